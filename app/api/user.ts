import type { BillRecord, MoneyLogRecord, ProviderOrderInfo, RechargeBody, RechargePayType, RechargeRecord, WalletSummary } from '../../contract/wallet'
import type { MyReview } from '../../contract/order'
import { request, type PagedData } from '../util/request'

/** The user's own record as the profile endpoint gives it. */
export interface UserProfile {
  id: number
  nickname: string
  avatar_txt: string
  /** 0 not set, 1 male, 2 female. */
  gender: number
  birthday: string
  mobile: string
  is_vip: number
  is_staff: number
  is_wx: number
  /** Null when no setting was ever saved; `is_hid` may arrive as text. */
  params_json: { is_hid?: number | string } | null
}

/** Exactly one field per call: the one that was edited. */
export type ProfileEdit = { nickname: string } | { gender: 1 | 2 } | { birthday: string } | { avatar: string }

/** One of the user's own service reviews; `tag_ids` holds the tag names joined by ",", `order.id` is the reviewed order. */
export type MineComment = MyReview

export type { WalletSummary, RechargePayType, RechargeRecord, BillRecord }
/** A movement of the member balance. */
export type BalanceMovement = MoneyLogRecord

type Paging = { page: number; limit: number }

// ------------------------------------------------------------ the account

export const getUserInfo = () => request<UserProfile>({ url: '/apiv1/user/profile' })

export const updataUserInfo = (data: ProfileEdit) => request<unknown>({ url: '/apiv1/user/profile', method: 'put', data })

export const setMyLove = (data: { is_hid: 0 | 1 }) => request<unknown>({ url: '/apiv1/other/account', method: 'post', data })

export const getMineComment = (data: Paging) => request<PagedData<MineComment>>({ url: '/apiv1/user/comment', method: 'get', data })

export const unBindWX = () => request<unknown>({ url: '/apiv1/user/relieve_wx_third', method: 'put' })

export const verifyOldPhoneNumber = (data: { mobile: string; captcha: string; event: 'getoldmobile' }) =>
  request<unknown>({ url: '/apiv1/user/check_captcha', method: 'post', data })

export const changeNewPhoneNumber = (data: { mobile: string; captcha: string }) =>
  request<unknown>({ url: '/apiv1/user/change_mobile', method: 'post', data })

export const submitOpinion = (data: { content: string; images: string }) =>
  request<unknown>({ url: '/apiv1/other/send_feedback', method: 'post', data })

export const getDoucmentContent = (data: { type: string }) => request<{ content?: string } | null>({ url: '/apiv1/article/index', method: 'get', data })

/** Deletes the account's personal data on the server and voids its tokens. */
export const deleteAccount = () => request<unknown>({ url: '/apiv1/user/account', method: 'delete' })

// ------------------------------------------------------------ the person page

/** `type` 1: the posts the user published, 2: the posts the user liked. */
export const getPetCircleList = <T = unknown>(data: Paging & { type: 1 | 2; object_user_id: number | string }) =>
  request<T>({ url: '/apiv1/user/homepage', method: 'get', data })

export const getOtherUserPet = <T = unknown>(data: { object_user_id: number | string }) =>
  request<T>({ url: '/apiv1/user/user_pets', method: 'get', data })

// ------------------------------------------------------------ membership and wallet

export const getRechargeLsit = () => request<WalletSummary>({ url: '/apiv1/recharge/index', method: 'get' })

/** The reply's data is the provider's order information, handed unchanged to the payment service. */
export const rechargeMember = (data: RechargeBody) =>
  request<ProviderOrderInfo>({ url: '/apiv1/recharge/pay', method: 'POST', data })

export const getRechargeList = (data: Paging) => request<PagedData<RechargeRecord>>({ url: '/apiv1/recharge/list', method: 'get', data })

export const getMineBilling = (data: Paging) => request<PagedData<BillRecord>>({ url: '/apiv1/log/index', method: 'get', data })

export const getDeductionDetails = (data: Paging) => request<PagedData<BalanceMovement>>({ url: '/apiv1/log/money_log', method: 'get', data })

export * from './userPets'
