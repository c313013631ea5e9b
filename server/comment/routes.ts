/*
 * Binds the comment endpoints to the comment service, which does the permission checks and count
 * changes; handlers only pass on the caller and input, then wrap the result.
 */
import { commentAdd, commentDelete, commentLike, commentList } from '../../contract/circle'
import { perUser } from '../circle/routes'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'

/** Comments and replies of a post, their likes and deletes. */
export default domain((app, ctx) => {
  const { comments } = ctx.services

  serve(app, commentList, async ({ userId, query, origin }) => ok(await comments.list(userId, query, (p) => absoluteUrl(origin, p))))
  serve(app, commentAdd, async ({ userId, body }) => ok(await comments.add(userId, body), '评论成功'), { rateLimit: perUser(30, '评论过于频繁，请稍后再试') })
  serve(app, commentLike, async ({ userId, body }) => {
    const r = await comments.toggleLike(userId, body.comment_id)
    // `is_star` is the state after the toggle: 1 means this call added the like.
    return ok(r, r.is_star ? '点赞成功' : '已取消点赞')
  }, { rateLimit: perUser(60) })
  serve(app, commentDelete, async ({ userId, body }) => {
    // `ids` is passed as one comment id, despite its plural name.
    await comments.remove(userId, body.ids)
    return ok(null, '删除成功')
  })
})
