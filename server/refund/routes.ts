/*
 * Passes the caller's user id and input to the refund service, which checks ownership and order
 * state, and wraps its answers in the envelope.
 */
import { applyRefund, getAfterOrderDetail, getAfterOrderLists, getRefundList, getRefundProgress } from '../../contract/order'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'

/** Refund reasons, the application, the after-sale list, a refund record and its progress. */
export default domain((app, ctx) => {
  const { refunds } = ctx.services
  serve(app, getRefundList, async () => ok(await refunds.reasons()))
  serve(app, applyRefund, async ({ userId, body }) => {
    await refunds.apply(userId, body)
    // Reached only once the application has committed; a refusal inside `apply` skips this and
    // answers code 0 with its own message.
    return ok(null, '申请成功')
  })
  // The callback makes stored picture paths absolute for this request's origin, which the service
  // never sees.
  serve(app, getAfterOrderLists, async ({ userId, query, origin }) => ok(await refunds.list(userId, query.page, query.limit, (p) => absoluteUrl(origin, p))))
  serve(app, getAfterOrderDetail, async ({ userId, query, origin }) => ok(await refunds.detail(userId, query.refund_id, (p) => absoluteUrl(origin, p))))
  serve(app, getRefundProgress, async ({ userId, query }) => ok(await refunds.progress(userId, query.refund_id)))
})
