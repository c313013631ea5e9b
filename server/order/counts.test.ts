// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock, type TestClock } from '../core/clock'
import { migrations } from '../db/migrate'
import { testServer, type TestServer } from '../testing'
import { orderFixture, OTHER, type OrderFixture } from './fixture'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let s: TestServer
let clock: TestClock
let f: OrderFixture
beforeEach(async () => {
  clock = testClock(START)
  s = await testServer({ demoOrders: true }, { clock })
  f = await orderFixture(s)
})
afterEach(() => s.app.close())

/** The kept counts and the counts of the rows themselves, per user and state. */
type Count = { user_id: number; status: number; n: number }
const kept = () => s.all(sql<Count>`SELECT user_id, status, n FROM order_counts WHERE n <> 0 ORDER BY user_id, status`)
const counted = () => s.all(sql<Count>`SELECT user_id, status, COUNT(*) AS n FROM orders WHERE user_deleted_at IS NULL GROUP BY user_id, status ORDER BY user_id, status`)
const total = async (status: number | '') => (await s.get('/apiv1/order/index', { page: 1, limit: 10, status }, f.member.token)).data.total as number

describe('the order list totals', () => {
  test.each<[string, (ids: number[]) => Promise<unknown> | unknown]>([
    ['orders placed', () => undefined],
    ['an order paid from the balance', (ids) => f.pay(ids[0])],
    ['an order paid through a provider', (ids) => f.pay(ids[0], 'alipay')],
    ['an order cancelled by its user', (ids) => s.call('PUT', '/apiv1/order/cancel', { order_id: ids[0] }, f.member.token)],
    ['unpaid orders past their time, expired by the list', async () => {
      clock.advance(15 * 60_000)
      await total('')
    }],
    ['a cancelled order deleted from the list', async (ids) => {
      await s.call('PUT', '/apiv1/order/cancel', { order_id: ids[1] }, f.member.token)
      await s.call('DELETE', '/apiv1/order/del', { ids: ids[1] }, f.member.token)
    }],
    ['a deleted order shown again', async (ids) => {
      await f.setStatus(ids[0], -1)
      await s.run(sql`UPDATE orders SET user_deleted_at = 1 WHERE id = ${ids[0]}`)
      await s.run(sql`UPDATE orders SET user_deleted_at = NULL WHERE id = ${ids[0]}`)
    }],
    ['an order moved to another user', async (ids) => s.run(sql`UPDATE orders SET user_id = ${(await s.login(OTHER)).userId} WHERE id = ${ids[2]}`)],
    ['an order written to without a change of state', (ids) => s.run(sql`UPDATE orders SET status = status, remark = 'x' WHERE id = ${ids[0]}`)],
    ['an order removed', (ids) => s.run(sql`DELETE FROM orders WHERE id = ${ids[1]}`)],
    ['the account of the user closed', () => s.run(sql`DELETE FROM users WHERE id = ${f.member.userId}`)],
  ])('follow the rows: %s', async (_name, change) => {
    const ids = [await f.place(), await f.place(), await f.place()]
    await change(ids)
    expect(await kept()).toEqual(await counted())
  })

  test('are what the list answers, for every tab', async () => {
    const ids = [await f.place(), await f.place(), await f.place()]
    await f.pay(ids[0])
    await s.call('PUT', '/apiv1/order/cancel', { order_id: ids[1] }, f.member.token)
    const rows = (await s.all(sql<{ status: number }>`SELECT status FROM orders WHERE user_id = ${f.member.userId} AND user_deleted_at IS NULL`)).map((r) => r.status)
    for (const status of ['', 0, 1, 10, -1] as const) {
      expect(await total(status)).toBe(rows.filter((r) => status === '' || r === status).length)
    }
    // a state the user has no order in
    expect(await total(30)).toBe(rows.filter((r) => r === 30).length)
  })

  // the legacy files are SQLite's: a PostgreSQL database starts from the baseline, counts and all
  test.skipIf(!!process.env.TEST_DATABASE_URL)('of orders placed before the counts were kept are counted when an older database file is upgraded', async () => {
    const { database } = s.ctx
    expect((await counted()).length).toBeGreaterThan(1)
    // the database as it was before the counts: no table, no triggers
    await database.exec(database.db, 'DROP TABLE order_counts; DROP TRIGGER order_counts_insert; DROP TRIGGER order_counts_delete; DROP TRIGGER order_counts_update')
    await s.run(sql`DELETE FROM migrations WHERE name LIKE '092_%'`)
    // the baseline step applies the legacy files an older data folder lacks
    await migrations(database)['001_baseline'].up(database.db)
    expect((await s.all(sql<{ name: string }>`SELECT name FROM migrations WHERE name LIKE '092_%'`)).length).toBe(1)
    expect(await kept()).toEqual(await counted())
  })
})
