import type { QueryOf, ReplyOf, SentQuery } from '../../contract/shared'
import type { banners, homeCategories, search, services } from '../../contract/catalogue'
import type { petTypes } from '../../contract/common'
import { request, type PagedData } from '../util/request'
import type { PetTypeRecord } from '../session'

export type { PetTypeRecord }

/** One slide of the home carousel. */
export type BannerRecord = ReplyOf<typeof banners>[number]

/** A category tab (home, service tab). */
export type CategoryRecord = ReplyOf<typeof homeCategories>['list'][number]

/** One service of the partner shop; handed from the lists to the detail and order pages whole. */
export type ServiceRecord = ReplyOf<typeof services>['data'][number]

/** The fields of one page of services: `type` the stored pet type's id, `category_ids` one category id; empty for none. */
export type ServiceListQuery = SentQuery<typeof services, 'type' | 'category_ids'>

/** What the search looks through: 1 services, 2 pet-circle posts. */
export type SearchKind = QueryOf<typeof search>['type']

export interface SearchSuggestion {
  title: string
}

export type SearchQuery = QueryOf<typeof search>

export const getBanner = () => request<ReplyOf<typeof banners>>({ url: '/apiv1/home/banner', method: 'GET' })

export const getIndexTabs = () => request<ReplyOf<typeof homeCategories>>({ url: '/apiv1/home/category', method: 'GET' })

export const getPetType = () => request<ReplyOf<typeof petTypes>>({ url: '/apiv1/common/get_pets_type_list', method: 'GET' })

export const getServeList = (data: ServiceListQuery) => request<ReplyOf<typeof services>>({ url: '/apiv1/service/index', method: 'GET', data: { ...data } })

/** Services (`type` 1) answer with service records; posts (`type` 2) with the caller's row type. */
export const getSearch = <T = ServiceRecord>(data: SearchQuery) => request<PagedData<T>>({ url: '/apiv1/home/search', method: 'GET', data: { ...data } })
