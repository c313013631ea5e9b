import { request, type PagedData } from '../util/request'
import type { CategoryRecord, ServiceListQuery, ServiceRecord } from './home'

export type { CategoryRecord, ServiceListQuery, ServiceRecord }

/** The shop behind every service. */
export interface BusinessRecord {
  images_arr: string[]
  logo: string
  name: string
  address: string
  business_hours: string
  /** Tags joined with ","; the service detail turns them into a list. */
  tags: string
  business_license_arr: string[]
}

export interface ReviewTag {
  tag_id: number
  tag_name: string
  tag_num: number
}

export interface ReviewRecord {
  id: number
  user: { avatar: string; nickname: string; is_vip: number }
  is_repeat_customer: number
  createtime: string
  tag_list: string[]
  content: string
  images_arr: string[]
  /** 1 when the current user marked the review helpful. */
  is_use: number
}

/** The review filters: 0 all, 1 newest, 2 bad ones, 3 with pictures. */
export type ReviewFilter = 0 | 1 | 2 | 3

export interface ReviewListQuery {
  service_id: number
  page: number
  limit: number
  type: ReviewFilter
  tag_id: number
}

export const getServeInfo = (data: { service_id: number }) => request<{ content: string }>({ url: '/apiv1/service/desc', method: 'GET', data })

export const getBusinessInfo = () => request<BusinessRecord>({ url: '/apiv1/business/info', method: 'GET' })

export const getServeList = (data: ServiceListQuery) => request<PagedData<ServiceRecord>>({ url: '/apiv1/service/index', method: 'GET', data: { ...data } })

export const getServeTabs = () => request<CategoryRecord[]>({ url: '/apiv1/common/category', method: 'GET' })

export const getDetailXuzhi = () => request<{ info: string }>({ url: '/apiv1/service/serviceInstructions', method: 'GET' })

export const getDetailCommentTagNum = (data: { service_id: number }) => request<{ tag_list: ReviewTag[] }>({ url: '/apiv1/service/getServiceTagList', method: 'GET', data })

export const getDetailCommentLists = (data: ReviewListQuery) =>
  request<PagedData<ReviewRecord>>({ url: '/apiv1/service/getServiceComment', method: 'GET', data: { ...data } })

export const toggleIsHasUse = (data: { order_comment_id: number }) => request({ url: '/apiv1/service/starServiceCommentIsUse', method: 'POST', data })

export * from './servicePets'
