import { cancelOrder, createdOrder, delOrder, getDiscountList, orderInfo, orderList, orderWriteOff, payOrder, switchPayTypeGetPrice } from '../../contract/order'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { limitInTransaction } from '../core/rateLimits'
import { ok } from '../envelope'

/** Add-ons, order creation, the order's read-out and list, the price of a pay type, paying, cancelling, deleting and writing off an order. */
export default domain((app, ctx) => {
  const { orders, refunds } = ctx.services
  // counted in the order's own transaction, so an order takes the write lock once
  const creations = limitInTransaction(ctx.db, ctx.clock, createdOrder.method, `/apiv1${createdOrder.path}`, { max: ctx.settings.ordersPer10Min, windowMs: 10 * 60_000, msg: '下单过于频繁，请稍后再试' })
  serve(app, getDiscountList, ({ query, origin }) => ok(orders.discounts(query.type, (p) => absoluteUrl(origin, p))))
  orders.limitCreation((userId) => creations.admit(`user:${userId}`))
  serve(app, createdOrder, async ({ userId, body }) => ok(await orders.create(userId, { ...body, remark: body.remark ?? '' }), '下单成功'))
  serve(app, orderInfo, ({ userId, query, origin }) => ok(orders.info(userId, query.order_id, (p) => absoluteUrl(origin, p))))
  serve(app, switchPayTypeGetPrice, ({ userId, query }) => ok(orders.payPrice(userId, query.order_id, query.pay_type)))
  serve(app, payOrder, async ({ userId, body }) => {
    const info = await orders.pay(userId, body.order_id, body.pay_type)
    return ok(info, info ? '请在收银台完成支付' : '支付成功')
  })
  serve(app, orderList, ({ userId, query, origin }) =>
    ok(orders.list(userId, query.status ?? null, query.page, query.limit, (p) => absoluteUrl(origin, p))),
  )
  serve(app, cancelOrder, ({ userId, body }) => {
    orders.cancel(userId, body.order_id)
    return ok(null, '取消订单成功')
  })
  serve(app, delOrder, ({ userId, body }) => {
    // the after-sale tab names a refund record; without `type` the id is an order's
    if (body.type === 'refund') refunds.hide(userId, body.ids)
    else orders.remove(userId, body.ids)
    return ok(null, '删除订单成功')
  })
  serve(app, orderWriteOff, ({ userId, body }) => {
    orders.writeOff(userId, body.code)
    return ok(null, '核销完成')
  })
})
