/*
 * Connects the contract's post, homepage and pet endpoints to the `posts` and `pets` services. A
 * handler passes the request's values to a single service call, awaits it and wraps the answer
 * with `ok`; the writes add a message shown to the user. The reads also hand over a function that
 * makes stored paths absolute, so the services need not know the request.
 */
import {
  circleAdd,
  circleDelete,
  circleDetail,
  circleEdit,
  circleEditInfo,
  circleFeed,
  circleLike,
  circlePet,
  circlePettedBy,
  userHomepage,
  userPets,
} from '../../contract/circle'
import { absoluteUrl } from '../core/origin'
import { limit } from '../core/rateLimits'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'

/** Writes (posts, comments, reports, cloud-petting) are limited per user, so a script cannot flood them. */
export const perUser = (max: number, msg = '操作过于频繁，请稍后再试', windowMs = 60_000) =>
  limit({ max, windowMs, msg, key: (req) => `u${req.userId ?? req.ip}` })

/** Posts: the feed, the detail, publishing and changing, likes, cloud-petting; a user's post lists and pet. */
export default domain((app, ctx) => {
  const { posts, pets } = ctx.services
  // Curried because the origin differs from request to request, while this setup code is shared by
  // all the handlers below.
  const absolute = (origin: string) => (p: string) => absoluteUrl(origin, p)

  serve(app, circleFeed, async ({ userId, query, origin }) => ok(await posts.feed(userId, query.page, query.limit, absolute(origin))))
  serve(app, circleDetail, async ({ userId, query, origin }) => ok(await posts.detail(userId, query.pet_circle_id, absolute(origin))))

  serve(app, circleLike, async ({ userId, body }) => {
    const r = await posts.toggleLike(userId, body.pet_circle_id)
    // The same endpoint likes and takes back, so the message follows the state after the toggle.
    return ok(r, r.is_star ? '点赞成功' : '已取消点赞')
  }, { rateLimit: perUser(60) })
  serve(app, circlePet, async ({ userId, body }) => ok(await posts.pet(userId, body.pet_circle_id), '吸猫成功'), { rateLimit: perUser(60) })
  serve(app, circlePettedBy, async ({ userId, query, origin }) => ok(await posts.pettedBy(userId, query.pet_circle_id, absolute(origin))))

  // Ten posts per user in the default window of 60,000 ms, with a message of its own.
  serve(app, circleAdd, async ({ userId, body }) => ok(await posts.add(userId, body), '发布成功,客服审核后显示！'), { rateLimit: perUser(10, '发布过于频繁，请稍后再试') })
  serve(app, circleEditInfo, async ({ userId, query, origin }) => ok(await posts.editInfo(userId, query.id, absolute(origin))))
  serve(app, circleEdit, async ({ userId, body }) => ok(await posts.edit(userId, body), '修改成功,客服审核后显示！'), { rateLimit: perUser(20) })
  serve(app, circleDelete, async ({ userId, body }) => {
    await posts.remove(userId, body.ids)
    return ok(null, '删除成功')
  })

  serve(app, userHomepage, async ({ userId, query, origin }) => ok(await posts.homepage(userId, query, absolute(origin))))
  serve(app, userPets, async ({ query, origin }) => {
    const [current] = await pets.list(query.object_user_id, 'current', absolute(origin))
    // With no current pet the destructured value is undefined; it is answered as an explicit null.
    return ok(current ?? null)
  })
})
