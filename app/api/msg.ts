import type { ReplyOf } from '../../contract/shared'
import type { msgIndex, msgOrder, msgStar } from '../../contract/msg'
import type { PagedQuery } from '../common/pageList'
import { request, type PagedData } from '../util/request'

/** The five unread counters of the message centre. */
export type UnreadCounts = ReplyOf<typeof msgIndex>
/** A like, comment or cloud-petting of the user's post or comment. */
export type InteractionMessage = ReplyOf<typeof msgStar>['data'][number]
/** A system notice (`content`, HTML) or an order notice (`desc`, plain text). */
export type NoticeMessage = ReplyOf<typeof msgOrder>['data'][number]

export const getNewsList = () => request<UnreadCounts>({ url: '/apiv1/msg/index', method: 'get' })

export const getStarList = (data: PagedQuery) => request<PagedData<InteractionMessage>>({ url: '/apiv1/msg/star', method: 'get', data: { ...data } })
/** The replies to the user's comments; the pet circle's comment list is another function of the same name. */
export const getCommentList = (data: PagedQuery) => request<PagedData<InteractionMessage>>({ url: '/apiv1/msg/comment', method: 'get', data: { ...data } })
export const getSuckingCatList = (data: PagedQuery) =>
  request<PagedData<InteractionMessage>>({ url: '/apiv1/msg/sucking_cat', method: 'get', data: { ...data } })
export const getSystemList = (data: PagedQuery) => request<PagedData<NoticeMessage>>({ url: '/apiv1/msg/system_msg', method: 'get', data: { ...data } })
export const getOrderList = (data: PagedQuery) => request<PagedData<NoticeMessage>>({ url: '/apiv1/msg/order_msg', method: 'get', data: { ...data } })

export const removeSystemUnread = () => request<null>({ url: '/apiv1/msg/system_msg_read', method: 'put', data: {} })
export const removeStarUnread = () => request<null>({ url: '/apiv1/msg/star_read', method: 'put', data: {} })
export const removeCommentUnread = () => request<null>({ url: '/apiv1/msg/comment_read', method: 'put', data: {} })
export const removeCatUnread = () => request<null>({ url: '/apiv1/msg/cat_read', method: 'put', data: {} })
export const removeOrderUnread = () => request<null>({ url: '/apiv1/msg/order_msg_read', method: 'put', data: {} })
