import type { ServerContext } from '../context'
import { chinaTime } from '../core/clock'
import { atomically } from '../db'
import { Refusal, refuse } from '../envelope'
import { offsetOf, paged } from './paging'
import { matchOf } from '../search/grams'
import { absoluteSources, serviceRecord, splitPaths, type Absolute } from './records'
import { catalogueRepo, type ServiceFilter, type ServiceQuery } from './repo'
import { keptPerVersion } from '../db/kept'

/** Categories, services, banners, the shop, the instructions, the reviews of a service and the search. */
export function catalogueService({ db, clock }: Pick<ServerContext, 'db' | 'clock'>) {
  const repo = catalogueRepo(db)

  const mustBeService = (id: number) => {
    if (!repo.serviceExists(id)) refuse('服务不存在')
  }

  const listServices = (filter: ServiceFilter, q: ServiceQuery, page: number, limit: number, abs: Absolute) => {
    const { total, rows } = repo.services(filter, q, limit, offsetOf(page, limit))
    return paged(
      rows.map((r) => serviceRecord(r, abs)),
      total,
      page,
      limit,
    )
  }

  /** The home list's checks, total and page; the same query on an unchanged catalogue reads the same. */
  const readListing = (q: { page: number; limit: number; type?: string; category_ids?: string }) => {
    // "" or no type: every pet type; otherwise a pet type that exists, then categories that all exist
    const petType = q.type === undefined || q.type === '' ? undefined : Number(q.type)
    const categories = q.category_ids ? [...new Set(q.category_ids.split(',').map(Number))] : []
    const withType = petType !== undefined
    const checks = repo.listingChecks(petType, categories)
    if (withType && !checks.petTypeKnown) refuse('宠物类型不存在')
    if (checks.knownCategories !== categories.length) refuse('服务分类不存在')
    const offset = offsetOf(q.page, q.limit)
    if (categories.length === 0) return repo.services(withType ? 'petType' : 'none', { petType }, q.limit, offset, checks.version)
    // one category (the usual case) reads its index in order; several go through json_each
    if (categories.length === 1) return repo.services(withType ? 'petTypeCategory' : 'category', { petType, category: categories[0] }, q.limit, offset, checks.version)
    return repo.services(withType ? 'petTypeCategories' : 'categories', { petType, categories: JSON.stringify(categories) }, q.limit, offset, checks.version)
  }
  // kept per process until the catalogue changes (the operator's work, seldom), which any process sees
  const keptListing = keptPerVersion(db, ['catalogue'])

  return {
    repo,
    services(q: { page: number; limit: number; type?: string; category_ids?: string }, abs: Absolute) {
      const key = `${q.page}|${q.limit}|${q.type ?? '-'}|${q.category_ids ?? '-'}`
      const found = keptListing(key, () => {
        try {
          return readListing(q)
        } catch (err) {
          if (err instanceof Refusal) return err
          throw err
        }
      })
      if (found instanceof Refusal) throw found
      return paged(
        found.rows.map((r) => serviceRecord(r, abs)),
        found.total,
        q.page,
        q.limit,
      )
    },

    search(q: { kwds: string; type: number; page: number; limit: number }, abs: Absolute) {
      // posts of the pet circle (type 2) are searched by the circle's own domain; no keyword finds nothing
      const kwds = q.kwds.trim()
      if (q.type === 2 || !kwds) return paged([], 0, q.page, q.limit)
      return listServices('keyword', { match: matchOf(kwds) }, q.page, q.limit, abs)
    },

    detail(serviceId: number, abs: Absolute) {
      const content = repo.serviceContent(serviceId)
      if (content === undefined) refuse('服务不存在')
      return { content: absoluteSources(content, abs) }
    },

    shop(abs: Absolute) {
      const shop = repo.shop() ?? { name: '', logo: '', address: '', business_hours: '', tags: '', images: '', license_images: '' }
      return {
        name: shop.name,
        logo: abs(shop.logo),
        address: shop.address,
        business_hours: shop.business_hours,
        tags: shop.tags,
        images_arr: splitPaths(shop.images).map(abs),
        business_license_arr: splitPaths(shop.license_images).map(abs),
      }
    },

    instructions: (abs: Absolute) => ({ info: absoluteSources(repo.instructions() ?? '', abs) }),

    tagList(serviceId: number) {
      mustBeService(serviceId)
      return { tag_list: repo.tagList(serviceId) }
    },

    reviews(q: { service_id: number; page: number; limit: number; type: number; tag_id: number }, viewer: number | null, abs: Absolute) {
      mustBeService(q.service_id)
      const { total, rows } = repo.reviews(q.type, { serviceId: q.service_id, tagId: q.tag_id, viewer, limit: q.limit, offset: offsetOf(q.page, q.limit) })
      const tags = new Map<number, string[]>()
      for (const t of repo.tagsOfReviews(rows.map((r) => r.id))) tags.set(t.review_id, [...(tags.get(t.review_id) ?? []), t.name])
      const records = rows.map((r) => ({
        id: r.id,
        user: { avatar: abs(r.avatar || '/seed/catalogue-avatar-default.svg'), nickname: r.nickname || '匿名用户', is_vip: r.is_vip ? 1 : 0 },
        is_repeat_customer: r.is_repeat_customer ? 1 : 0,
        createtime: chinaTime(r.created_at),
        tag_list: tags.get(r.id) ?? [],
        content: r.content,
        images_arr: splitPaths(r.images).map(abs),
        is_use: r.is_use ? 1 : 0,
      }))
      return paged(records, total, q.page, q.limit)
    },

    /** Marks a review helpful for the user, or takes the mark back; 1 when it is now marked. */
    toggleHelpful(userId: number, reviewId: number): 0 | 1 {
      return atomically(db, () => {
        if (!repo.reviewExists(reviewId)) refuse('评价不存在')
        if (repo.unmark(reviewId, userId)) return 0 as const
        repo.mark(reviewId, userId, clock.now())
        return 1 as const
      })
    },
  }
}
