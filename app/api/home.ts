import { request, type PagedData } from '../util/request'
import type { PetTypeRecord } from '../session'

export type { PetTypeRecord }

/** One slide of the home carousel. */
export interface BannerRecord {
  image: string
}

/** A category tab (home, service tab). */
export interface CategoryRecord {
  id: number
  name: string
}

/** One service of the partner shop; handed from the lists to the detail and order pages whole. */
export interface ServiceRecord {
  id: number
  title: string
  desc: string
  image: string
  /** Normal price in yuan. */
  price: number | string
  /** Member price in yuan. */
  vip_price: number | string
  /** What a member pays, as a fraction: 0.8 is 80 %. */
  vip_price_discount: number | string
}

/** The fields of one page of services. */
export interface ServiceListQuery {
  page: number
  limit: number
  /** The stored pet type's id; empty when none is stored. */
  type: number | ''
  /** One category id; empty before the tabs are known. */
  category_ids: number | ''
}

/** What the search looks through: 1 services, 2 pet-circle posts. */
export type SearchKind = 1 | 2

export interface SearchSuggestion {
  title: string
}

export interface SearchQuery {
  kwds: string
  type: SearchKind
  page: number
  limit: number
  [extra: string]: unknown
}

export const getBanner = () => request<BannerRecord[]>({ url: '/apiv1/home/banner', method: 'GET' })

export const getIndexTabs = () => request<{ list: CategoryRecord[] }>({ url: '/apiv1/home/category', method: 'GET' })

export const getPetType = () => request<PetTypeRecord[]>({ url: '/apiv1/common/get_pets_type_list', method: 'GET' })

export const getServeList = (data: ServiceListQuery) => request<PagedData<ServiceRecord>>({ url: '/apiv1/service/index', method: 'GET', data: { ...data } })

export const getSearch = <T = ServiceRecord>(data: SearchQuery) => request<PagedData<T>>({ url: '/apiv1/home/search', method: 'GET', data: { ...data } })
