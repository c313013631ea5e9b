/*
 * Binds the public catalogue contracts to the service methods that answer them and wraps each
 * result in the ok envelope. Handlers hold no catalogue rules: they hand on the query, the user
 * and a function that turns stored paths into addresses for the request's origin. Search alone
 * chooses between two services by its type.
 */
import {
  banners,
  homeCategories,
  instructions,
  markHelpful,
  reviews,
  reviewTags,
  search,
  serviceCategories,
  serviceDetail,
  services,
  shop,
} from '../../contract/catalogue'
import { absoluteUrl } from '../core/origin'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'

export default domain((app, ctx) => {
  const { catalogue } = ctx.services
  // Made anew for each request's origin. The service applies it after reading, so the rows it
  // keeps hold plain paths and can serve requests of different origins.
  const absolute = (origin: string) => (p: string) => absoluteUrl(origin, p)

  serve(app, banners, async ({ origin }) => ok(await catalogue.banners(absolute(origin))))
  serve(app, homeCategories, async () => ok(await catalogue.homeCategories()))
  serve(app, serviceCategories, async () => ok(await catalogue.serviceCategories()))
  serve(app, services, async ({ query, origin }) => ok(await catalogue.services(query, absolute(origin))))
  serve(app, serviceDetail, async ({ query, origin }) => ok(await catalogue.detail(query.service_id, absolute(origin))))
  serve(app, shop, async ({ origin }) => ok(await catalogue.shop(absolute(origin))))
  serve(app, instructions, async ({ origin }) => ok(await catalogue.instructions(absolute(origin))))
  serve(app, reviewTags, async ({ query }) => ok(await catalogue.tagList(query.service_id)))
  serve(app, reviews, async ({ query, userId, origin }) => ok(await catalogue.reviews(query, userId, absolute(origin))))
  serve(app, markHelpful, async ({ userId, body }) => {
    // The service answers 1 or 0, which picks the message too: a first call marks, a repeat
    // unmarks.
    const isUse = await catalogue.toggleHelpful(userId, body.order_comment_id)
    return ok({ is_use: isUse }, isUse ? '已标记为有帮助' : '已取消有帮助')
  })
  // type 2: approved posts of the pet circle, by title and text, without those of blocked users
  serve(app, search, async ({ query, origin, userId }) =>
    ok(query.type === 2 ? await ctx.services.posts.search(userId, query.kwds, query.page, query.limit, absolute(origin)) : await catalogue.search(query, absolute(origin))),
  )
})
