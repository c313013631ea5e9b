import { circleBlock } from '../../contract/circle'
import { domain, serve } from '../core/route'
import { ok } from '../envelope'

/** Blocking another user. */
export default domain((app, ctx) => {
  const { blocks } = ctx.services
  serve(app, circleBlock, async ({ userId, body }) => {
    await blocks.block(userId, body.block_user_id)
    return ok(null, '已拉黑')
  })
})
