/*
 * Connects three endpoints to the block service, which throws its refusals, so a success message
 * is sent only after the awaited call has gone through.
 */
import { blockList, blockRemove, circleBlock } from '../../contract/circle'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'

/** Blocking another user, the list of those one blocked, and taking a block back. */
export default domain((app, ctx) => {
  const { blocks } = ctx.services
  serve(app, circleBlock, async ({ userId, body }) => {
    await blocks.block(userId, body.block_user_id)
    return ok(null, '已拉黑')
  })
  // Picture paths are made absolute with the origin of the current request.
  serve(app, blockList, async ({ userId, query, origin }) => ok(await blocks.list(userId, query.page, query.limit, (p) => absoluteUrl(origin, p))))
  serve(app, blockRemove, async ({ userId, body }) => {
    await blocks.unblock(userId, body.user_id)
    return ok(null, '已移出')
  })
})
