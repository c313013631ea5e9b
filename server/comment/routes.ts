import { commentAdd, commentDelete, commentLike, commentList } from '../../contract/circle'
import { perCaller } from '../circle/routes'
import { circleDomainOf } from '../circle/domain'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok } from '../envelope'

/** Comments and replies of a post, their likes and deletes. */
export default domain((app, ctx) => {
  const { comments } = circleDomainOf(ctx)

  serve(app, commentList, ({ userId, query, origin }) => ok(comments.list(userId, query, (p) => absoluteUrl(origin, p))))
  serve(app, commentAdd, ({ userId, body }) => ok(comments.add(userId, body), '评论成功'), { rateLimit: perCaller(30) })
  serve(app, commentLike, ({ userId, body }) => {
    const r = comments.toggleLike(userId, body.comment_id)
    return ok(r, r.is_star ? '点赞成功' : '已取消点赞')
  })
  serve(app, commentDelete, ({ userId, body }) => {
    comments.remove(userId, body.ids)
    return ok(null, '删除成功')
  })
})
