// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sql } from 'kysely'
import { testServer, type TestServer } from '../testing'

/**
 * Resolved from this module's own URL rather than the working directory, so the file checks at the
 * end of the catalogue tests work wherever the run is started.
 */
const picturesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../seed/pictures')

/**
 * One server shared by the whole file except the "有帮助" tests. Rows changed through it stay changed
 * for the tests that follow, so a test either puts its rows back or must not disturb a later
 * count.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())

/**
 * The spread comes last, so a test's own `page` or `limit` replaces the default.
 */
const services = (q: Record<string, unknown>) => s.get('/apiv1/service/index', { page: 1, limit: 10, ...q })
/**
 * A limit of 50 is the largest the schema takes and holds all 14 reviews of service 101 on one
 * page. An empty token asks as a viewer who is not logged in, and `server` lets the mark tests use
 * their own instance.
 */
const reviews = (q: Record<string, unknown>, token = '', server = s) =>
  server.get('/apiv1/service/getServiceComment', { service_id: 101, page: 1, limit: 50, type: 0, tag_id: 0, ...q }, token)
/**
 * The review records leave the star out, so it is read from the table. A missing row gives NaN,
 * which fails the comparison instead of passing unnoticed.
 */
const starOf = async (id: number) => Number((await s.one<{ star: number }>(sql`SELECT star FROM reviews WHERE id = ${id}`))?.star)
/**
 * The table name goes in through `sql.table` because an identifier cannot be a bound value.
 * `Number` evens out drivers that return a count as text.
 */
const count = async (server: TestServer, table: string) => Number((await server.one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))?.n)

describe('service lists', () => {
  // `sizes` has one entry per page asked for, and a closing 0 is a page past the end. For 25
  // services, ceil(25 / 10) gives 3 pages, so page 4 is empty while `last_page` still says 3. An
  // empty category has ceil(0 / 10) = 0, raised to 1.
  test.each([
    { what: '25 services', type: 56, category: 45, sizes: [10, 10, 5, 0], lastPage: 3 },
    { what: 'exactly 10 services', type: 56, category: 47, sizes: [10, 0], lastPage: 1 },
    { what: 'an empty category', type: 56, category: 48, sizes: [0], lastPage: 1 },
    { what: 'the same empty category for cats', type: 57, category: 48, sizes: [0], lastPage: 1 },
    { what: 'the cats’ bathing', type: 57, category: 45, sizes: [8, 0], lastPage: 1 },
  ])('$what page as $sizes', async ({ type, category, sizes, lastPage }) => {
    const seen: number[] = []
    for (const [i, size] of sizes.entries()) {
      const r = await services({ type, category_ids: category, page: i + 1 })
      expect(r.code).toBe(1)
      expect(r.data).toMatchObject({ current_page: i + 1, last_page: lastPage, per_page: 10 })
      expect(r.data.data).toHaveLength(size)
      seen.push(...r.data.data.map((x: { id: number }) => x.id))
    }
    // Equal sizes mean no service turned up on two pages, which an order without a unique
    // tie-breaker could cause.
    expect(new Set(seen).size).toBe(seen.length)
    // The ids are looked up in the table because the records carry neither pet type nor category.
    // Exactly one distinct pair must come back, the one asked for. With nothing seen the query is
    // skipped, since an empty `IN ()` is not valid on all engines.
    const owners = seen.length ? await s.all<{ pet_type: number; category_id: number }>(sql`SELECT DISTINCT pet_type, category_id FROM services WHERE id IN (${sql.join(seen)})`) : []
    expect(owners.map((o) => `${o.pet_type}/${o.category_id}`)).toEqual(seen.length ? [`${type}/${category}`] : [])
  })

  test('the shop’s display order holds across pages', async () => {
    // A limit of 25 fetches the whole category at once. Its order is the reference for the same
    // list read as pages of 10, 10 and 5.
    const one = await services({ type: 56, category_ids: 45, limit: 25 })
    const paged = [...(await services({ type: 56, category_ids: 45, page: 1 })).data.data, ...(await services({ type: 56, category_ids: 45, page: 2 })).data.data, ...(await services({ type: 56, category_ids: 45, page: 3 })).data.data]
    expect(paged.map((x) => x.id)).toEqual(one.data.data.map((x: { id: number }) => x.id))
  })

  test('without a pet type or category every service is listed', async () => {
    const total = await count(s, 'services')
    // A filter left out and a filter sent as empty text must both mean "no filter", not an unknown
    // type or category.
    for (const q of [{}, { type: '', category_ids: '' }]) expect((await services(q)).data.total).toBe(total)
  })

  test('prices are decimal text, the member price follows the discount, pictures are absolute', async () => {
    // Two pages of 50 cover a catalogue of up to 100 services.
    const all = [...(await services({ limit: 50 })).data.data, ...(await services({ limit: 50, page: 2 })).data.data] as {
      title: string
      price: string
      vip_price: string
      vip_price_discount: number
      image: string
    }[]
    // Makes sure the price checks below see the whole catalogue. If it grows past 100 services
    // this fails, and another page has to be fetched above.
    expect(all.length).toBe(await count(s, 'services'))
    // a member saves on every seeded service but one, whose badge reads "10折" (as the card rounds it)
    expect(all.filter((x) => Math.round(x.vip_price_discount * 10) >= 10).map((x) => x.title)).toEqual(['局部修剪'])
    for (const x of all) {
      expect(x.price).toMatch(/^\d+\.\d{2}$/)
      expect(x.vip_price).toMatch(/^\d+\.\d{2}$/)
      // The discount is a multiplier: 100.00 at 0.7 gives 70.00. Rounding to whole cents can move
      // the printed price by up to 0.005, and the little extra in 0.006 absorbs floating-point
      // error.
      expect(Math.abs(Number(x.vip_price) - Number(x.price) * x.vip_price_discount)).toBeLessThan(0.006)
      expect(x.image).toMatch(/^http:\/\/localhost(:\d+)?\/seed\/catalogue-/)
    }
  })
})

describe('refusals of bad input', () => {
  // Each row gives a route, a query and the exact message. The two bad limits show messages chosen
  // by failed rule: 51 breaks `maximum` and gets its own text, while 0 breaks `minimum`, which has
  // no text of its own and falls to `default`.
  test.each([
    ['/apiv1/service/index', { page: 'abc' }, '页码不正确'],
    ['/apiv1/service/index', { page: -1 }, '页码不正确'],
    ['/apiv1/service/index', { page: 0 }, '页码不正确'],
    ['/apiv1/service/index', { page: 1.5 }, '页码不正确'],
    ['/apiv1/service/index', { limit: 51 }, '每页数量不能超过50'],
    ['/apiv1/service/index', { limit: 0 }, '每页数量不正确'],
    ['/apiv1/service/index', { type: 99 }, '宠物类型不存在'],
    ['/apiv1/service/index', { type: 'dog' }, '宠物类型不存在'],
    ['/apiv1/service/index', { type: 56, category_ids: 9999 }, '服务分类不存在'],
    ['/apiv1/service/index', { category_ids: '45 OR 1=1' }, '服务分类不存在'],
    ['/apiv1/service/desc', { service_id: 99999 }, '服务不存在'],
    ['/apiv1/service/desc', {}, '请选择服务'],
    ['/apiv1/service/getServiceTagList', { service_id: 'x' }, '服务不存在'],
    ['/apiv1/service/getServiceComment', { service_id: 101, type: 4 }, '评价筛选类型不正确'],
    ['/apiv1/service/getServiceComment', { service_id: 101, tag_id: -1 }, '评价标签不存在'],
    ['/apiv1/service/getServiceComment', { service_id: 101, limit: 100 }, '每页数量不能超过50'],
    ['/apiv1/service/getServiceComment', { service_id: 99999 }, '服务不存在'],
    ['/apiv1/home/search', { kwds: '洗', type: 3 }, '搜索类型不正确'],
    ['/apiv1/home/search', { kwds: '洗', page: -2 }, '页码不正确'],
    ['/apiv1/home/search', { kwds: '洗'.repeat(51) }, '搜索内容不能超过50个字'],
  ])('%s %j → %s', async (url, query, msg) => {
    // Comparing the three fields as one object makes a failure show the code, message and data
    // together. `data` must be null, so a refusal carries no partial result.
    const r = await s.get(url, query)
    expect({ code: r.code, msg: r.msg, data: r.data }).toEqual({ code: 0, msg, data: null })
  })
})

describe('reviews', () => {
  // service 101: 14 reviews; 3 bad (stars ≤ 2), 5 with pictures; tag 7 "等待较久" only on the bad ones, tag 4 "洗得干净" on 5
  test.each([
    { type: 0, tag: 0, count: 14 },
    { type: 1, tag: 0, count: 14 },
    { type: 2, tag: 0, count: 3 },
    { type: 3, tag: 0, count: 5 },
    { type: 0, tag: 7, count: 3 },
    { type: 2, tag: 7, count: 3 },
    { type: 3, tag: 7, count: 1 },
    { type: 1, tag: 4, count: 5 },
    { type: 2, tag: 4, count: 0 },
    { type: 3, tag: 4, count: 2 },
  ])('filter $type with tag $tag gives $count', async ({ type, tag, count }) => {
    // The default limit of 50 brings all matches on one page, so the list length and the
    // separately counted total must be the same number.
    const r = await reviews({ type, tag_id: tag })
    const list = r.data.data as { id: number; tag_list: string[]; images_arr: string[]; createtime: string }[]
    expect(list).toHaveLength(count)
    expect(r.data.total).toBe(count)
    // The position in the array is the tag's id. Position 0 is blank because `tag_id` 0 means no
    // tag filter.
    const tagName = ['', '服务专业', '态度热情', '环境干净', '洗得干净', '价格实惠', '准时守约', '等待较久'][tag]
    for (const x of list) {
      if (tag) expect(x.tag_list).toContain(tagName)
      if (type === 2) expect(await starOf(x.id)).toBeLessThanOrEqual(2)
      if (type === 3) expect(x.images_arr.length).toBeGreaterThan(0)
    }
    // `createtime` reads like "2025-06-18 14:20", so sorting it as text sorts it by time, and
    // reversing gives newest first. Filter 0 is left out because it orders by helpfulness before
    // time.
    if (type !== 0) expect(list.map((x) => x.createtime)).toEqual(list.map((x) => x.createtime).sort().reverse())
  })

  test('"全部" puts the most helpful first; a page holds at most `limit` reviews', async () => {
    const first = await reviews({ limit: 10 })
    expect(first.data.data).toHaveLength(10)
    // 14 reviews at 10 a page give ceil(1.4) = 2 pages, which leaves 4 for the second.
    expect(first.data).toMatchObject({ current_page: 1, last_page: 2, total: 14 })
    expect(first.data.data[0].content).toMatch(/^第二次来了/)
    expect((await reviews({ limit: 10, page: 2 })).data.data).toHaveLength(4)
  })

  test('a review reads as the panel shows it', async () => {
    const [top] = (await reviews({ type: 1, limit: 1 })).data.data
    // `toEqual` on the whole record also fails on an extra field, so adding one to the reply means
    // adding it here. `is_use` is 0 because a request without a token has no viewer whose mark
    // could match.
    expect(top).toEqual({
      id: expect.any(Number),
      user: { avatar: expect.stringMatching(/^http:\/\/.+\/seed\/catalogue-avatar-\d\.svg$/), nickname: '豆豆妈', is_vip: 1 },
      is_repeat_customer: 1,
      createtime: '2025-06-18 14:20',
      tag_list: ['服务专业', '洗得干净'],
      content: '第二次来了，美容师很细心，洗完香香的，毛也吹得很蓬松。',
      images_arr: [expect.stringMatching(/^http:\/\/.+\/seed\/catalogue-review-1\.svg$/)],
      is_use: 0,
    })
  })

  // The two numbers come from different queries: the tag list groups and counts the links, the
  // review list counts reviews that have such a link. A second link of the same tag to one review
  // would make them differ.
  test('tag counts agree with the reviews the tag filter lists', async () => {
    const tags = (await s.get('/apiv1/service/getServiceTagList', { service_id: 101 })).data.tag_list as { tag_id: number; tag_num: number }[]
    // Without this, an empty tag list would let the loop below pass without checking anything.
    expect(tags.length).toBeGreaterThan(3)
    for (const t of tags) expect((await reviews({ tag_id: t.tag_id })).data.total).toBe(t.tag_num)
  })

  test('a service without reviews has no tags and an empty first page', async () => {
    expect((await s.get('/apiv1/service/getServiceTagList', { service_id: 125 })).data).toEqual({ tag_list: [] })
    expect((await reviews({ service_id: 125 })).data).toMatchObject({ data: [], current_page: 1, last_page: 1, total: 0 })
  })
})

describe('the "有帮助" mark', () => {
  // These tests write marks, so they run on a server of their own and the shared one keeps its
  // seeded reviews.
  let own: TestServer
  beforeAll(async () => {
    own = await testServer()
  })
  afterAll(() => own.app.close())
  // The id is `unknown` so that tests can send numbers, numeric text and text that is no id at
  // all.
  const flip = (id: unknown, token: string) => own.call('POST', '/apiv1/service/starServiceCommentIsUse', { order_comment_id: id }, token)
  // Reads the mark back through the review list as the given viewer sees it. A review missing from
  // the list gives undefined, so an expected 0 also proves that the review was found.
  const markOf = async (id: number, token: string) => ((await reviews({}, token, own)).data.data as { id: number; is_use: number }[]).find((x) => x.id === id)?.is_use
  const marks = () => count(own, 'review_use')

  test('flips for the viewer only, and back', async () => {
    const a = await own.login('13800000101')
    const b = await own.login('13800000102')
    const [{ id }] = (await reviews({ type: 1, limit: 1 }, '', own)).data.data
    // The demo data already holds marks, so the tests compare with the count beforehand and not
    // with zero.
    const before = await marks()

    expect(await flip(id, a.token)).toMatchObject({ code: 1, data: { is_use: 1 } })
    // One mark by the first user shows as 1 for that user and as 0 for the second user and for a
    // viewer who is not logged in.
    expect([await markOf(id, a.token), await markOf(id, b.token), await markOf(id, '')]).toEqual([1, 0, 0])

    expect((await flip(id, b.token)).data.is_use).toBe(1)
    expect(await flip(id, b.token)).toMatchObject({ code: 1, data: { is_use: 0 } })
    // The second user's removal must delete by review and user together. Deleting by review alone
    // would take the first user's mark as well.
    expect(await markOf(id, a.token)).toBe(1)

    // The id is sent as text this time. Getting 0 back shows that it named the same review and
    // removed the existing mark instead of adding another.
    expect((await flip(String(id), a.token)).data.is_use).toBe(0)
    expect([await markOf(id, a.token), await markOf(id, b.token)]).toEqual([0, 0])
    // Both users have flipped on and off, so the table is back at its starting size with no row
    // left behind.
    expect(await marks()).toBe(before)
  })

  test('a demo reviewer sees the marks the demo data gave', async () => {
    // This account's marks come from the demo data, so the test shows one review that is marked
    // and one that is not without flipping anything.
    const marker = await own.login('13900000002')
    const list = (await reviews({}, marker.token, own)).data.data as { content: string; is_use: number }[]
    expect(list.find((x) => x.content.startsWith('第二次来了'))?.is_use).toBe(1)
    expect(list.find((x) => x.content.startsWith('准时上门'))?.is_use).toBe(0)
  })

  test.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('with %s answers 406 and marks nothing', async (_what, token) => {
    const before = await marks()
    expect(await flip(1, token)).toMatchObject({ code: 406 })
    // A malformed id also answers 406 and not "评价不存在", so the login check has to run before the id
    // is looked at.
    expect(await flip('x', token)).toMatchObject({ code: 406 })
    expect(await marks()).toBe(before)
  })

  // An id that does not exist, zero and text that is no number all get the same message, and none
  // may leave a row in the marks table.
  test.each([99999, 0, 'x'])('refuses the unknown review %j', async (id) => {
    const a = await own.login('13800000103')
    const before = await marks()
    expect(await flip(id, a.token)).toMatchObject({ code: 0, msg: '评价不存在' })
    expect(await marks()).toBe(before)
  })
})

describe('search', () => {
  const search = (q: Record<string, unknown>) => s.get('/apiv1/home/search', { type: 1, page: 1, limit: 10, ...q })
  // Reads the total and not the rows, since a page holds 10 at most and some of the totals below
  // are 28 and 25.
  const totalOf = async (kwds: string) => (await search({ kwds })).data.total

  // The totals belong to the seeded texts, so they have to be read before later tests rename or
  // add services on the same server. "%" and "_" expect 0 because, taken as LIKE wildcards, they
  // would match nearly anything.
  test.each([
    { kwds: '精致洗护', total: 28, why: 'in titles, dogs and cats' },
    { kwds: '含吹干', total: 25, why: 'in descriptions' },
    { kwds: ' 狮子造型 ', total: 1, why: 'around spaces' },
    { kwds: '%', total: 0, why: 'a literal %' },
    { kwds: '_', total: 0, why: 'a literal _' },
    { kwds: "' OR 1=1 --", total: 0, why: 'quotes are text' },
    { kwds: '不存在的服务', total: 0, why: 'no match' },
  ])('"$kwds" finds $total ($why)', async ({ kwds, total }) => {
    expect(await totalOf(kwds)).toBe(total)
  })

  test('service results page like the lists, with the results page’s list state tolerated', async () => {
    // These fields mean nothing to the search. They must be ignored and not refused as unknown
    // parameters.
    const state = { status: 'loading', reset: true, finishText: '~已经到底了~' }
    const pages = [1, 2, 3].map((page) => search({ kwds: '精致洗护', page, ...state }))
    // The comma expression checks the reply's code and then yields its row count. `Promise.all`
    // keeps the order of the requests, so 28 matches read as 10, 10 and 8 although the pages are
    // asked for at once.
    const sizes = (await Promise.all(pages)).map((r) => (expect(r.code).toBe(1), r.data.data.length))
    expect(sizes).toEqual([10, 10, 8])
    expect((await search({ kwds: '猫' })).data.data[0]).toEqual(expect.objectContaining({ title: expect.stringContaining('猫'), price: expect.stringMatching(/^\d+\.\d{2}$/) }))
  })

  test('type 2 pages through approved posts by title and text; % and _ match only themselves', async () => {
    const r = await search({ kwds: '它', type: 2, page: 1, status: 'loading', reset: false, finishText: '~已经到底了~' })
    expect(r.data.data).toHaveLength(10)
    // Title and text are joined before the check. With a keyword of one character the join cannot
    // create a match across the seam.
    expect(r.data.data.every((p: { title: string; content: string }) => `${p.title}${p.content}`.includes('它'))).toBe(true)
    expect(r.data.last_page).toBeGreaterThan(1)
    for (const kwds of ['%', '_']) expect((await search({ kwds, type: 2, page: 1 })).data).toMatchObject({ data: [], total: 0 })
  })
})

describe('search: the keyword and the index', () => {
  // Unlike the helper above, this one sets no `type`, so each test names services (1) or posts (2)
  // itself.
  const search = (q: Record<string, unknown>) => s.get('/apiv1/home/search', { page: 1, limit: 10, ...q })

  test.each([
    [1, ''],
    [1, '   '],
    [2, ''],
    [2, ' '],
  ])('type %i with the keyword %j answers an empty page', async (type, kwds) => {
    // Empty text is contained in every title, so a plain "contains" search would list everything.
    // A blank keyword must give no rows and still report one page.
    expect((await search({ type, kwds })).data).toMatchObject({ data: [], total: 0, current_page: 1, last_page: 1 })
  })

  test('a keyword of 50 characters is taken', async () => {
    // The longest keyword accepted; the refusals above cover 51 characters.
    expect((await search({ type: 1, kwds: '洗'.repeat(50) })).code).toBe(1)
  })

  test('the index follows a service changed, a post approved, edited and deleted', async () => {
    const serviceId = Number((await s.one<{ id: number }>(sql`SELECT id FROM services ORDER BY id LIMIT 1`))?.id)
    // The row is changed with plain SQL and not through a route, so the index has to follow the
    // table itself. The title is not put back, and later tests on this server see the renamed
    // service.
    await s.run(sql`UPDATE services SET title = '独角兽造型' WHERE id = ${serviceId}`)
    expect((await search({ type: 1, kwds: '独角兽' })).data.data.map((x: { id: number }) => x.id)).toEqual([serviceId])

    const userId = Number((await s.one<{ id: number }>(sql`SELECT id FROM users ORDER BY id LIMIT 1`))?.id)
    // The post starts with status 0, not yet approved, so the first search must miss it although
    // its title matches.
    const postId = Number(
      (await s.one<{ id: number }>(
        sql`INSERT INTO circle_posts (user_id, title, content, lng, lat, status, created_at, updated_at) VALUES (${userId}, '麒麟猫', '第一次', '1', '1', 0, 1, 1) RETURNING id`,
      ))?.id,
    )
    const found = async (kwds: string) => (await search({ type: 2, kwds })).data.data.map((x: { id: number }) => x.id)
    expect(await found('麒麟')).toEqual([])
    await s.run(sql`UPDATE circle_posts SET status = 1, approved_at = 2 WHERE id = ${postId}`)
    expect(await found('麒麟')).toEqual([postId])
    await s.run(sql`UPDATE circle_posts SET title = '普通猫' WHERE id = ${postId}`)
    // Both directions matter after an edit: the old title must stop matching and the new one must
    // start.
    expect(await found('麒麟')).toEqual([])
    expect(await found('普通猫')).toEqual([postId])
    // Deleting a post here means setting `deleted_at`. The row stays in the table, so the search
    // has to leave it out by that column.
    await s.run(sql`UPDATE circle_posts SET deleted_at = 3 WHERE id = ${postId}`)
    expect(await found('普通猫')).toEqual([])
  })
})

describe('shop, instructions, banners and tabs', () => {
  test('45 and 46 lead the home tabs and the service tabs; the service tab has its own categories too', async () => {
    const home = (await s.get('/apiv1/home/category')).data.list.map((c: { id: number }) => c.id)
    const serve = (await s.get('/apiv1/common/category')).data.map((c: { id: number }) => c.id)
    expect(home.slice(0, 2)).toEqual([45, 46])
    expect(serve.slice(0, 2)).toEqual([45, 46])
    // At least one category must be on the service tabs and not on the home tabs, which shows that
    // the two lists are chosen separately.
    expect(serve.filter((id: number) => !home.includes(id))).not.toEqual([])
  })

  test('the shop has several pictures and licence pictures, its tags as one text', async () => {
    const shop = (await s.get('/apiv1/business/info')).data
    expect(shop.images_arr.length).toBeGreaterThan(2)
    expect(shop.business_license_arr).toHaveLength(2)
    expect(shop.tags.split(',').length).toBeGreaterThan(1)
    expect(shop.name).not.toBe('')
  })

  test('the instructions are HTML', async () => {
    expect((await s.get('/apiv1/service/serviceInstructions')).data.info).toMatch(/<h3>预约须知<\/h3>/)
  })

  test('introductions carry pictures sized by their own attributes, in both letter cases, with absolute sources', async () => {
    const contents = await Promise.all([101, 126, 135, 142, 201].map(async (id) => (await s.get('/apiv1/service/desc', { service_id: id })).data.content as string))
    // The `i` flag collects tags in either letter case. The first two checks below are
    // case-sensitive on purpose, so that each spelling has to occur in the seeded introductions.
    const tags = contents.join('\n').match(/<img\b[^>]*>/gi) ?? []
    expect(tags.some((t) => /^<img /.test(t) && / width="\d+"/.test(t) && / style="/.test(t))).toBe(true)
    expect(tags.some((t) => /^<IMG /.test(t) && / WIDTH="\d+"/.test(t) && / STYLE="/.test(t))).toBe(true)
    expect(tags.some((t) => / height='\d+'/i.test(t))).toBe(true)
    // `\1` requires the closing quote to be the same character as the opening one, so sources in
    // single and in double quotes both pass. The checks above already fail when there are no tags,
    // so this loop cannot be empty.
    for (const t of tags) expect(t).toMatch(/ src=(["'])http:\/\/[^"']+\/seed\/catalogue-intro-\d\.svg\1/i)
  })

  test('each banner carries its offer as text, the words its picture shows', async () => {
    const r = await s.get('/apiv1/home/banner')
    expect(r.data.map((b: { title: string }) => b.title)).toEqual(['新客首单立减20元，洗澡、美容、洁牙全场通用', '会员洗护7折起，开通会员卡每次到店都省', '夏日SPA清爽一夏，深层清洁、去浮毛、护毛素'])
  })

  test('every picture the catalogue hands out is one of the drawn files', async () => {
    const replies = await Promise.all([
      s.get('/apiv1/home/banner'),
      s.get('/apiv1/business/info'),
      services({ limit: 50 }),
      services({ limit: 50, page: 2 }),
      reviews({}),
      reviews({ service_id: 201 }),
      s.get('/apiv1/service/desc', { service_id: 101 }),
    ])
    // The replies are searched as JSON text, which also reaches addresses inside stored HTML. A
    // quote within that HTML is written as \" there, so the match has to stop at a backslash as
    // well as at a quote.
    const urls = JSON.stringify(replies.map((r) => r.data)).match(/http:\/\/[^"\\]+/g) ?? []
    // Guards the loop below against passing because few or no addresses were found.
    expect(urls.length).toBeGreaterThan(20)
    for (const u of new Set(urls)) {
      const file = new URL(u).pathname.replace(/^\/seed\//, '')
      // The address is passed as the failure message, since "false is not true" would not tell
      // which picture is missing.
      expect(fs.existsSync(path.join(picturesDir, file)), u).toBe(true)
    }
  })
})

describe('reverse geocoding', () => {
  test.each([
    [39.9087, 116.3975, '北京市', '北京市'],
    [31.2397, 121.4998, '上海市', '上海市'],
    [30.2592, 120.1309, '杭州市', '浙江省'],
    [22.5329, 113.9305, '深圳市', '广东省'],
    [23.1291, 113.2644, '广州市', '广东省'],
    [30.6598, 104.0657, '成都市', '四川省'],
    [30.42, 120.3, '杭州市', '浙江省'],
  ])('(%f, %f) is in %s', async (lat, lng, city, province) => {
    // The request goes through `app.inject` because this route answers with the bare address,
    // without the code and data wrapper of the /apiv1 routes. Coordinates travel as text and the
    // route's schema turns them into numbers.
    const r = await s.app.inject({ url: '/geo/reverse', query: { lat: String(lat), lng: String(lng) } })
    expect(r.json()).toMatchObject({ city, province, district: expect.stringMatching(/区$/) })
  })

  // The first position is exactly the centre of 西湖区, yet the answer names a place: places within 3
  // km are tried before district centres. The second is about 0.14 km from the centre of 余杭区 with
  // no place in reach, so `toEqual` also proves that `name` and `street` are absent.
  test.each([
    ['beside a known place: that place, its district and street', 30.2595, 120.13, { province: '浙江省', city: '杭州市', district: '西湖区', name: '浙江大学玉泉校区', street: '浙大路38号' }],
    ['in the city, far from every known place: the district alone', 30.42, 120.3, { province: '浙江省', city: '杭州市', district: '余杭区' }],
  ])('%s', async (_name, lat, lng, expected) => {
    const r = await s.app.inject({ url: '/geo/reverse', query: { lat: String(lat), lng: String(lng) } })
    expect(r.json()).toEqual(expected)
  })

  // A nearest centre exists for any position, so it is the 80 km limit that empties the answer.
  // The first position is some 560 km from the closest centre.
  test.each([
    [30.5928, 114.3055, 'Wuhan'],
    [0, 0, 'the sea'],
    [-33.8688, 151.2093, 'Sydney'],
  ])('(%f, %f) is no known city (%s)', async (lat, lng) => {
    const r = await s.app.inject({ url: '/geo/reverse', query: { lat: String(lat), lng: String(lng) } })
    expect(r.json()).toEqual({ city: '', province: '', district: '' })
  })

  // One query per kind of failure: a latitude over 90, text that is no number, and a missing
  // longitude.
  test.each<Record<string, string>>([{ lat: '91', lng: '120' }, { lat: '30', lng: 'east' }, { lat: '30' }])('refuses %j', async (query) => {
    const r = await s.app.inject({ url: '/geo/reverse', query })
    expect(r.statusCode).toBe(400)
    // The refusal still carries the address fields as empty text, so a caller that reads `city`
    // gets a string.
    expect(r.json().city).toBe('')
  })
})

describe('list totals', () => {
  // totals are kept between pages; every change a total depends on must show on the next page asked for
  test('a service added, moved or removed changes the total of its list at once', async () => {
    const q = { type: 56, category_ids: '45' }
    // Asks the same list again on each call. Totals are kept per filter, so a count that survived
    // a change to the table would come back here as the old number.
    const total = async () => (await services(q)).data.total as number
    const before = await total()
    const added = Number(
      (await s.one<{ id: number }>(sql`INSERT INTO services (pet_type, category_id, title, price_cents, vip_price_cents) VALUES (56, 45, '新服务', 100, 100) RETURNING id`))?.id,
    )
    expect(await total()).toBe(before + 1)
    // Moving the service changes no row count of the table, only of the category. The total has to
    // follow updates as well as inserts and deletes.
    await s.run(sql`UPDATE services SET category_id = 47 WHERE id = ${added}`)
    expect(await total()).toBe(before)
    await s.run(sql`UPDATE services SET category_id = 45 WHERE id = ${added}`)
    expect(await total()).toBe(before + 1)
    await s.run(sql`DELETE FROM services WHERE id = ${added}`)
    expect(await total()).toBe(before)
  })

  test.each([
    ['all', 0],
    ['bad', 2],
    ['with pictures', 3],
  ])('a new review, a changed star or picture list and a deleted review change the "%s" total at once', async (_label, type) => {
    const total = async () => (await reviews({ type })).data.total as number
    const before = await total()
    const user = (await s.login('13911112222')).userId
    // One star and a picture make the new review count under all three filters, so a single insert
    // must raise each total by 1.
    const id = Number((await s.one<{ id: number }>(sql`INSERT INTO reviews (service_id, user_id, star, images, created_at) VALUES (101, ${user}, 1, 'a.png', 1) RETURNING id`))?.id)
    expect(await total()).toBe(before + 1)
    await s.run(sql`UPDATE reviews SET star = 5, images = '' WHERE id = ${id}`)
    // With 5 stars and no pictures the review is neither bad nor pictured. Those two totals drop
    // back, while "all" still counts it until the row is deleted.
    expect(await total()).toBe(type === 0 ? before + 1 : before)
    await s.run(sql`DELETE FROM reviews WHERE id = ${id}`)
    expect(await total()).toBe(before)
  })
})
