// @vitest-environment node
/**
 * Many requests of one member at the same moment, on either engine: the per-user limit, the balance
 * and the one payment per order hold in the database, whatever the interleaving.
 */
import { sql, type RawBuilder } from 'kysely'
import { afterEach, describe, expect, test } from 'vitest'
import { testClock } from '../core/clock'
import { testServer, type TestServer } from '../testing'
import { MEMBER, orderFixture, STAFF, type OrderFixture } from './fixture'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)
const AT_ONCE = 50
/** Service 102 alone: 68.00, or 54.40 from a member's balance. */
const ORDER = { service_id: 102, discount_service_ids: '', user_pets_id: 3, user_address_id: 2, order_price: '68.00', starttime: '2026-01-15 11:00', endtime: '2026-01-15 15:00', remark: '' }
const MEMBER_PRICE = 54_40

let s: TestServer
afterEach(() => s.app.close())

const count = async (query: RawBuilder<{ n: number }>) => Number((await s.one(query))!.n)

const moved = async (userId: number) =>
  Number((await s.one(sql<{ n: number | null }>`SELECT SUM(direction * amount_cents) AS n FROM money_logs WHERE user_id = ${userId}`))!.n ?? 0)

/** The demo member with this balance, and the movements of the balance recorded so far. */
async function member(balanceCents: number) {
  const m = await s.login(MEMBER)
  await s.run(sql`UPDATE wallets SET balance_cents = ${balanceCents} WHERE user_id = ${m.userId}`)
  return { ...m, movedBefore: await moved(m.userId) }
}

const place = (token: string) => s.call('POST', '/apiv1/order/add', ORDER, token)
const payFromBalance = (token: string, id: number) => s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 1 }, token)

/** The money of the member as the records tell it since `startCents`, beside the balance kept. */
async function books(m: { userId: number; movedBefore: number }, startCents: number) {
  const { userId } = m
  const balance = (await s.one(sql<{ b: number }>`SELECT balance_cents AS b FROM wallets WHERE user_id = ${userId}`))!.b
  const billed = (await s.one(sql<{ n: number | null }>`SELECT SUM(amount_cents) AS n FROM bills WHERE user_id = ${userId} AND title = '订单支付'`))!.n ?? 0
  const paid = await s.all(sql<{ id: number; paid_cents: number }>`SELECT id, paid_cents FROM orders WHERE user_id = ${userId} AND status = 1`)
  // every paid order has one movement and one bill, never two
  const twice = await count(sql`SELECT COUNT(*) AS n FROM (SELECT order_id FROM money_logs WHERE user_id = ${userId} GROUP BY order_id HAVING COUNT(*) > 1) t`)
  const billedTwice = await count(sql`SELECT COUNT(*) AS n FROM (SELECT order_id FROM bills WHERE user_id = ${userId} GROUP BY order_id HAVING COUNT(*) > 1) t`)
  return { balance, fromRecords: startCents + (await moved(userId)) - m.movedBefore, billed: Number(billed), paid, twice, billedTwice }
}

describe(`${AT_ONCE} requests of one member at once`, () => {
  test('order creations: exactly as many as the limit allows are placed, the others refused by it', async () => {
    s = await testServer({}, { clock: testClock(START) })
    const { token } = await member(0)
    const max = s.ctx.settings.ordersPer10Min
    const replies = await Promise.all(Array.from({ length: AT_ONCE }, () => place(token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(max)
    expect(replies.filter((r) => r.code !== 1).map((r) => [r.status, r.msg])).toEqual(Array(AT_ONCE - max).fill([429, '下单过于频繁，请稍后再试']))
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders`)).toBe(max)
    // each order has its lines and a number of its own
    expect(await count(sql`SELECT COUNT(DISTINCT order_sn) AS n FROM orders`)).toBe(max)
    expect(await count(sql`SELECT COUNT(*) AS n FROM order_lines`)).toBe(max)
  })

  test('balance payments, each order paid twice at the same moment: exactly the orders the balance covers are paid, once each', async () => {
    s = await testServer({ ordersPer10Min: AT_ONCE }, { clock: testClock(START) })
    const start = 300_00
    const covered = Math.floor(start / MEMBER_PRICE)
    const m = await member(start)
    const { token } = m
    const ids: number[] = []
    for (let i = 0; i < AT_ONCE / 2; i++) ids.push((await place(token)).data.order_id)
    const replies = await Promise.all([...ids, ...ids].map((id) => payFromBalance(token, id)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(covered)
    expect(new Set(replies.filter((r) => r.code !== 1).map((r) => r.msg))).toEqual(new Set(['会员余额不足', '订单已支付']))
    const b = await books(m, start)
    expect(b.paid).toHaveLength(covered)
    expect(b.paid.every((o) => o.paid_cents === MEMBER_PRICE)).toBe(true)
    expect(b.balance).toBe(start - covered * MEMBER_PRICE)
    expect(b.balance).toBeGreaterThanOrEqual(0)
    expect(b.balance).toBe(b.fromRecords)
    expect(b.billed).toBe(covered * MEMBER_PRICE)
    expect([b.twice, b.billedTwice]).toEqual([0, 0])
  })

  test('creations each followed by its payment: the orders are all placed, and only those the balance covers are paid', async () => {
    s = await testServer({ ordersPer10Min: AT_ONCE }, { clock: testClock(START) })
    const start = 400_00
    const covered = Math.floor(start / MEMBER_PRICE)
    const m = await member(start)
    const { token, userId } = m
    const replies = await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        const placed = await place(token)
        expect(placed.code).toBe(1)
        return payFromBalance(token, placed.data.order_id)
      }),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(covered)
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '会员余额不足')).toBe(true)
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${userId}`)).toBe(AT_ONCE)
    const b = await books(m, start)
    expect(b.paid).toHaveLength(covered)
    expect(b.balance).toBe(start - covered * MEMBER_PRICE)
    expect(b.balance).toBe(b.fromRecords)
    expect([b.twice, b.billedTwice]).toEqual([0, 0])
  })
})

describe('one per order, asked for many times at once', () => {
  const TIMES = 10

  test.each<[string, (f: OrderFixture, id: number) => Promise<() => Promise<{ code: number; msg: string }>>, string, (id: number) => RawBuilder<{ n: number }>, string]>([
    [
      'a write-off of the code',
      async (f, id) => {
        const [code, staff] = [await f.codeText(id), await s.login(STAFF)]
        return () => s.call('PUT', '/apiv1/order/scan', { code }, staff.token)
      },
      '核销完成',
      (id) => sql`SELECT COUNT(*) AS n FROM order_staff WHERE order_id = ${id}`,
      '该订单已核销',
    ],
    [
      'a refund application',
      async (f, id) => {
        const picture = await f.upload()
        return () => s.call('POST', '/apiv1/order/apply_refund', { order_id: id, refund_reason_id: 1, refund_remark: '临时有事', refund_images: picture }, f.member.token)
      },
      '申请成功',
      (id) => sql`SELECT COUNT(*) AS n FROM refunds WHERE order_id = ${id}`,
      '该订单已申请退款',
    ],
    [
      'a review of the served order',
      async (f, id) => {
        await s.call('PUT', '/apiv1/order/scan', { code: await f.codeText(id) }, (await s.login(STAFF)).token)
        const picture = await f.upload()
        return () => s.call('POST', '/apiv1/order/comment', { order_id: id, star: 5, tag_ids: '1', content: '好', images: picture }, f.member.token)
      },
      '评价成功',
      (id) => sql`SELECT COUNT(*) AS n FROM reviews WHERE order_id = ${id}`,
      '该订单已评价',
    ],
  ])('%s is done once; the others are refused as a repeat', async (_name, prepare, done, rows, again) => {
    s = await testServer({}, { clock: testClock(START) })
    const f = await orderFixture(s)
    const id = await f.paid()
    const ask = await prepare(f, id)
    const replies = await Promise.all(Array.from({ length: TIMES }, ask))
    expect(replies.filter((r) => r.code === 1).map((r) => r.msg)).toEqual([done])
    expect(replies.filter((r) => r.code !== 1).map((r) => r.msg)).toEqual(Array(TIMES - 1).fill(again))
    expect(await count(rows(id))).toBe(1)
  })
})
