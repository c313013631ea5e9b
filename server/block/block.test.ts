// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock, type TestClock } from '../core/clock'
import { testServer, TINY_PNG, type TestServer } from '../testing'
import { LISTED_APART } from './service'

/**
 * Both are replaced before each test, so a clock moved forward in one test starts again at the
 * same instant in the next.
 */
let t: TestServer
let clock: TestClock

// Months count from zero in `Date.UTC`, so 11 is December: the clock starts at 2026-12-24 10:00 in
// China, the time the first list test expects on its earlier block.
beforeEach(async () => {
  // 02:00 UTC: 10:00 in China
  clock = testClock(Date.UTC(2026, 11, 24, 2, 0))
  // The block service stamps rows with the clock it is handed, so the tests decide every block's
  // `created_at`.
  t = await testServer({}, { clock })
})
afterEach(() => t.app.close())

const block = (who: number, token: string) => t.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: who }, token)
/**
 * `who` is left untyped so that the refusal cases can send text or no id. The field here is
 * `user_id`, while blocking takes `block_user_id`.
 */
const unblock = (who: unknown, token: string) => t.call('POST', '/apiv1/block/remove', { user_id: who }, token)
const list = (token: string, query: Record<string, unknown> = { page: 1, limit: 10 }) => t.get('/apiv1/block/list', query, token)

/**
 * The steps depend on each other: the post needs the uploaded picture's url, and the approval
 * needs the id the add answered with. Approval goes straight to the service, not through a
 * request.
 */
async function approvedPost(token: string, title: string): Promise<number> {
  const images = (await t.upload({ content: TINY_PNG }, { token })).data.url
  const r = await t.call('POST', '/apiv1/pet_circle/add', { title, content: '正文', images, city_name: '杭州市', address: '文三路', lng: '120', lat: '30' }, token)
  await t.ctx.services.posts.approve(r.data.id)
  return r.data.id
}

describe('the block list', () => {
  test('lists whom the user blocked, the latest first, with absolute pictures and China times; blocks of the user by others are not theirs', async () => {
    const me = await t.login('13900000001')
    const b = await t.login('13900000002')
    const c = await t.login('13900000003')
    const d = await t.login('13900000004')
    await t.run(sql`UPDATE users SET nickname = '小丙', avatar = '/uploads/20261224/c.png' WHERE id = ${c.userId}`)
    // no name and no picture of their own: the ones the circle shows
    await t.run(sql`UPDATE users SET nickname = '', avatar = '' WHERE id = ${b.userId}`)
    expect((await list(me.token)).data).toEqual({ list: [], count: 0 })

    await block(b.userId, me.token)
    // It is then 16:00 UTC, still the 24th, so a time formatted in UTC would show the wrong day
    // for the second block.
    clock.advance(14 * 3600_000) // 00:00 the next day in China
    await block(c.userId, me.token)
    // A block in the other direction: it must neither appear in the list nor raise the count above
    // 2.
    await block(me.userId, d.token)

    const r = await list(me.token)
    expect(r).toMatchObject({ code: 1 })
    expect(r.data).toEqual({
      list: [
        { user_id: c.userId, nickname: '小丙', avatar: 'http://localhost:80/uploads/20261224/c.png', created_at: '2026-12-25 00:00' },
        { user_id: b.userId, nickname: `用户${b.userId}`, avatar: 'http://localhost:80/seed/account-avatar-default.svg', created_at: '2026-12-24 10:00' },
      ],
      count: 2,
    })
    // a page beyond the first still counts them all
    expect((await list(me.token, { page: 2, limit: 1 })).data).toEqual({ list: [expect.objectContaining({ user_id: b.userId })], count: 2 })
    // The offset is (3 - 1) * 1 = 2, past both rows; the count comes from its own query and stays
    // 2.
    expect((await list(me.token, { page: 3, limit: 1 })).data).toEqual({ list: [], count: 2 })
  })

  // Values just outside what a page may be: whole numbers, pages from 1, limits from 1 to 50. Page
  // 0 with limit 10 would otherwise give an offset of -10.
  test.each([
    ['page 0', { page: 0, limit: 10 }],
    ['limit 0', { page: 1, limit: 0 }],
    ['limit 51', { page: 1, limit: 51 }],
    ['a page that is no number', { page: 'x', limit: 10 }],
    ['a fractional limit', { page: 1, limit: 2.5 }],
  ])('%s is refused with 参数错误', async (_name, query) => {
    const me = await t.login('13900000001')
    expect(await list(me.token, query)).toMatchObject({ code: 0, msg: '参数错误' })
  })

  test('limit 50 is the largest page; without a login both calls answer 406', async () => {
    const me = await t.login('13900000001')
    expect(await list(me.token, { page: 1, limit: 50 })).toMatchObject({ code: 1 })
    expect((await list('')).code).toBe(406)
    expect((await unblock(1, '')).code).toBe(406)
  })
})

describe('taking a block back', () => {
  test("the lifted user's posts and comments show again, to both of them", async () => {
    const a = await t.login('13900000001')
    const b = await t.login('13900000002')
    const c = await t.login('13900000003')
    const postOfB = await approvedPost(b.token, '乙的狗')
    const postOfC = await approvedPost(c.token, '丙的猫')
    // B comments on a post of C, whom A has not blocked, so the comment filter is tested
    // separately from the one on posts.
    await t.call('POST', '/apiv1/pet_circle_comment/add', { pet_circle_id: postOfC, pid: 0, content: '乙说' }, b.token)
    await block(b.userId, a.token)
    const feed = async (token: string) => ((await t.get('/apiv1/pet_circle/index', { page: 1, limit: 50 }, token)).data.data as { id: number }[]).map((p) => p.id)
    const commentsOfC = async (token: string) => (await t.get('/apiv1/pet_circle_comment/index', { pet_circle_id: postOfC, pid: 0 }, token)).data.data.length
    // Checked while the block stands; without this the checks after the removal would pass even if
    // blocking hid nothing.
    expect(await feed(a.token)).not.toContain(postOfB)
    expect(await commentsOfC(a.token)).toBe(0)

    expect(await unblock(b.userId, a.token)).toMatchObject({ code: 1, msg: '已移出', data: null })
    expect(await feed(a.token)).toContain(postOfB)
    expect((await t.get('/apiv1/pet_circle/desc', { pet_circle_id: postOfB }, a.token)).code).toBe(1)
    expect(await commentsOfC(a.token)).toBe(1)
    expect((await t.get('/apiv1/pet_circle/desc', { pet_circle_id: postOfC }, a.token)).data.comment_num).toBe(1)
    // Asked from B's side: one row keeps the two apart in both directions, so its removal must
    // open A's page to B as well.
    expect((await t.get('/apiv1/user/homepage', { page: 1, limit: 10, type: 1, object_user_id: a.userId }, b.token)).code).toBe(1)
    expect((await list(a.token)).data).toEqual({ list: [], count: 0 })
    // the block is gone: a second removal finds nothing
    expect(await unblock(b.userId, a.token)).toMatchObject({ code: 0, msg: '该用户不在黑名单中' })
  })

  test("a block the other user made stays: only one's own block is taken back", async () => {
    const a = await t.login('13900000001')
    const b = await t.login('13900000002')
    const postOfB = await approvedPost(b.token, '乙的狗')
    await block(b.userId, a.token)
    await block(a.userId, b.token)
    // Two rows exist, A to B and B to A. This deletes the first only, and the check in either
    // direction still finds the second, so B's post stays closed to A.
    expect(await unblock(b.userId, a.token)).toMatchObject({ code: 1 })
    expect((await t.get('/apiv1/pet_circle/desc', { pet_circle_id: postOfB }, a.token)).code).toBe(0)
    // A is on B's list, not the other way round
    expect((await list(a.token)).data.count).toBe(0)
    expect((await list(b.token)).data.list.map((u: { user_id: number }) => u.user_id)).toEqual([a.userId])
  })

  // `who` is a function because the ids exist only after the logins inside the test. Well-formed
  // ids reach the service and find no block; the last three are refused as bad parameters.
  test.each<[string, (ids: { me: number; other: number }) => unknown, string]>([
    ['a user never blocked', (ids) => ids.other, '该用户不在黑名单中'],
    ['oneself', (ids) => ids.me, '该用户不在黑名单中'],
    ['a user who blocked the caller (not on their list)', (ids) => ids.other, '该用户不在黑名单中'],
    ['a user that does not exist', () => 999999, '该用户不在黑名单中'],
    ['no user id', () => undefined, '参数错误'],
    ['id 0', () => 0, '参数错误'],
    ['an id that is text', () => 'x', '参数错误'],
  ])('removing %s is refused', async (name, who, msg) => {
    const me = await t.login('13900000001')
    const other = await t.login('13900000002')
    // The case's name switches this step on, so the prefix must stay in step with the table above.
    if (name.startsWith('a user who blocked')) await block(me.userId, other.token)
    expect(await unblock(who({ me: me.userId, other: other.userId }), me.token)).toMatchObject({ code: 0, msg })
  })
})

describe('a viewer kept apart from many users', () => {
  // With the author added, 3 makes 4 ids, written as values; 505 makes 506, over the limit of 500,
  // so the statement uses a subquery instead.
  test.each([
    // users the viewer blocked besides the author: named as values in the list, then read by the statement
    [3, 'as values'],
    [LISTED_APART + 5, 'past the values'],
  ])('%i blocks (%s): the blocked author stays out of the feed and the search, everybody else stays in', async (others) => {
    const me = await t.login('13900000001')
    const author = await t.login('13900000002')
    const friend = await t.login('13900000003')
    const hidden = await approvedPost(author.token, '被屏蔽的帖子')
    const shown = await approvedPost(friend.token, '朋友的帖子')
    const now = clock.now()
    // Batches keep each insert to 200 rows: 505 users go in as 200, 200 and 105.
    for (let k = 0; k < others; k += 200) {
      const rows = Array.from({ length: Math.min(200, others - k) }, (_, i) => sql`(${`171${String(k + i).padStart(8, '0')}`}, '', ${now})`)
      await t.run(sql`INSERT INTO users (mobile, nickname, created_at) VALUES ${sql.join(rows)}`)
    }
    // The 171 prefix picks out the filler users alone, as the three logins start with 139. Writing
    // the rows directly saves a request per block.
    await t.run(sql`INSERT INTO user_blocks (user_id, blocked_user_id, created_at) SELECT ${me.userId}, id, ${now} FROM users WHERE mobile LIKE '171%'`)
    expect(await block(author.userId, me.token)).toMatchObject({ code: 1 })

    const feed = (await t.get('/apiv1/pet_circle/index', { page: 1, limit: 10 }, me.token)).data.data.map((p: { id: number }) => p.id)
    expect(feed).toContain(shown)
    expect(feed).not.toContain(hidden)
    const found = (await t.get('/apiv1/home/search', { kwds: '帖子', type: 2, page: 1, limit: 10 }, me.token)).data
    // Both titles contain the search word, so only the block can keep the author's post out.
    expect(found.data.map((p: { id: number }) => p.id)).toEqual([shown])
    // The total has to apply the filter too, not just the page's rows.
    expect(found.total).toBe(1)
    // five hundred users and their blocks written first
  }, 30_000)
})
