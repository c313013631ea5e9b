// What the order screens show for the server's codes of an order, a refund and a pay type.
import { ORDER_STATE_TEXT, REFUND_STATE_TEXT } from '../../contract/orderStates'

/** The order list's text of an order's `status`; a code it does not know reads as done. */
export const orderListText = (status: number): string => ORDER_STATE_TEXT[status] ?? '已完成'

/** Whether a served order has its review: only a flag of 1 says so; a missing flag is unknown and offers the review. */
export const isReviewed = (order: { is_review?: unknown }): boolean => Number(order.is_review) === 1

/** The actions of an order card, in the order the footer shows them. */
export type OrderAction = 'pay' | 'comment' | 'reviewed' | 'refund' | 'service' | 'cancel' | 'reorder' | 'delete'

const ACTIONS: [OrderAction, string, (status: number) => boolean][] = [
  ['pay', '付款', (s) => s === 0],
  ['comment', '去评价', (s) => s === 10],
  ['refund', '申请退款', (s) => s === 1],
  ['service', '联系客服', (s) => s === -20],
  ['cancel', '取消订单', (s) => s === 0],
  ['reorder', '重新下单', (s) => s === 40],
  ['delete', '删除记录', (s) => s === 40 || s === -1],
]

/** The highlighted buttons of a card. */
export const HIGHLIGHTED: ReadonlySet<OrderAction> = new Set(['pay', 'comment'])

/** The footer buttons of an order card: action and text, in order; a reviewed order's review shows as done. */
export function orderActions(status: number, reviewed = false): { action: OrderAction; text: string }[] {
  return ACTIONS.filter(([, , shown]) => shown(status)).map(([action, text]) =>
    action === 'comment' && reviewed ? { action: 'reviewed' as const, text: '已评价' } : { action, text },
  )
}

/** The after-sale list's text of a refund's `status`. */
export const refundListText = (status: number): string => REFUND_STATE_TEXT[status] ?? ''

/** Whether a refund is over (refunded, refused, failed): only such a record may leave the after-sale list. */
export const isRefundFinished = (status: number): boolean => status === 10 || status === -1 || status === -10

/** The actions of a refund card, in the order its footer shows them. */
export type RefundAction = 'service' | 'delete' | 'open'

/**
 * The footer buttons of a refund card. One still in progress (asked for, approved and being paid) cannot
 * be deleted: the user follows it in this list until it is over.
 */
export function refundActions(status: number): { action: RefundAction; text: string }[] {
  const buttons: { action: RefundAction; text: string }[] = []
  if (status === -10 || status === -1) buttons.push({ action: 'service', text: '联系客服' })
  if (isRefundFinished(status)) buttons.push({ action: 'delete', text: '删除记录' })
  buttons.push({ action: 'open', text: '查看详情' })
  return buttons
}

/** The refund detail's text of a refund's `status`. */
export function refundDetailText(status: number | undefined): string {
  return status === 0 ? '退款审核中' : status === undefined ? '' : refundListText(status)
}

/** The order detail's text of the pay type. */
export function payTypeText(payType: number | undefined): string {
  if (payType === 1) return '会员支付'
  if (payType === 2) return '支付宝支付'
  return '微信支付'
}
