/*
 * Wraps the calls for services, their reviews and the shop, with query, body and reply types taken
 * from the contract so that a change there shows up at compile time. Each wrapper hands its path,
 * method and fields to `request` and returns what that gives. Types from the home unit and
 * everything in `servicePets` are exported again, so importers can take them from here.
 */
import type { BodyOf, QueryOf, ReplyOf } from '../../contract/shared'
import type { instructions, markHelpful, reviews, reviewTags, serviceCategories, serviceDetail, services, shop } from '../../contract/catalogue'
import { request } from '../util/request'
import type { CategoryRecord, ServiceListQuery, ServiceRecord } from './home'

export type { CategoryRecord, ServiceListQuery, ServiceRecord }

/** The shop behind every service; `tags` joined with ",", which the service detail turns into a list. */
export type BusinessRecord = ReplyOf<typeof shop>

/**
 * The type of one entry of `tag_list`; `getDetailCommentTagNum` answers the record around that
 * list.
 */
export type ReviewTag = ReplyOf<typeof reviewTags>['tag_list'][number]

/** A review of a service; `is_use` 1 when the current user marked it helpful. */
export type ReviewRecord = ReplyOf<typeof reviews>['data'][number]

/** The review filters: 0 all, 1 newest, 2 bad ones, 3 with pictures. */
export type ReviewFilter = 0 | 1 | 2 | 3

/**
 * Follows the contract, whereas `ReviewFilter` above is a written-out list that has to be changed
 * by hand.
 */
export type ReviewListQuery = QueryOf<typeof reviews>

export const getServeInfo = (data: QueryOf<typeof serviceDetail>) => request<ReplyOf<typeof serviceDetail>>({ url: '/apiv1/service/desc', method: 'GET', data })

export const getBusinessInfo = () => request<BusinessRecord>({ url: '/apiv1/business/info', method: 'GET' })

/**
 * The home unit has its own function of this name for the same path; a change to the call belongs
 * in both.
 */
export const getServeList = (data: ServiceListQuery) => request<ReplyOf<typeof services>>({ url: '/apiv1/service/index', method: 'GET', data: { ...data } })

/**
 * Reads `/common/category`, not the `/home/category` list behind the home tabs.
 */
export const getServeTabs = () => request<ReplyOf<typeof serviceCategories>>({ url: '/apiv1/common/category', method: 'GET' })

export const getDetailXuzhi = () => request<ReplyOf<typeof instructions>>({ url: '/apiv1/service/serviceInstructions', method: 'GET' })

export const getDetailCommentTagNum = (data: QueryOf<typeof reviewTags>) =>
  request<ReplyOf<typeof reviewTags>>({ url: '/apiv1/service/getServiceTagList', method: 'GET', data })

/**
 * The query is copied, so a caller may raise `page` on its own record afterwards without changing
 * this request.
 */
export const getDetailCommentLists = (data: ReviewListQuery) =>
  request<ReplyOf<typeof reviews>>({ url: '/apiv1/service/getServiceComment', method: 'GET', data: { ...data } })

export const toggleIsHasUse = (data: BodyOf<typeof markHelpful>) =>
  request<ReplyOf<typeof markHelpful>>({ url: '/apiv1/service/starServiceCommentIsUse', method: 'POST', data })

export * from './servicePets'
