import type { BodyOf, QueryOf, ReplyOf, SentQuery } from '../../contract/shared'
import type {
  changeMobile,
  closeAccount,
  editProfile,
  feedback,
  myReviews,
  privacy,
  profile,
  proveOldMobile,
  unbindWechat,
} from '../../contract/account'
import type { article } from '../../contract/common'
import type { HomepagePage, HomepageQuery, OtherUserPet, UserPetsQuery } from '../../contract/circle'
import type { BillRecord, MoneyLogRecord, ProviderOrderInfo, RechargeBody, RechargePayType, RechargeRecord, WalletSummary } from '../../contract/wallet'
import { request, type PagedData } from '../util/request'

/**
 * The user's own record as the profile endpoint gives it: `gender` 0 not set, 1 male, 2 female;
 * `params_json` null when no setting was ever saved.
 */
export type UserProfile = ReplyOf<typeof profile>

type ProfileFields = Required<BodyOf<typeof editProfile>>
/** Exactly one field per call: the one that was edited. */
export type ProfileEdit = { [K in keyof ProfileFields]: Pick<ProfileFields, K> }[keyof ProfileFields]

/** One of the user's own service reviews. */
export type MineComment = ReplyOf<typeof myReviews>['data'][number]

export type { WalletSummary, RechargePayType, RechargeRecord, BillRecord }
/** A movement of the member balance. */
export type BalanceMovement = MoneyLogRecord

type Paging = QueryOf<typeof myReviews>

// ------------------------------------------------------------ the account

export const getUserInfo = () => request<UserProfile>({ url: '/apiv1/user/profile' })

export const updataUserInfo = (data: ProfileEdit) => request<ReplyOf<typeof editProfile>>({ url: '/apiv1/user/profile', method: 'put', data })

export const setMyLove = (data: BodyOf<typeof privacy>) => request<ReplyOf<typeof privacy>>({ url: '/apiv1/other/account', method: 'post', data })

export const getMineComment = (data: Paging) => request<ReplyOf<typeof myReviews>>({ url: '/apiv1/user/comment', method: 'get', data })

export const unBindWX = () => request<ReplyOf<typeof unbindWechat>>({ url: '/apiv1/user/relieve_wx_third', method: 'put' })

export const verifyOldPhoneNumber = (data: BodyOf<typeof proveOldMobile>) =>
  request<ReplyOf<typeof proveOldMobile>>({ url: '/apiv1/user/check_captcha', method: 'post', data })

export const changeNewPhoneNumber = (data: BodyOf<typeof changeMobile>) =>
  request<ReplyOf<typeof changeMobile>>({ url: '/apiv1/user/change_mobile', method: 'post', data })

export const submitOpinion = (data: BodyOf<typeof feedback>) =>
  request<ReplyOf<typeof feedback>>({ url: '/apiv1/other/send_feedback', method: 'post', data })

export const getDoucmentContent = (data: SentQuery<typeof article>) => request<ReplyOf<typeof article>>({ url: '/apiv1/article/index', method: 'get', data })

/** Deletes the account's personal data on the server and voids its tokens. */
export const deleteAccount = () => request<ReplyOf<typeof closeAccount>>({ url: '/apiv1/user/account', method: 'delete' })

// ------------------------------------------------------------ the person page

/** `type` 1: the posts the user published, 2: the posts the user liked (`list_hidden` 1: hidden from the asker). */
export const getPetCircleList = (data: HomepageQuery) => request<HomepagePage>({ url: '/apiv1/user/homepage', method: 'get', data })

/** The user's current pet, or null when they have none. */
export const getOtherUserPet = (data: UserPetsQuery) => request<OtherUserPet | null>({ url: '/apiv1/user/user_pets', method: 'get', data })

// ------------------------------------------------------------ membership and wallet

export const getRechargeLsit = () => request<WalletSummary>({ url: '/apiv1/recharge/index', method: 'get' })

/** The reply's data is the provider's order information, handed unchanged to the payment service. */
export const rechargeMember = (data: RechargeBody) =>
  request<ProviderOrderInfo>({ url: '/apiv1/recharge/pay', method: 'POST', data })

export const getRechargeList = (data: Paging) => request<PagedData<RechargeRecord>>({ url: '/apiv1/recharge/list', method: 'get', data })

export const getMineBilling = (data: Paging) => request<PagedData<BillRecord>>({ url: '/apiv1/log/index', method: 'get', data })

export const getDeductionDetails = (data: Paging) => request<PagedData<BalanceMovement>>({ url: '/apiv1/log/money_log', method: 'get', data })

export * from './userPets'
