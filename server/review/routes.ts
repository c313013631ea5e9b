import { getOrderCommType, orderComm } from '../../contract/order'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'

/** The tags a review may carry and the review of a served order. */
export default domain((app, ctx) => {
  const { reviews } = ctx.services
  serve(app, getOrderCommType, async () => ok(await reviews.tags()))
  serve(app, orderComm, async ({ userId, body }) => {
    await reviews.comment(userId, body)
    return ok(null, '评价成功')
  })
})
