/*
 * Registers the app's browsing routes on Fastify and answers them from SQLite. Routes that take
 * constrained input run their handler even when the schema fails, so checkInput has to come before
 * any value is read from the request. Ids are then looked up, and an unknown one ends the handler
 * through refuse. The service list and the service search share one paging query, to which they
 * hand matching lists of conditions and bound values. Stored image paths are made absolute per
 * request, from the protocol and host the client used. The one table written here is review_use,
 * by the helpful mark.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser, userOf } from '../auth'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { reverseGeocode } from '../catalogue/geo'
import { searchPosts } from '../circle/domain'
import { checkInput, pagingFields, pagingMessages } from '../catalogue/input'
import { offsetOf, paged } from '../catalogue/paging'
import { absoluteSources, beijingMinute, containsPattern, SERVICE_COLUMNS, serviceRecord, splitPaths, type Absolute, type ServiceRow } from '../catalogue/records'

/** Reviews with at most this many stars are the bad ones ("差评"). */
export const BAD_STARS = 2

/**
 * The review filters: 0 all (the most helpful first), 1 newest first, 2 bad ones, 3 with pictures.
 * Fixed SQL fragments chosen by the filter's number; nothing of the request is written into them.
 */
const REVIEW_FILTERS: Record<number, { where: string; order: string }> = {
  0: { where: '1', order: 'use_num DESC, r.created_at DESC, r.id DESC' },
  1: { where: '1', order: 'r.created_at DESC, r.id DESC' },
  2: { where: `r.star <= ${BAD_STARS}`, order: 'r.created_at DESC, r.id DESC' },
  3: { where: "r.images <> ''", order: 'r.created_at DESC, r.id DESC' },
}

/**
 * Shared by the three routes that look at a single service. The upper bound is the largest signed
 * 32-bit integer.
 */
const serviceIdField = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const
/**
 * A missing service_id asks the user to pick a service; any other fault, such as 0 or text, reads
 * the same as an id that does not exist.
 */
const serviceIdMessages = { service_id: { required: '请选择服务', default: '服务不存在' } }

/**
 * One review joined with its author. SQLite hands flags back as numbers, so is_vip,
 * is_repeat_customer and is_use are turned into a strict 0 or 1 before they are sent. The query
 * also selects use_num, which serves the sorting and is left out here because the reply does not
 * carry it.
 */
interface ReviewRow {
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

/** Categories, services, banners, the shop, the instructions, the reviews of a service and the search. */
export default function catalogue(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  // Fixes the origin once per request and returns a function from stored path to full address, so
  // it can be handed straight to map or to the record builders.
  const absolute = (req: FastifyRequest): Absolute => {
    const origin = `${req.protocol}://${req.host}`
    return (p) => ctx.fullUrl(p, origin)
  }

  // get() yields undefined when no row matches, so selecting a constant is enough to test for
  // existence.
  const serviceExists = (id: number) => db.prepare('SELECT 1 FROM services WHERE id = ?').get(id) !== undefined
  // Without this check the tag and review routes would answer an unknown service with an empty
  // list instead of a refusal.
  const mustBeService = (id: number) => {
    if (!serviceExists(id)) refuse('服务不存在')
  }

  /** "" or no value: every pet type; otherwise a pet type that exists. */
  const petTypeOf = (text: string | undefined): number | null => {
    if (text === undefined || text === '') return null
    // The route's pattern lets through digits only, so this cannot become NaN. "0" is not the same
    // as no filter: it is looked up like any other id.
    const id = Number(text)
    if (!db.prepare('SELECT 1 FROM pet_types WHERE id = ?').get(id)) refuse('宠物类型不存在')
    return id
  }

  // Turns "3,5" into [3, 5]; no text gives an empty list, which callers take as no filter. One
  // unknown id refuses the whole request.
  const categoriesOf = (text: string | undefined): number[] => {
    if (!text) return []
    // Duplicates must go before the count below: "3,3,5" becomes [3, 5] and matches a count of 2,
    // whereas the raw three entries would be refused although both categories exist.
    const ids = [...new Set(text.split(',').map(Number))]
    // json_each unpacks the ids from a single bound value, so the statement stays the same for any
    // number of ids.
    const known = db.prepare('SELECT COUNT(*) FROM categories WHERE id IN (SELECT value FROM json_each(?))').pluck().get(JSON.stringify(ids)) as number
    if (known !== ids.length) refuse('服务分类不存在')
    return ids
  }

  // Runs the count and the page with the same conditions, so total always describes the filtered
  // list. The entries of where must be fixed SQL using the alias s, and params must hold their
  // values in the order of the question marks, because binding goes by position.
  const listServices = (where: string[], params: unknown[], page: number, limit: number, abs: Absolute) => {
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const total = db.prepare(`SELECT COUNT(*) FROM services s ${clause}`).pluck().get(...params) as number
    // Limit and offset are bound last, after the filter's values. The id breaks ties between equal
    // sort values; without it a service could show up on two pages or on none.
    const rows = db.prepare(`SELECT ${SERVICE_COLUMNS} FROM services s ${clause} ORDER BY s.sort, s.id LIMIT ? OFFSET ?`).all(...params, limit, offsetOf(page, limit)) as ServiceRow[]
    return paged(
      rows.map((r) => serviceRecord(r, abs)),
      total,
      page,
      limit,
    )
  }

  app.get('/apiv1/home/banner', { schema: { querystring: { type: 'object' } } }, async (req) => {
    const abs = absolute(req)
    const rows = db.prepare('SELECT image FROM banners ORDER BY sort, id').all() as { image: string }[]
    return ok(rows.map((r) => ({ image: abs(r.image) })))
  })

  // The home page's categories come wrapped in a list field, unlike the bare array of the next
  // route, so the two replies are not interchangeable.
  app.get('/apiv1/home/category', { schema: { querystring: { type: 'object' } } }, async () => {
    const list = db.prepare('SELECT id, name FROM categories WHERE on_home = 1 ORDER BY sort, id').all()
    return ok({ list })
  })

  // Picks by on_service, a flag separate from on_home, so a category may appear in one list, both
  // or neither.
  app.get('/apiv1/common/category', { schema: { querystring: { type: 'object' } } }, async () => {
    return ok(db.prepare('SELECT id, name FROM categories WHERE on_service = 1 ORDER BY sort, id').all())
  })

  app.get<{ Querystring: { page: number; limit: number; type?: string; category_ids?: string } }>(
    '/apiv1/service/index',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingFields,
            type: { type: 'string', pattern: '^[0-9]{0,9}$' },
            category_ids: { type: 'string', maxLength: 200, pattern: '^([0-9]{1,9}(,[0-9]{1,9})*)?$' },
          },
        },
      },
    },
    async (req) => {
      // attachValidation keeps Fastify from answering a schema failure itself, which is why this
      // call must precede the first use of req.query.
      checkInput(req, { ...pagingMessages, type: '宠物类型不存在', category_ids: '服务分类不存在' })
      const { page, limit } = req.query
      const petType = petTypeOf(req.query.type)
      const categories = categoriesOf(req.query.category_ids)
      // Each condition is pushed together with its value. With type=2 and category_ids=3,5 the
      // clause joins both conditions with AND and params becomes [2, "[3,5]"].
      const where: string[] = []
      const params: unknown[] = []
      if (petType !== null) {
        where.push('s.pet_type = ?')
        params.push(petType)
      }
      // An empty list must add no condition, since IN over an empty set matches nothing and would
      // hide every service.
      if (categories.length) {
        where.push('s.category_id IN (SELECT value FROM json_each(?))')
        params.push(JSON.stringify(categories))
      }
      return ok(listServices(where, params, page, limit, absolute(req)))
    },
  )

  app.get<{ Querystring: { service_id: number } }>(
    '/apiv1/service/desc',
    { attachValidation: true, schema: { querystring: { type: 'object', required: ['service_id'], properties: { service_id: serviceIdField } } } },
    async (req) => {
      checkInput(req, serviceIdMessages)
      const row = db.prepare('SELECT content FROM services WHERE id = ?').get(req.query.service_id) as { content: string } | undefined
      if (!row) refuse('服务不存在')
      return ok({ content: absoluteSources(row.content, absolute(req)) })
    },
  )

  app.get('/apiv1/business/info', { schema: { querystring: { type: 'object' } } }, async (req) => {
    const abs = absolute(req)
    const row = db.prepare('SELECT name, logo, address, business_hours, tags, images, license_images FROM business WHERE id = 1').get() as
      | { name: string; logo: string; address: string; business_hours: string; tags: string; images: string; license_images: string }
      | undefined
    // With no row of id 1 the reply keeps its shape: a fallback with the same seven fields stands
    // in for the shop.
    const shop = row ?? { name: '', logo: '', address: '', business_hours: '', tags: '', images: '', license_images: '' }
    return ok({
      name: shop.name,
      logo: abs(shop.logo),
      address: shop.address,
      business_hours: shop.business_hours,
      tags: shop.tags,
      images_arr: splitPaths(shop.images).map(abs),
      business_license_arr: splitPaths(shop.license_images).map(abs),
    })
  })

  app.get('/apiv1/service/serviceInstructions', { schema: { querystring: { type: 'object' } } }, async (req) => {
    // pluck() returns the bare column value rather than a row, and undefined when there is no row,
    // which the next line covers.
    const html = db.prepare('SELECT content FROM instructions WHERE id = 1').pluck().get() as string | undefined
    return ok({ info: absoluteSources(html ?? '', absolute(req)) })
  })

  app.get<{ Querystring: { service_id: number } }>(
    '/apiv1/service/getServiceTagList',
    { attachValidation: true, schema: { querystring: { type: 'object', required: ['service_id'], properties: { service_id: serviceIdField } } } },
    async (req) => {
      checkInput(req, serviceIdMessages)
      mustBeService(req.query.service_id)
      // The inner joins start from the links, so a tag appears only if a review of this service
      // carries it, and tag_num is at least 1.
      const tagList = db
        .prepare(
          `SELECT t.id AS tag_id, t.name AS tag_name, COUNT(*) AS tag_num
             FROM review_tag_links l JOIN reviews r ON r.id = l.review_id JOIN review_tags t ON t.id = l.tag_id
            WHERE r.service_id = ? GROUP BY t.id ORDER BY t.sort, t.id`,
        )
        .all(req.query.service_id)
      return ok({ tag_list: tagList })
    },
  )

  app.get<{ Querystring: { service_id: number; page: number; limit: number; type: number; tag_id: number } }>(
    '/apiv1/service/getServiceComment',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          required: ['service_id'],
          properties: {
            service_id: serviceIdField,
            ...pagingFields,
            type: { type: 'integer', minimum: 0, maximum: 3, default: 0 },
            tag_id: { type: 'integer', minimum: 0, maximum: 2_147_483_647, default: 0 },
          },
        },
      },
    },
    async (req) => {
      checkInput(req, { ...serviceIdMessages, ...pagingMessages, type: '评价筛选类型不正确', tag_id: '评价标签不存在' })
      const { service_id: serviceId, page, limit, type, tag_id: tagId } = req.query
      mustBeService(serviceId)
      // The schema limits type to 0 to 3 and defaults it to 0, so the lookup always finds an
      // entry. A new filter needs both a new entry and a higher maximum.
      const filter = REVIEW_FILTERS[type]
      // Reviews can be read without logging in. A null viewer makes the comparison in the EXISTS
      // below never true, so is_use comes out as 0.
      const viewer = userOf(db, req)
      // Used by both the count and the page, so the two cannot drift apart. A tagId of 0, the
      // default, switches the tag condition off; any other value keeps only reviews linked to that
      // tag.
      const where = `r.service_id = @serviceId AND ${filter.where}
        AND (@tagId = 0 OR EXISTS (SELECT 1 FROM review_tag_links l WHERE l.review_id = r.id AND l.tag_id = @tagId))`
      const params = { serviceId, tagId, viewer, limit, offset: offsetOf(page, limit) }
      const total = db.prepare(`SELECT COUNT(*) FROM reviews r WHERE ${where}`).pluck().get(params) as number
      // Both subqueries read review_use: the first counts the marks and drives the order of filter
      // 0, the second tells whether this viewer's own mark is among them.
      const rows = db
        .prepare(
          `SELECT r.id, r.content, r.images, r.is_repeat_customer, r.created_at, u.nickname, u.avatar, u.is_vip,
                  (SELECT COUNT(*) FROM review_use m WHERE m.review_id = r.id) AS use_num,
                  EXISTS (SELECT 1 FROM review_use m WHERE m.review_id = r.id AND m.user_id = @viewer) AS is_use
             FROM reviews r JOIN users u ON u.id = r.user_id
            WHERE ${where}
            ORDER BY ${filter.order} LIMIT @limit OFFSET @offset`,
        )
        .all(params) as ReviewRow[]
      // Loads the tags of the whole page with one query instead of one per review. Rows arrive in
      // tag order, so appending keeps each review's list sorted: (7, A), (9, B), (7, C) gives 7
      // the list [A, C] and 9 the list [B].
      const tags = new Map<number, string[]>()
      const tagRows = db
        .prepare(
          `SELECT l.review_id, t.name FROM review_tag_links l JOIN review_tags t ON t.id = l.tag_id
            WHERE l.review_id IN (SELECT value FROM json_each(?)) ORDER BY t.sort, t.id`,
        )
        .all(JSON.stringify(rows.map((r) => r.id))) as { review_id: number; name: string }[]
      for (const t of tagRows) tags.set(t.review_id, [...(tags.get(t.review_id) ?? []), t.name])
      const abs = absolute(req)
      // The fallbacks use || so that an empty avatar or nickname is replaced as well as a missing
      // one. A review without tags has no map entry and gets an empty list.
      const records = rows.map((r) => ({
        id: r.id,
        user: { avatar: abs(r.avatar || '/seed/catalogue-avatar-default.svg'), nickname: r.nickname || '匿名用户', is_vip: r.is_vip ? 1 : 0 },
        is_repeat_customer: r.is_repeat_customer ? 1 : 0,
        createtime: beijingMinute(r.created_at),
        tag_list: tags.get(r.id) ?? [],
        content: r.content,
        images_arr: splitPaths(r.images).map(abs),
        is_use: r.is_use ? 1 : 0,
      }))
      return ok(paged(records, total, page, limit))
    },
  )

  app.post<{ Body: { order_comment_id: number } }>(
    '/apiv1/service/starServiceCommentIsUse',
    {
      attachValidation: true,
      schema: { body: { type: 'object', required: ['order_comment_id'], properties: { order_comment_id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 } } } },
    },
    async (req) => {
      const userId = requireUser(db, req)
      checkInput(req, { order_comment_id: '评价不存在' })
      const reviewId = req.body.order_comment_id
      // Works as a toggle, with the delete telling which way to go. The first call removes 0 rows,
      // so it inserts the mark and returns 1; the second removes 1 row and returns 0. Sending the
      // same request twice therefore undoes it. The transaction keeps check, delete and insert
      // together.
      const isUse = db.transaction(() => {
        if (!db.prepare('SELECT 1 FROM reviews WHERE id = ?').get(reviewId)) refuse('评价不存在')
        const removed = db.prepare('DELETE FROM review_use WHERE review_id = ? AND user_id = ?').run(reviewId, userId).changes
        if (removed) return 0
        db.prepare('INSERT INTO review_use (review_id, user_id, created_at) VALUES (?, ?, ?)').run(reviewId, userId, Date.now())
        return 1
      })()
      return ok({ is_use: isUse }, isUse ? '已标记为有帮助' : '已取消有帮助')
    },
  )

  app.get<{ Querystring: { kwds: string; type: number; page: number; limit: number } }>(
    '/apiv1/home/search',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            kwds: { type: 'string', maxLength: 50, default: '' },
            type: { type: 'integer', enum: [1, 2], default: 1 },
            ...pagingFields,
            // the results page sends its list state along; it is not used here
            status: { type: 'string', maxLength: 20 },
            reset: { type: 'string', maxLength: 10 },
            finishText: { type: 'string', maxLength: 50 },
          },
        },
      },
    },
    async (req) => {
      checkInput(req, { ...pagingMessages, kwds: '搜索内容不能超过50个字', type: '搜索类型不正确' })
      const { page, limit, type } = req.query
      // approved posts of the pet circle, by title and text, without those of blocked users
      if (type === 2) {
        // The header's type allows a list, of which the first value is used. Post search takes the
        // viewer from this token and returns before the service search begins.
        const raw = req.headers.token
        const viewer = ctx.sessions.userOf(Array.isArray(raw) ? raw[0] : raw)
        return ok(searchPosts(ctx, viewer, req.query.kwds, page, limit, absolute(req)))
      }
      // A keyword of nothing but spaces trims to nothing, adds no condition and so lists all
      // services.
      const kwds = req.query.kwds.trim()
      const where: string[] = []
      const params: unknown[] = []
      if (kwds) {
        // The doubled backslash is one backslash in the SQL; ESCAPE makes a % or _ that follows it
        // in the pattern match literally. The pattern is bound twice, once for each question mark.
        where.push("(s.title LIKE ? ESCAPE '\\' OR s.description LIKE ? ESCAPE '\\')")
        params.push(containsPattern(kwds), containsPattern(kwds))
      }
      return ok(listServices(where, params, page, limit, absolute(req)))
    },
  )

  // Reverse geocoding for the app's city line, answered here so it works without outside network.
  app.get<{ Querystring: { lat: number; lng: number } }>(
    '/geo/reverse',
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lng'],
          properties: { lat: { type: 'number', minimum: -90, maximum: 90 }, lng: { type: 'number', minimum: -180, maximum: 180 } },
        },
      },
    },
    async (req, reply) => {
      // This route answers with a plain object and a real HTTP 400 rather than the ok and refuse
      // envelope, so its callers must look at the status or the error field.
      if (req.validationError) return reply.code(400).send({ province: '', city: '', district: '', error: '坐标不正确' })
      return reverseGeocode(req.query.lat, req.query.lng)
    },
  )
}
