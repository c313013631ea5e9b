import { sql, type SqlBool, type Expression } from 'kysely'
import type { Engine, Q } from '../db/database'
import { changed, whereIn } from '../db/dialect'
import { keptPerVersion } from '../db/kept'
import { boundedCount, COUNTED_AHEAD } from '../core/paging'
import { prepared } from '../db/prepared'
import { servicesHolding, servicesMatching, type ServicesHolding } from '../search/match'
import { SERVICE_COLUMNS, type ServiceRow } from './records'

export interface ReviewRow {
  id: number
  content: string
  images: string
  is_repeat_customer: number
  created_at: number
  nickname: string
  avatar: string
  is_vip: number
  is_use: number
}

const orderedService = prepared((q, p: { id: number }) =>
  q.selectFrom('services').select(['id', 'pet_type', 'title', 'description', 'image', 'price_cents', 'vip_price_cents']).where('id', '=', p.id),
)
const serviceContent = prepared((q, p: { id: number }) => q.selectFrom('services').select('content').where('id', '=', p.id))
const shop = prepared((q) => q.selectFrom('business').select(['name', 'logo', 'address', 'business_hours', 'tags', 'images', 'license_images']).where('id', '=', 1))

/** Reviews with at most this many stars are the bad ones ("差评"). */
export const BAD_STARS = 2

/** The review filters: 0 all (the most helpful first), 1 newest first, 2 bad ones, 3 with pictures. */
export type ReviewFilter = 0 | 1 | 2 | 3

/** What a service listing is narrowed to; each combination reads its own index. */
export interface ServiceQuery {
  petType?: number
  /** Categories, one or more; none for every category. */
  categories?: number[]
  /** Title or description holds it (the search); listed in the order the services were entered. */
  keyword?: string
}

export interface ShopRow {
  name: string
  logo: string
  address: string
  business_hours: string
  tags: string
  images: string
  license_images: string
}

/** What an order reads of a service: its pet type and what an order line copies. */
export interface OrderedServiceRow {
  id: number
  pet_type: number
  title: string
  description: string
  image: string
  price_cents: number
  vip_price_cents: number
}

/** The catalogue tables' queries; each takes the executor it runs on. */
export function catalogueRepo(engine: Engine) {
  // A total is counted once per version of its table (list_versions, bumped by triggers on each change):
  // a common keyword matches most services, and counting all its matches costs more than its page.
  const serviceTotals = keptPerVersion(['services'])
  const reviewTotals = keptPerVersion(['reviews'])

  /** The services of the filter's pet type and categories, on `from`. */
  const narrowed = (from: ServicesHolding, f: ServiceQuery) => {
    let query = from
    if (f.petType !== undefined) query = query.where('s.pet_type', '=', f.petType)
    if (f.categories?.length === 1) query = query.where('s.category_id', '=', f.categories[0])
    else if (f.categories?.length) query = query.where(whereIn(sql.ref('s.category_id'), f.categories))
    return query
  }
  const counted = (q: Q, f: ServiceQuery) => narrowed(f.keyword === undefined ? q.selectFrom('services as s') : servicesMatching(q, engine, f.keyword), f)
  // the lists in the shop's display order; a keyword's matches in the order of entry, read in that order from its index
  const page = (q: Q, f: ServiceQuery, limit: number, offset: number) =>
    f.keyword === undefined
      ? narrowed(q.selectFrom('services as s'), f).orderBy('s.sort').orderBy('s.id').limit(limit).offset(offset)
      : narrowed(servicesHolding(q, engine, f.keyword, limit, offset), f)

  const reviewsWhere = (q: Q, type: ReviewFilter, serviceId: number, tagId: number) => {
    let query = q.selectFrom('reviews as r').where('r.service_id', '=', serviceId)
    if (type === 2) query = query.where('r.star', '<=', BAD_STARS)
    if (type === 3) query = query.where('r.images', '<>', '')
    if (tagId !== 0) {
      query = query.where((eb) =>
        eb.exists(eb.selectFrom('review_tag_links as l').select(sql`1`.as('one')).whereRef('l.review_id', '=', 'r.id').where('l.tag_id', '=', tagId)),
      )
    }
    return query
  }

  /** 1 when the condition holds, else 0, on both engines. */
  const flag = (condition: Expression<SqlBool>) => sql<number>`CASE WHEN ${condition} THEN 1 ELSE 0 END`

  return {
    banners: (q: Q) => q.selectFrom('banners').select(['image', 'title']).orderBy('sort').orderBy('id').execute(),
    homeCategories: (q: Q) => q.selectFrom('categories').select(['id', 'name']).where('on_home', '=', 1).orderBy('sort').orderBy('id').execute(),
    serviceCategories: (q: Q) => q.selectFrom('categories').select(['id', 'name']).where('on_service', '=', 1).orderBy('sort').orderBy('id').execute(),
    serviceExists: async (q: Q, id: number) => (await q.selectFrom('services').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    serviceContent: async (q: Q, id: number) => (await serviceContent.first(q, { id }))?.content,
    orderedService: (q: Q, id: number): Promise<OrderedServiceRow | undefined> => orderedService.first(q, { id }),

    /** Whether the pet type exists (false for none), how many of the categories exist, and the services' list version: one statement. */
    async listingChecks(q: Q, petType: number | undefined, categories: number[]) {
      const row = await q
        .selectNoFrom((eb) => [
          flag(eb.exists(eb.selectFrom('pet_types').select('id').where('id', '=', petType ?? null))).as('pet_type_known'),
          eb.selectFrom('categories').select((e) => e.fn.countAll<number>().as('n')).where(whereIn(sql.ref('id'), categories)).as('known_categories'),
          eb.selectFrom('list_versions').select('v').where('name', '=', 'services').as('version'),
        ])
        .executeTakeFirstOrThrow()
      return { petTypeKnown: Number(row.pet_type_known) === 1, knownCategories: Number(row.known_categories), version: Number(row.version) }
    },

    /**
     * A page of services and the total. The lists follow the shop's display order, the search the order of
     * entry. `version`: the services' list version when the caller has just read it (listingChecks).
     */
    async services(q: Q, f: ServiceQuery, limit: number, offset: number, version?: number): Promise<{ total: number; capped: boolean; rows: ServiceRow[] }> {
      if (f.keyword !== undefined) {
        // a keyword's total counted twenty pages ahead at most: a common keyword never has every match counted
        const [bounded, rows] = await Promise.all([
          boundedCount(q, counted(q, f).select('s.id'), offset + Math.max(COUNTED_AHEAD, limit + 1)),
          page(q, f, limit, offset).select(SERVICE_COLUMNS).execute() as Promise<ServiceRow[]>,
        ])
        return { total: bounded.total, capped: bounded.capped, rows }
      }
      const key = JSON.stringify([f.petType ?? null, f.categories ?? null])
      const total = await serviceTotals(
        q,
        key,
        async (r) => Number((await counted(r, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
        version,
      )
      const rows: ServiceRow[] = await page(q, f, limit, offset).select(SERVICE_COLUMNS).execute()
      return { total, capped: false, rows }
    },

    shop: (q: Q): Promise<ShopRow | undefined> => shop.first(q, {}),
    instructions: async (q: Q) => (await q.selectFrom('instructions').select('content').where('id', '=', 1).executeTakeFirst())?.content,

    async tagList(q: Q, serviceId: number) {
      const rows = await q
        .selectFrom('review_tag_links as l')
        .innerJoin('reviews as r', 'r.id', 'l.review_id')
        .innerJoin('review_tags as t', 't.id', 'l.tag_id')
        .select((eb) => ['t.id as tag_id', 't.name as tag_name', eb.fn.countAll<number>().as('tag_num')])
        .where('r.service_id', '=', serviceId)
        .groupBy(['t.id', 't.name', 't.sort'])
        .orderBy('t.sort')
        .orderBy('t.id')
        .execute()
      return rows.map((r) => ({ tag_id: r.tag_id, tag_name: r.tag_name, tag_num: Number(r.tag_num) }))
    },

    async reviews(q: Q, type: ReviewFilter, p: { serviceId: number; tagId: number; viewer: number | null; limit: number; offset: number }) {
      const total = await reviewTotals(q, JSON.stringify([type, p.serviceId, p.tagId]), async (r) =>
        Number((await reviewsWhere(r, type, p.serviceId, p.tagId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
      )
      let page = reviewsWhere(q, type, p.serviceId, p.tagId)
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select((eb) => [
          'r.id',
          'r.content',
          'r.images',
          'r.is_repeat_customer',
          'r.created_at',
          'u.nickname',
          'u.avatar',
          'u.is_vip',
          flag(
            eb.exists(
              eb
                .selectFrom('review_use as m')
                .select('m.review_id')
                .whereRef('m.review_id', '=', 'r.id')
                .where('m.user_id', '=', p.viewer ?? null),
            ),
          ).as('is_use'),
        ])
      // "全部" puts the most helpful first
      if (type === 0) page = page.orderBy('r.use_count', 'desc')
      const rows: ReviewRow[] = await page.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(p.limit).offset(p.offset).execute()
      return { total, rows }
    },

    /** The tags of the reviews, in the tags' order. */
    tagsOfReviews: (q: Q, ids: number[]) =>
      q
        .selectFrom('review_tag_links as l')
        .innerJoin('review_tags as t', 't.id', 'l.tag_id')
        .select(['l.review_id', 't.name'])
        .where(whereIn(sql.ref('l.review_id'), ids))
        .orderBy('t.sort')
        .orderBy('t.id')
        .execute(),

    reviewExists: async (q: Q, id: number) => (await q.selectFrom('reviews').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
    unmark: async (q: Q, reviewId: number, userId: number) =>
      changed(await q.deleteFrom('review_use').where('review_id', '=', reviewId).where('user_id', '=', userId).executeTakeFirst()) > 0,
    mark: (q: Q, reviewId: number, userId: number, now: number) => q.insertInto('review_use').values({ review_id: reviewId, user_id: userId, created_at: now }).execute(),
  }
}

export type CatalogueRepo = ReturnType<typeof catalogueRepo>
