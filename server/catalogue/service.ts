import type { Clock } from '../core/clock'
import { chinaTime } from '../core/clock'
import type { Database, Q } from '../db/database'
import { keptPerVersion } from '../db/kept'
import { Refusal, refuse } from '../core/envelope'
import { offsetOf, paged } from '../core/paging'
import { absoluteSources, serviceRecord, splitPaths, type Absolute, type ServiceRow } from './records'
import { catalogueRepo, type ReviewFilter } from './repo'

export interface CatalogueDeps {
  database: Database
  clock: Clock
}

export interface ListingQuery {
  page: number
  limit: number
  type?: string
  category_ids?: string
}

/** Categories, services, banners, the shop, the instructions, the reviews of a service and the search. */
export function catalogueService({ database, clock }: CatalogueDeps) {
  const repo = catalogueRepo(database.engine)
  const root = database.db

  /** An empty answer about a service stands only for a service that exists (a full one shows it does). */
  const mustBeService = async (id: number, empty: boolean) => {
    if (empty && !(await repo.serviceExists(root, id))) refuse('服务不存在')
  }

  /** The home list's checks, total and page; the same query on an unchanged catalogue reads the same. */
  const readListing = async (q: Q, query: ListingQuery): Promise<{ total: number; rows: ServiceRow[] }> => {
    // "" or no type: every pet type; otherwise a pet type that exists, then categories that all exist
    const petType = query.type === undefined || query.type === '' ? undefined : Number(query.type)
    const categories = query.category_ids ? [...new Set(query.category_ids.split(',').map(Number))] : []
    const checks = await repo.listingChecks(q, petType, categories)
    if (petType !== undefined && !checks.petTypeKnown) refuse('宠物类型不存在')
    if (checks.knownCategories !== categories.length) refuse('服务分类不存在')
    return repo.services(q, { petType, categories }, query.limit, offsetOf(query.page, query.limit), checks.version)
  }
  // kept per process until the catalogue changes (the operator's work, seldom), which any process sees
  const keptListing = keptPerVersion(['catalogue'])
  const keptSearch = keptPerVersion(['catalogue'])

  return {
    banners: (abs: Absolute) => repo.banners(root).then((rows) => rows.map((r) => ({ image: abs(r.image), title: r.title }))),
    homeCategories: async () => ({ list: await repo.homeCategories(root) }),
    serviceCategories: () => repo.serviceCategories(root),

    async services(query: ListingQuery, abs: Absolute) {
      const key = `${query.page}|${query.limit}|${query.type ?? '-'}|${query.category_ids ?? '-'}`
      // a refusal is kept like a page: it too holds until the catalogue changes
      const found = await keptListing(root, key, async (q) => {
        try {
          return await readListing(q, query)
        } catch (err) {
          if (err instanceof Refusal) return err
          throw err
        }
      })
      if (found instanceof Refusal) throw found
      return paged(
        found.rows.map((r) => serviceRecord(r, abs)),
        found.total,
        query.page,
        query.limit,
      )
    },

    /** Services by keyword (type 1); the pet circle's posts (type 2) are searched by the circle. */
    async search(query: { kwds: string; page: number; limit: number }, abs: Absolute) {
      // no keyword finds nothing
      const keyword = query.kwds.trim()
      if (!keyword) return paged([], 0, query.page, query.limit)
      // kept like the home list: a keyword of one or two characters reads the rows themselves
      const { total, capped, rows } = await keptSearch(root, JSON.stringify([keyword, query.page, query.limit]), (q) =>
        repo.services(q, { keyword }, query.limit, offsetOf(query.page, query.limit)),
      )
      return paged(
        rows.map((r) => serviceRecord(r, abs)),
        total,
        query.page,
        query.limit,
        capped,
      )
    },

    async detail(serviceId: number, abs: Absolute) {
      const content = await repo.serviceContent(root, serviceId)
      if (content === undefined) refuse('服务不存在')
      return { content: absoluteSources(content, abs) }
    },

    async shop(abs: Absolute) {
      const shop = (await repo.shop(root)) ?? { name: '', logo: '', address: '', business_hours: '', tags: '', images: '', license_images: '' }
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

    instructions: async (abs: Absolute) => ({ info: absoluteSources((await repo.instructions(root)) ?? '', abs) }),

    async tagList(serviceId: number) {
      const tags = await repo.tagList(root, serviceId)
      await mustBeService(serviceId, tags.length === 0)
      return { tag_list: tags }
    },

    async reviews(query: { service_id: number; page: number; limit: number; type: number; tag_id: number }, viewer: number | null, abs: Absolute) {
      const { total, rows } = await repo.reviews(root, query.type as ReviewFilter, {
        serviceId: query.service_id,
        tagId: query.tag_id,
        viewer,
        limit: query.limit,
        offset: offsetOf(query.page, query.limit),
      })
      await mustBeService(query.service_id, rows.length === 0)
      const tags = new Map<number, string[]>()
      for (const t of rows.length ? await repo.tagsOfReviews(root, rows.map((r) => r.id)) : []) tags.set(t.review_id, [...(tags.get(t.review_id) ?? []), t.name])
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
      return paged(records, total, query.page, query.limit)
    },

    /** Marks a review helpful for the user, or takes the mark back; 1 when it is now marked. */
    toggleHelpful(userId: number, reviewId: number): Promise<0 | 1> {
      return database.transaction(async (tx) => {
        if (!(await repo.reviewExists(tx, reviewId))) refuse('评价不存在')
        if (await repo.unmark(tx, reviewId, userId)) return 0 as const
        await repo.mark(tx, reviewId, userId, clock.now())
        return 1 as const
      })
    },

    // what other domains read of the catalogue, on the executor they hand (an order's own transaction)
    /** A service with its pet type and prices, as an order copies it; undefined when there is none. */
    orderedService: (q: Q, serviceId: number) => repo.orderedService(q, serviceId),
    /** The shop's row, or undefined. */
    shopRow: (q: Q) => repo.shop(q),
  }
}

export type CatalogueService = ReturnType<typeof catalogueService>
