import type { FastifyInstance, FastifyRequest } from 'fastify'
import { circleContract as c, circleMessages, type FeedQuery, type HomepageQuery, type IdQuery, type IdsBody, type PostEdit, type PostIdQuery, type PostWrite, type UserPetsQuery } from '../../contract/circle'
import { requireUser, userOf } from '../auth'
import { checkInput } from '../catalogue/input'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { petRecords, petsOfUser } from '../pets/records'
import { circleDomainOf } from './domain'
import { renderSharePage, SHARE_PAGE_PATH } from './sharePage'
import type { Absolute } from './service'

const MESSAGES = { ...circleMessages, content: '正文不能超过2000个字', title: '标题不能超过50个字' }

/** Posts: the feed, the detail, publishing and changing, likes, cloud-petting; a user's post lists and pet; the share page. */
export default function circleRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  const { posts } = circleDomainOf(ctx)
  const absolute = (req: FastifyRequest): Absolute => {
    const origin = `${req.protocol}://${req.host}`
    return (p) => ctx.fullUrl(p, origin)
  }
  const checked = (req: FastifyRequest) => checkInput(req, MESSAGES)

  app.get<{ Querystring: FeedQuery }>(c.feed.url, { attachValidation: true, schema: { querystring: c.feed.querystring } }, async (req) => {
    checked(req)
    return ok(posts.feed(userOf(db, req), req.query.page, req.query.limit, absolute(req)))
  })

  app.get<{ Querystring: PostIdQuery }>(c.detail.url, { attachValidation: true, schema: { querystring: c.detail.querystring } }, async (req) => {
    checked(req)
    return ok(posts.detail(userOf(db, req), req.query.pet_circle_id, absolute(req)))
  })

  app.post<{ Body: PostIdQuery }>(c.like.url, { attachValidation: true, schema: { body: c.like.body } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    const r = posts.toggleLike(userId, req.body.pet_circle_id)
    return ok(r, r.is_star ? '点赞成功' : '已取消点赞')
  })

  app.post<{ Body: PostIdQuery }>(c.pet.url, { attachValidation: true, schema: { body: c.pet.body } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    return ok(posts.pet(userId, req.body.pet_circle_id), '吸猫成功')
  })

  app.get<{ Querystring: PostIdQuery }>(c.pettedBy.url, { attachValidation: true, schema: { querystring: c.pettedBy.querystring } }, async (req) => {
    checked(req)
    return ok(posts.pettedBy(userOf(db, req), req.query.pet_circle_id, absolute(req)))
  })

  app.post<{ Body: PostWrite }>(c.add.url, { attachValidation: true, schema: { body: c.add.body } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    return ok(posts.add(userId, req.body), '发布成功，审核通过后展示')
  })

  app.get<{ Querystring: IdQuery }>(c.editInfo.url, { attachValidation: true, schema: { querystring: c.editInfo.querystring } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    return ok(posts.editInfo(userId, req.query.id, absolute(req)))
  })

  app.put<{ Body: PostEdit }>(c.edit.url, { attachValidation: true, schema: { body: c.edit.body } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    return ok(posts.edit(userId, req.body), '修改成功，审核通过后展示')
  })

  app.delete<{ Body: IdsBody }>(c.del.url, { attachValidation: true, schema: { body: c.del.body } }, async (req) => {
    checked(req)
    const userId = requireUser(db, req)
    posts.remove(userId, req.body.ids)
    return ok(null, '删除成功')
  })

  app.get<{ Querystring: HomepageQuery }>(c.homepage.url, { attachValidation: true, schema: { querystring: c.homepage.querystring } }, async (req) => {
    checked(req)
    return ok(posts.homepage(userOf(db, req), req.query, absolute(req)))
  })

  app.get<{ Querystring: UserPetsQuery }>(c.userPet.url, { attachValidation: true, schema: { querystring: c.userPet.querystring } }, async (req) => {
    checked(req)
    const owner = req.query.object_user_id
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(owner)) return ok(null)
    const [current] = petsOfUser(db, owner, 'current')
    const abs = absolute(req)
    return ok(current ? petRecords(db, [current], abs)[0] : null)
  })

  // The share page: a small page for a friend who opens the link from a chat, with nothing that runs.
  app.get<{ Querystring: { ids?: string } }>(SHARE_PAGE_PATH, { schema: { querystring: { type: 'object' } } }, async (req, reply) => {
    const text = typeof req.query.ids === 'string' ? req.query.ids.trim() : ''
    const id = /^\d{1,10}$/.test(text) ? Number(text) : 0
    const shared = id > 0 && id <= 2147483647 ? posts.shared(id) : null
    const { html, csp } = renderSharePage(shared)
    return reply
      .status(shared ? 200 : 404)
      .header('content-security-policy', csp)
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html)
  })
}
