import { applyRefund, getAfterOrderDetail, getAfterOrderLists, getRefundList, getRefundProgress } from '../../contract/order'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok } from '../envelope'

/** Refund reasons, the application, the after-sale list, a refund record and its progress. */
export default domain((app, ctx) => {
  const { refunds } = ctx.services
  serve(app, getRefundList, () => ok(refunds.reasons()))
  serve(app, applyRefund, ({ userId, body }) => {
    refunds.apply(userId, body)
    return ok(null, '申请成功')
  })
  serve(app, getAfterOrderLists, ({ userId, query, origin }) => ok(refunds.list(userId, query.page, query.limit, (p) => absoluteUrl(origin, p))))
  serve(app, getAfterOrderDetail, ({ userId, query, origin }) => ok(refunds.detail(userId, query.refund_id, (p) => absoluteUrl(origin, p))))
  serve(app, getRefundProgress, ({ userId, query }) => ok(refunds.progress(userId, query.refund_id)))
})
