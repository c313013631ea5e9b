import type { FastifyInstance, FastifyRequest } from 'fastify'
import { circleContract as c, circleMessages, type CommentAdd, type CommentIdBody, type CommentListQuery, type IdsBody } from '../../contract/circle'
import { requireUser, userOf } from '../auth'
import { checkInput } from '../catalogue/input'
import { circleDomainOf } from '../circle/domain'
import type { ServerContext } from '../context'
import { ok } from '../envelope'

const MESSAGES = { ...circleMessages, content: '评论不能超过500个字', ids: '评论不存在或已删除', pid: '评论不存在或已删除', limit: '每页条数不正确' }

/** Comments and replies of a post, their likes and deletes. */
export default function commentRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  const { comments } = circleDomainOf(ctx)
  const absolute = (req: FastifyRequest) => {
    const origin = `${req.protocol}://${req.host}`
    return (p: string) => ctx.fullUrl(p, origin)
  }
  const checked = (req: FastifyRequest) => checkInput(req, MESSAGES)

  app.get<{ Querystring: CommentListQuery }>(c.comments.url, { attachValidation: true, schema: { querystring: c.comments.querystring } }, async (req) => {
    checked(req)
    return ok(comments.list(userOf(db, req), req.query, absolute(req)))
  })

  app.post<{ Body: CommentAdd }>(c.addComment.url, { attachValidation: true, schema: { body: c.addComment.body } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    return ok(comments.add(userId, req.body), '评论成功')
  })

  app.post<{ Body: CommentIdBody }>(c.likeComment.url, { attachValidation: true, schema: { body: c.likeComment.body } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    const r = comments.toggleLike(userId, req.body.comment_id)
    return ok(r, r.is_star ? '点赞成功' : '已取消点赞')
  })

  app.delete<{ Body: IdsBody }>(c.delComment.url, { attachValidation: true, schema: { body: c.delComment.body } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    comments.remove(userId, req.body.ids)
    return ok(null, '删除成功')
  })
}
