// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testClock } from '../core/clock'
import { testServer, type TestServer } from '../testing'
import { orderFixture } from './fixture'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)
const ORDERS = 10_000

let s: TestServer
let f: ReturnType<typeof orderFixture>
// Filled once for both tests, which only read; building 10 000 orders per test would be slow.
beforeAll(async () => {
  s = await testServer({}, { clock: testClock(START) })
  f = orderFixture(s)
  // An order placed and paid through the API supplies valid values for the copied columns. Each
  // copy then gets its own number, state and deadline.
  const template = s.ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(await f.paid()) as Record<string, unknown>
  const copy = s.ctx.db.prepare(
    `INSERT INTO orders (order_sn, user_id, service_id, pet_name, pet_avatar, address_username, address_mobile, address_text, total_cents, member_cents,
       placed_cents, starttime, endtime, status, created_at, pay_deadline, updated_at)
     VALUES (@sn, @user_id, @service_id, @pet_name, @pet_avatar, @address_username, @address_mobile, @address_text, @total_cents, @member_cents,
       @placed_cents, @starttime, @endtime, @status, @created_at, @pay_deadline, @created_at)`,
  )
  const line = s.ctx.db.prepare("INSERT INTO order_lines (order_id, position, is_main, title, price_cents, vip_price_cents) VALUES (?, 0, 1, '洗护', 6800, 5440)")
  const statuses = [-20, -10, -1, 0, 1, 10, 20, 30, 40]
  // One transaction for all the inserts avoids a commit per row.
  s.ctx.db.transaction(() => {
    for (let i = 0; i < ORDERS; i++) {
      // The nine states take turns, so each gets about 1 111 orders.
      const status = statuses[i % statuses.length]
      // Unpaid copies fall due an hour after START. With the clock standing still the list never
      // expires them, so the spread of states holds.
      const id = copy.run({ ...template, sn: `S${i}`, status, pay_deadline: status === 0 ? START + 3600_000 : 0 }).lastInsertRowid
      line.run(id)
    }
  })()
})
afterAll(() => s.app.close())

describe('the order list with 10 000 orders', () => {
  // The SQL is written out here, not taken from orderRepo, so a changed filter or sort there has
  // to be repeated here.
  test.each([
    ['every order', 'SELECT * FROM orders WHERE user_id = ? AND user_deleted_at IS NULL ORDER BY id DESC LIMIT 10 OFFSET 0', [], 'orders_user_list'],
    ['one state', 'SELECT * FROM orders WHERE user_id = ? AND status = ? AND user_deleted_at IS NULL ORDER BY id DESC LIMIT 10 OFFSET 0', [1], 'orders_user'],
    ['the unpaid sweep', 'SELECT * FROM orders WHERE user_id = ? AND status = 0 AND pay_deadline <= ?', [START], 'orders_user_unpaid'],
  ])('%s reads by its index, without sorting', (_name, sql, params, index) => {
    const plan = (s.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(f.member.userId, ...params) as { detail: string }[]).map((p) => p.detail).join('\n')
    expect(plan).toContain(`USING INDEX ${index}`)
    // A temporary B-tree means SQLite sorts the rows itself; a scan means it walks the whole
    // table.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN orders/)
  })

  test('a page answers in well under 20 ms', async () => {
    const times: number[] = []
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now()
      // Even turns ask for every order and odd ones for state 1, over pages 1 to 5. Page 5 ends at
      // row 50, far below 1 111, so each page is full.
      const r = await s.get('/apiv1/order/index', { page: 1 + (i % 5), limit: 10, status: i % 2 ? 1 : '' }, f.member.token)
      times.push(performance.now() - t0)
      expect(r.data.data).toHaveLength(10)
    }
    times.sort((a, b) => a - b)
    // The middle of the 40 sorted times is judged, so a few slow requests, such as the first, do
    // not fail the test.
    expect(times[Math.floor(times.length / 2)]).toBeLessThan(20)
  })
})
