// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { DomainEvents } from '../core/events'
import { runOps } from '../ops/main'
import { SEED_NOTICES } from '../seed/messages'
import { testServer, type TestServer } from '../testing'

let t: TestServer
let a: { userId: number; token: string }
let b: { userId: number; token: string }
beforeEach(async () => {
  t = await testServer()
  a = await t.login('13700000001')
  b = await t.login('13700000002')
})
afterEach(() => t.app.close())

const emit = <K extends keyof DomainEvents>(kind: K, payload: DomainEvents[K]) => t.ctx.database.transaction((tx) => t.ctx.events.emit(tx, kind, payload))
const counts = async (token: string) => (await t.get('/apiv1/msg/index', {}, token)).data
const anyService = async () => (await t.one<{ id: number }>(sql`SELECT id FROM services ORDER BY id LIMIT 1`))!.id

const LISTS = ['/apiv1/msg/star', '/apiv1/msg/comment', '/apiv1/msg/sucking_cat', '/apiv1/msg/system_msg', '/apiv1/msg/order_msg']
const READS = ['/apiv1/msg/system_msg_read', '/apiv1/msg/star_read', '/apiv1/msg/comment_read', '/apiv1/msg/cat_read', '/apiv1/msg/order_msg_read']

describe('message API', () => {
  test.each([['GET', '/apiv1/msg/index'], ...LISTS.map((p) => ['GET', p]), ...READS.map((p) => ['PUT', p])])('%s %s needs a login', async (method, path) => {
    const r = method === 'GET' ? await t.get(path, { page: 1, limit: 10 }) : await t.call(method, path, {})
    expect(r.code).toBe(406)
  })

  test('a new user sees the seeded notices as unread and nothing else', async () => {
    expect(await counts(a.token)).toEqual({ star_no_read_num: 0, comment_no_read_num: 0, cat_no_read_num: 0, system_no_read_num: SEED_NOTICES.length, order_no_read_num: 0 })
    const notices = (await t.get('/apiv1/msg/system_msg', { page: 1, limit: 10 }, a.token)).data
    expect(notices.data.map((n: { title: string }) => n.title)).toEqual(SEED_NOTICES.map((n) => n.title).reverse())
    expect(notices).toMatchObject({ current_page: 1, last_page: 1 })
  })

  test.each([
    ['/apiv1/msg/star_read', 'star_no_read_num'],
    ['/apiv1/msg/comment_read', 'comment_no_read_num'],
    ['/apiv1/msg/cat_read', 'cat_no_read_num'],
    ['/apiv1/msg/system_msg_read', 'system_no_read_num'],
    ['/apiv1/msg/order_msg_read', 'order_no_read_num'],
  ])('%s clears %s only, for the caller only', async (path, counter) => {
    const serviceId = await anyService()
    for (const who of [a, b]) {
      await emit('postLiked', { postId: 1, ownerId: who.userId, byUserId: who === a ? b.userId : a.userId, coverImage: '' })
      await emit('postCommented', { postId: 1, commentId: 1, ownerId: who.userId, byUserId: who === a ? b.userId : a.userId, coverImage: '', content: '好' })
      await emit('postPetted', { postId: 1, ownerId: who.userId, byUserId: who === a ? b.userId : a.userId, coverImage: '' })
      await emit('orderPaid', { userId: who.userId, orderId: 1, serviceId })
    }
    const before = await counts(a.token)
    expect(Object.values(before as Record<string, number>).every((n) => n >= 1)).toBe(true)
    expect(await t.call('PUT', path, {}, a.token)).toMatchObject({ code: 1 })
    const after = await counts(a.token)
    expect(after).toEqual({ ...before, [counter]: 0 })
    expect(await counts(b.token)).toEqual(before)
  })

  test('a read call without a body is accepted too', async () => {
    const r = await t.app.inject({ method: 'PUT', url: '/apiv1/msg/star_read', headers: { token: a.token } })
    expect(JSON.parse(r.body)).toMatchObject({ code: 1 })
  })

  test('lists are the caller\'s own, paged by the asked limit, with absolute pictures', async () => {
    for (let i = 0; i < 11; i++) await emit('postPetted', { postId: 5, ownerId: a.userId, byUserId: b.userId, coverImage: '/seed/p.svg' })
    await emit('postPetted', { postId: 6, ownerId: b.userId, byUserId: a.userId, coverImage: '' })
    const page1 = (await t.get('/apiv1/msg/sucking_cat', { page: 1, limit: 10 }, a.token)).data
    const page2 = (await t.get('/apiv1/msg/sucking_cat', { page: 2, limit: 10 }, a.token)).data
    expect([page1.data.length, page2.data.length, page1.last_page]).toEqual([10, 1, 2])
    expect(page1.data[0].cover_image).toMatch(/^https?:\/\/[^/]+\/seed\/p\.svg$/)
    expect(page1.data[0].user).toMatchObject({ id: b.userId, nickname: '用户0002' })
  })

  test.each([
    [{ page: 0, limit: 10 }, '页码不正确'],
    [{ page: 1, limit: 51 }, '每页数量不能超过50'],
    [{ page: '1e400', limit: 10 }, '页码不正确'],
  ])('a bad page %o is refused', async (query, msg) => {
    expect(await t.get('/apiv1/msg/star', query, a.token)).toMatchObject({ code: 0, msg })
  })

  test('the operator\'s notice reaches every user, and a refused one sends nothing', async () => {
    const lines: string[] = []
    const write = (l: string) => void lines.push(l)
    expect(await runOps(['notice', '春节营业时间', '<p>除夕照常营业</p>'], t.ctx, write)).toBe(0)
    expect(await runOps(['notice', '', '<p>x</p>'], t.ctx, write)).toBe(1)
    expect(await runOps(['notice', '只有标题'], t.ctx, write)).toBe(1)
    expect(await runOps(['nonsense'], t.ctx, write)).toBe(2)
    for (const who of [a, b]) expect((await counts(who.token)).system_no_read_num).toBe(SEED_NOTICES.length + 1)
    const [latest] = (await t.get('/apiv1/msg/system_msg', { page: 1, limit: 10 }, b.token)).data.data
    expect(latest).toMatchObject({ title: '春节营业时间', content: '<p>除夕照常营业</p>' })
    expect(lines[0]).toMatch(/^notice \d+ sent/)
  })

  test("a closed account's anonymous row is nobody the notice reaches, and the number signed up again reads it as a new account", async () => {
    const rows = async () => Number((await t.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`))!.n)
    const before = await rows()
    expect((await t.call('DELETE', '/apiv1/user/account', {}, a.token)).code).toBe(1)
    // the row that keeps the closed account's books took the place of the account's own
    expect(await rows()).toBe(before)
    const lines: string[] = []
    expect(await runOps(['notice', '春节营业时间', '<p>除夕照常营业</p>'], t.ctx, (l) => void lines.push(l))).toBe(0)
    expect(lines[0]).toMatch(new RegExp(`every user \\(${before - 1} now\\)`))
    const again = await t.login('13700000001')
    expect(again.userId).not.toBe(a.userId)
    expect((await counts(again.token)).system_no_read_num).toBe(SEED_NOTICES.length + 1)
  })
})
