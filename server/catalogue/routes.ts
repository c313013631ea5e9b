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
import { ok } from '../envelope'
import { catalogueService } from './service'

export default domain((app, ctx) => {
  const catalogue = catalogueService(ctx)
  const { repo } = catalogue
  const absolute = (origin: string) => (p: string) => absoluteUrl(origin, p)

  serve(app, banners, ({ origin }) => ok(repo.banners().map((r) => ({ image: absoluteUrl(origin, r.image) }))))
  serve(app, homeCategories, () => ok({ list: repo.homeCategories() }))
  serve(app, serviceCategories, () => ok(repo.serviceCategories()))
  serve(app, services, ({ query, origin }) => ok(catalogue.services(query, absolute(origin))))
  serve(app, serviceDetail, ({ query, origin }) => ok(catalogue.detail(query.service_id, absolute(origin))))
  serve(app, shop, ({ origin }) => ok(catalogue.shop(absolute(origin))))
  serve(app, instructions, ({ origin }) => ok(catalogue.instructions(absolute(origin))))
  serve(app, reviewTags, ({ query }) => ok(catalogue.tagList(query.service_id)))
  serve(app, reviews, ({ query, userId, origin }) => ok(catalogue.reviews(query, userId, absolute(origin))))
  serve(app, markHelpful, ({ userId, body }) => {
    const isUse = catalogue.toggleHelpful(userId, body.order_comment_id)
    return ok({ is_use: isUse }, isUse ? '已标记为有帮助' : '已取消有帮助')
  })
  // type 2: approved posts of the pet circle, by title and text, without those of blocked users
  serve(app, search, ({ query, origin, userId }) =>
    ok(query.type === 2 ? ctx.services.posts.search(userId, query.kwds, query.page, query.limit, absolute(origin)) : catalogue.search(query, absolute(origin))),
  )
})
