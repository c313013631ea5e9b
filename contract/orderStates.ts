/**
 * The words for an order's and a refund's state codes, shared by the app's order screens and the
 * operator's console. Plain data with no imports.
 */

/** An order's `status`, as the order list names it. */
export const ORDER_STATE_TEXT: Readonly<Record<number, string>> = {
  [-20]: '退款失败',
  [-10]: '退款审核失败',
  [-1]: '已取消',
  0: '待支付',
  1: '已支付待服务',
  10: '已核销结束',
  20: '申请退款待审核',
  30: '审核成功待退款',
  40: '已退款',
}

/** A refund's `status`, as the after-sale list names it. */
export const REFUND_STATE_TEXT: Readonly<Record<number, string>> = {
  0: '已申请待审核',
  1: '已审核待退款',
  10: '退款成功',
  [-1]: '审核失败',
  [-10]: '退款失败',
}
