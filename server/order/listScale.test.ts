// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testClock } from '../core/clock'
import { testServer, type TestServer } from '../testing'
import { orderFixture, OTHER, type OrderFixture } from './fixture'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)
const ORDERS = 10_000
const BATCH = 500

let s: TestServer
let f: OrderFixture
beforeAll(async () => {
  s = await testServer({}, { clock: testClock(START) })
  f = await orderFixture(s)
  const { database } = s.ctx
  const { id: _id, ...template } = await database.db.selectFrom('orders').selectAll().where('id', '=', await f.paid()).executeTakeFirstOrThrow()
  const statuses = [-20, -10, -1, 0, 1, 10, 20, 30, 40]
  // as many orders of another customer between the member's, as in a shop of many customers
  const other = await s.login(OTHER)
  await database.transaction(async (tx) => {
    for (let from = 0; from < 2 * ORDERS; from += BATCH) {
      const rows = Array.from({ length: BATCH }, (_, k) => {
        const n = from + k
        const status = statuses[Math.floor(n / 2) % statuses.length]
        const userId = n % 2 ? other.userId : template.user_id
        return { ...template, user_id: userId, order_sn: `S${n}`, status, pay_deadline: status === 0 ? START + 3600_000 : 0, write_code: null, write_pic_key: null }
      })
      const ids = await tx.insertInto('orders').values(rows).returning('id').execute()
      await tx
        .insertInto('order_lines')
        .values(ids.map(({ id }) => ({ order_id: id, position: 0, is_main: 1, title: '洗护', price_cents: 6800, vip_price_cents: 5440 })))
        .execute()
    }
  })
  if (database.engine === 'postgres') await s.run(sql`ANALYZE orders`)
})
afterAll(() => s.app.close())

/** The plan of a query, as one text: SQLite's steps or PostgreSQL's nodes. */
async function plan(query: string, params: unknown[]): Promise<string> {
  const values = params.map((p) => sql`${p}`)
  const parts = query.split('?')
  const text = sql.join(
    parts.flatMap((p, i) => (i < values.length ? [sql.raw(p), values[i]] : [sql.raw(p)])),
    sql.raw(''),
  )
  if (s.ctx.database.engine === 'sqlite') return (await s.all(sql<{ detail: string }>`EXPLAIN QUERY PLAN ${text}`)).map((p) => p.detail).join('\n')
  return (await s.all(sql<{ 'QUERY PLAN': string }>`EXPLAIN ${text}`)).map((p) => p['QUERY PLAN']).join('\n')
}

describe('the order list with 10 000 orders of the member among 20 000', () => {
  test.each([
    ['every order', 'SELECT * FROM orders WHERE user_id = ? AND user_deleted_at IS NULL ORDER BY id DESC LIMIT 10 OFFSET 0', [], 'orders_user_list'],
    ['one state', 'SELECT * FROM orders WHERE user_id = ? AND status = ? AND user_deleted_at IS NULL ORDER BY id DESC LIMIT 10 OFFSET 0', [1], 'orders_user'],
    ['the unpaid sweep', 'SELECT * FROM orders WHERE user_id = ? AND status = 0 AND pay_deadline <= ?', [START], 'orders_user_unpaid'],
  ])('%s reads by its index, without sorting', async (_name, query, params, index) => {
    const steps = await plan(query, [f.member.userId, ...params])
    if (s.ctx.database.engine === 'sqlite') {
      expect(steps).toContain(`USING INDEX ${index}`)
      expect(steps).not.toMatch(/TEMP B-TREE|SCAN orders/)
    } else {
      // PostgreSQL weighs the indexes by the rows' spread: with half of the orders the member's, walking the
      // primary key backwards finds a page as fast; either way a list reads in its order, and only a page
      expect(steps).toMatch(new RegExp(`Index Scan( Backward)? using (${index}|orders_pkey) on orders|Bitmap Index Scan on ${index}`))
      expect(steps).not.toMatch(/Sort|Seq Scan/)
    }
  })

  // how fast it answers is the bench's figure, not this test's; the plan check above keeps it from scanning
  test('every page of either status answers its ten orders', async () => {
    const times: number[] = []
    for (let i = 0; i < 40; i++) {
      const t0 = performance.now()
      const r = await s.get('/apiv1/order/index', { page: 1 + (i % 5), limit: 10, status: i % 2 ? 1 : '' }, f.member.token)
      times.push(performance.now() - t0)
      expect(r.data.data).toHaveLength(10)
    }
    times.sort((a, b) => a - b)
    console.log(`order list, 10 000 orders of one member: median ${times[Math.floor(times.length / 2)].toFixed(1)} ms over 40 pages`)
  })
})
