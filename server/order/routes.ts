/*
 * Binds the order endpoints of the contract to the order service, with the refund service hiding
 * refund records and the review service answering which orders are reviewed. Handlers hold no
 * booking rules: they pass on the caller's id and the request's fields, then wrap the result in
 * `ok`. A refusal thrown by the service skips that success reply.
 */
import { cancelOrder, createdOrder, delOrder, getDiscountList, orderInfo, orderList, orderWriteOff, payOrder, switchPayTypeGetPrice } from '../../contract/order'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'

/** Add-ons, order creation, the order's read-out and list, the price of a pay type, paying, cancelling, deleting and writing off an order. */
export default domain((app, ctx) => {
  const { orders, refunds, reviews } = ctx.services
  serve(app, getDiscountList, async ({ query, origin }) => ok(await orders.discounts(query.type, (p) => absoluteUrl(origin, p))))
  // `place` trims the remark, so an omitted one has to arrive as empty text.
  serve(app, createdOrder, async ({ userId, body }) => ok(await orders.create(userId, { ...body, remark: body.remark ?? '' }), '下单成功'))
  serve(app, orderInfo, async ({ userId, query, origin }) => ok(await orders.info(userId, query.order_id, (p) => absoluteUrl(origin, p), reviews.reviewedOf)))
  serve(app, switchPayTypeGetPrice, async ({ userId, query }) => ok(await orders.payPrice(userId, query.order_id, query.pay_type)))
  serve(app, payOrder, async ({ userId, body }) => {
    const info = await orders.pay(userId, body.order_id, body.pay_type)
    // Null means the balance paid the order at once; otherwise the order stays unpaid until the
    // provider's payment is settled.
    return ok(info, info ? '请在收银台完成支付' : '支付成功')
  })
  // `??` keeps status 0, the unpaid orders, as a filter; `||` would list every state.
  serve(app, orderList, async ({ userId, query, origin }) =>
    ok(await orders.list(userId, query.status ?? null, query.page, query.limit, (p) => absoluteUrl(origin, p), reviews.reviewedOf)),
  )
  serve(app, cancelOrder, async ({ userId, body }) => {
    await orders.cancel(userId, body.order_id)
    return ok(null, '取消订单成功')
  })
  serve(app, delOrder, async ({ userId, body }) => {
    // the after-sale tab names a refund record; without `type` the id is an order's
    if (body.type === 'refund') await refunds.hide(userId, body.ids)
    else await orders.remove(userId, body.ids)
    return ok(null, '删除订单成功')
  })
  serve(app, orderWriteOff, async ({ userId, body }) => {
    // Here `userId` is the staff member scanning the code, not the order's owner.
    await orders.writeOff(userId, body.code)
    return ok(null, '核销完成')
  })
})
