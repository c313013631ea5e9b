// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock, type TestClock } from '../core/clock'
import { migrate } from '../db'
import { testServer, type TestServer } from '../testing'
import { orderFixture, OTHER } from './fixture'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let s: TestServer
let clock: TestClock
let f: ReturnType<typeof orderFixture>
beforeEach(async () => {
  clock = testClock(START)
  s = await testServer({ demoOrders: true }, { clock })
  f = orderFixture(s)
})
afterEach(() => s.app.close())

/** The kept counts and the counts of the rows themselves, per user and state. */
const kept = () => s.ctx.db.prepare('SELECT user_id, status, n FROM order_counts WHERE n <> 0 ORDER BY user_id, status').all()
const counted = () =>
  s.ctx.db.prepare('SELECT user_id, status, COUNT(*) AS n FROM orders WHERE user_deleted_at IS NULL GROUP BY user_id, status ORDER BY user_id, status').all()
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
    ['a deleted order shown again', (ids) => {
      f.setStatus(ids[0], -1)
      s.ctx.db.prepare('UPDATE orders SET user_deleted_at = 1 WHERE id = ?').run(ids[0])
      s.ctx.db.prepare('UPDATE orders SET user_deleted_at = NULL WHERE id = ?').run(ids[0])
    }],
    ['an order moved to another user', (ids) => s.ctx.db.prepare('UPDATE orders SET user_id = ? WHERE id = ?').run((await s.login(OTHER)).userId, ids[2])],
    ['an order written to without a change of state', (ids) => s.ctx.db.prepare('UPDATE orders SET status = status, remark = ? WHERE id = ?').run('x', ids[0])],
    ['an order removed', (ids) => s.ctx.db.prepare('DELETE FROM orders WHERE id = ?').run(ids[1])],
    ['the account of the user closed', () => s.ctx.db.prepare('DELETE FROM users WHERE id = ?').run(f.member.userId)],
  ])('follow the rows: %s', async (_name, change) => {
    const ids = [await f.place(), await f.place(), await f.place()]
    await change(ids)
    expect(kept()).toEqual(counted())
  })

  test('are what the list answers, for every tab', async () => {
    const ids = [await f.place(), await f.place(), await f.place()]
    await f.pay(ids[0])
    await s.call('PUT', '/apiv1/order/cancel', { order_id: ids[1] }, f.member.token)
    const rows = s.ctx.db.prepare('SELECT status FROM orders WHERE user_id = ? AND user_deleted_at IS NULL').pluck().all(f.member.userId) as number[]
    for (const status of ['', 0, 1, 10, -1] as const) {
      expect(await total(status)).toBe(rows.filter((r) => status === '' || r === status).length)
    }
    // a state the user has no order in
    expect(await total(30)).toBe(rows.filter((r) => r === 30).length)
  })

  test('of orders placed before the counts were kept are counted when the database is upgraded', () => {
    const db = s.ctx.db
    expect(counted().length).toBeGreaterThan(1)
    // the database as it was before the counts: no table, no triggers
    db.exec('DROP TABLE order_counts; DROP TRIGGER order_counts_insert; DROP TRIGGER order_counts_delete; DROP TRIGGER order_counts_update')
    db.prepare("DELETE FROM migrations WHERE name LIKE '092_%'").run()
    expect(migrate(db)).toEqual([expect.stringMatching(/^092_/)])
    expect(kept()).toEqual(counted())
  })
})
