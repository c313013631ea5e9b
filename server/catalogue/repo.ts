import type { DB } from '../db'
import { keptCount } from '../db/kept'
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

/** Reviews with at most this many stars are the bad ones ("差评"). */
export const BAD_STARS = 2

/**
 * The review filters: 0 all (the most helpful first), 1 newest first, 2 bad ones, 3 with pictures.
 * Fixed SQL fragments chosen by the filter's number; nothing of the request is written into them.
 */
const REVIEW_FILTERS: Record<number, { where: string; order: string }> = {
  0: { where: '1', order: 'r.use_count DESC, r.created_at DESC, r.id DESC' },
  1: { where: '1', order: 'r.created_at DESC, r.id DESC' },
  2: { where: `r.star <= ${BAD_STARS}`, order: 'r.created_at DESC, r.id DESC' },
  3: { where: "r.images <> ''", order: 'r.created_at DESC, r.id DESC' },
}

/** The service listing's filters; each combination has its statement (and index), prepared once. */
export type ServiceFilter = 'none' | 'petType' | 'category' | 'petTypeCategory' | 'categories' | 'petTypeCategories' | 'keyword'

const SERVICE_WHERE: Record<ServiceFilter, string> = {
  none: '',
  petType: 'WHERE s.pet_type = @petType',
  category: 'WHERE s.category_id = @category',
  petTypeCategory: 'WHERE s.pet_type = @petType AND s.category_id = @category',
  categories: 'WHERE s.category_id IN (SELECT value FROM json_each(@categories))',
  petTypeCategories: 'WHERE s.pet_type = @petType AND s.category_id IN (SELECT value FROM json_each(@categories))',
  // title or description holds the keyword: read from the search index (server/search/grams.ts)
  keyword: 'WHERE s.id IN (SELECT rowid FROM service_search WHERE service_search MATCH @match)',
}

export interface ServiceQuery {
  petType?: number
  category?: number
  categories?: string
  /** The search index's query of a keyword. */
  match?: string
}

/** The catalogue tables' SQL, prepared once. */
export function catalogueRepo(db: DB) {
  // A total is counted once per version of its table (list_versions, bumped by triggers on each change).
  const keptTotals = (table: 'services' | 'reviews', count: ReturnType<DB['prepare']>) => {
    const total = keptCount(db, [table], count)
    /** `version`: the table's version when the caller has just read it. */
    return (params: Record<string, unknown>, version?: number): number => total(JSON.stringify(params), params, version)
  }
  const listing = Object.fromEntries(
    Object.entries(SERVICE_WHERE).map(([filter, where]) => [
      filter,
      {
        // counting the rows of a filter reads the index alone (no service row is touched)
        count: keptTotals('services', db.prepare(`SELECT COUNT(*) FROM services s ${where}`).pluck()),
        page: db.prepare(`SELECT ${SERVICE_COLUMNS} FROM services s ${where} ORDER BY s.sort, s.id LIMIT @limit OFFSET @offset`),
      },
    ]),
  ) as Record<ServiceFilter, { count: (params: Record<string, unknown>, version?: number) => number; page: ReturnType<DB['prepare']> }>
  // the search index counts the matches alone and gives them in the catalogue's order of entry, so a
  // common keyword never sorts all its matches for one page. The page size is an expression: a bare
  // parameter is handed to the full-text table's planner, and binding it then has SQLite prepare the
  // statement again on every run.
  listing.keyword = {
    count: keptTotals('services', db.prepare('SELECT COUNT(*) FROM service_search WHERE service_search MATCH @match').pluck()),
    page: db.prepare(
      `SELECT ${SERVICE_COLUMNS} FROM service_search f CROSS JOIN services s ON s.id = f.rowid WHERE service_search MATCH @match ORDER BY f.rowid LIMIT @limit + 0 OFFSET @offset`,
    ),
  }

  const reviewWhere = `r.service_id = @serviceId AND %FILTER%
    AND (@tagId = 0 OR EXISTS (SELECT 1 FROM review_tag_links l WHERE l.review_id = r.id AND l.tag_id = @tagId))`
  const reviewStatements = Object.fromEntries(
    Object.entries(REVIEW_FILTERS).map(([type, f]) => {
      const where = reviewWhere.replace('%FILTER%', f.where)
      return [
        type,
        {
          count: keptTotals('reviews', db.prepare(`SELECT COUNT(*) FROM reviews r WHERE ${where}`).pluck()),
          page: db.prepare(
            `SELECT r.id, r.content, r.images, r.is_repeat_customer, r.created_at, u.nickname, u.avatar, u.is_vip,
                    EXISTS (SELECT 1 FROM review_use m WHERE m.review_id = r.id AND m.user_id = @viewer) AS is_use
               FROM reviews r JOIN users u ON u.id = r.user_id
              WHERE ${where}
              ORDER BY ${f.order} LIMIT @limit OFFSET @offset`,
          ),
        },
      ]
    }),
  ) as Record<string, { count: (params: Record<string, unknown>) => number; page: ReturnType<DB['prepare']> }>

  const banners = db.prepare('SELECT image FROM banners ORDER BY sort, id')
  const homeCategories = db.prepare('SELECT id, name FROM categories WHERE on_home = 1 ORDER BY sort, id')
  const serviceCategories = db.prepare('SELECT id, name FROM categories WHERE on_service = 1 ORDER BY sort, id')
  const serviceExists = db.prepare('SELECT 1 FROM services WHERE id = ?')
  const serviceContent = db.prepare('SELECT content FROM services WHERE id = ?').pluck()
  const petTypeExists = db.prepare('SELECT 1 FROM pet_types WHERE id = ?')
  const knownCategories = db.prepare('SELECT COUNT(*) FROM categories WHERE id IN (SELECT value FROM json_each(?))').pluck()
  // the service listing's checks and the version its total is kept by, in one statement
  const listingChecks = db
    .prepare(
      `SELECT EXISTS (SELECT 1 FROM pet_types WHERE id = ?),
              (SELECT COUNT(*) FROM categories WHERE id IN (SELECT value FROM json_each(?))),
              (SELECT v FROM list_versions WHERE name = 'services')`,
    )
    .raw()
  const shop = db.prepare('SELECT name, logo, address, business_hours, tags, images, license_images FROM business WHERE id = 1')
  const instructions = db.prepare('SELECT content FROM instructions WHERE id = 1').pluck()
  const tagList = db.prepare(
    `SELECT t.id AS tag_id, t.name AS tag_name, COUNT(*) AS tag_num
       FROM review_tag_links l JOIN reviews r ON r.id = l.review_id JOIN review_tags t ON t.id = l.tag_id
      WHERE r.service_id = ? GROUP BY t.id ORDER BY t.sort, t.id`,
  )
  const tagsOfReviews = db.prepare(
    `SELECT l.review_id, t.name FROM review_tag_links l JOIN review_tags t ON t.id = l.tag_id
      WHERE l.review_id IN (SELECT value FROM json_each(?)) ORDER BY t.sort, t.id`,
  )
  const reviewExists = db.prepare('SELECT 1 FROM reviews WHERE id = ?')
  const unmark = db.prepare('DELETE FROM review_use WHERE review_id = ? AND user_id = ?')
  const mark = db.prepare('INSERT INTO review_use (review_id, user_id, created_at) VALUES (?, ?, ?)')

  return {
    banners: () => banners.all() as { image: string }[],
    homeCategories: () => homeCategories.all() as { id: number; name: string }[],
    serviceCategories: () => serviceCategories.all() as { id: number; name: string }[],
    serviceExists: (id: number) => serviceExists.get(id) !== undefined,
    serviceContent: (id: number) => serviceContent.get(id) as string | undefined,
    petTypeExists: (id: number) => petTypeExists.get(id) !== undefined,
    knownCategories: (ids: number[]) => knownCategories.get(JSON.stringify(ids)) as number,
    /** Whether the pet type exists (false for none), how many of the categories exist, and the services' list version. */
    listingChecks(petType: number | undefined, categories: number[]) {
      const [petTypeKnown, knownCategories, version] = listingChecks.get(petType ?? null, JSON.stringify(categories)) as [number, number, number]
      return { petTypeKnown: petTypeKnown === 1, knownCategories, version }
    },
    /** `version`: the services' list version when the caller has just read it (listingChecks). */
    services(filter: ServiceFilter, q: ServiceQuery, limit: number, offset: number, version?: number) {
      const s = listing[filter]
      const used: Record<string, unknown> = {}
      if (q.petType !== undefined) used.petType = q.petType
      if (q.category !== undefined) used.category = q.category
      if (q.categories !== undefined) used.categories = q.categories
      if (q.match !== undefined) used.match = q.match
      const total = s.count(used, version)
      used.limit = limit
      used.offset = offset
      return { total, rows: s.page.all(used) as ServiceRow[] }
    },
    shop: () =>
      shop.get() as { name: string; logo: string; address: string; business_hours: string; tags: string; images: string; license_images: string } | undefined,
    instructions: () => instructions.get() as string | undefined,
    tagList: (serviceId: number) => tagList.all(serviceId),
    reviews(type: number, p: { serviceId: number; tagId: number; viewer: number | null; limit: number; offset: number }) {
      const s = reviewStatements[type]
      return {
        total: s.count({ serviceId: p.serviceId, tagId: p.tagId }),
        rows: s.page.all(p) as ReviewRow[],
      }
    },
    tagsOfReviews: (ids: number[]) => tagsOfReviews.all(JSON.stringify(ids)) as { review_id: number; name: string }[],
    reviewExists: (id: number) => reviewExists.get(id) !== undefined,
    unmark: (reviewId: number, userId: number) => unmark.run(reviewId, userId).changes > 0,
    mark: (reviewId: number, userId: number, now: number) => mark.run(reviewId, userId, now),
  }
}
