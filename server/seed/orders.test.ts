/*
 * Checks the seeded orders on one test server that all the tests share. The first test reads them
 * through the HTTP API as a customer, the second compares the tables row by row, and the third
 * drives the open refunds through the ops commands. That last one works on the same rows, so it
 * belongs after the tests that check the seeded states.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ORDER_STATUSES, REFUND_STATUSES } from '../../contract/order'
import { testServer, type TestServer } from '../testing'
import { runOps } from '../ops/main'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ demoOrders: true })
})
afterAll(() => s.app.close())


describe('the demo orders', () => {
  test('the demo customer has orders in every order state and refunds in every refund state', async () => {
    const { token } = await s.login('13800000001')
    const listed: number[] = []
    // This customer has eleven demo orders, more than one page of ten, so the later pages have to
    // be read too.
    for (let page = 1; page <= 3; page++) listed.push(...((await s.get('/apiv1/order/index', { page, limit: 10 }, token)).data.data as { status: number }[]).map((o) => o.status))
    expect(new Set(listed)).toEqual(new Set(ORDER_STATUSES))
    const refunds = ((await s.get('/apiv1/order/refund_index', { page: 1, limit: 10 }, token)).data.data as { status: number }[]).map((r) => r.status)
    expect(new Set(refunds)).toEqual(new Set(REFUND_STATUSES))
  })

  test('each order is consistent with its payment, code, staff, review and refund', async () => {
    type Row = { id: number; status: number; pay_type: number; paid_cents: number | null; write_code: string | null; served_by: number | null }
    const orders = await s.all<Row>(sql`SELECT id, status, pay_type, paid_cents, write_code, served_by FROM orders`)
    // The seed skips an order whose customer, pet, address or service it can't find; the exact
    // count catches that.
    expect(orders).toHaveLength(13)
    for (const o of orders) {
      const paid = o.status !== 0 && o.status !== -1
      // The id sits on both sides so that a failure shows which order is wrong.
      expect({ id: o.id, paid: o.paid_cents !== null, code: o.write_code !== null }).toEqual({ id: o.id, paid, code: paid })
      if (paid) expect(await s.all(sql`SELECT 1 FROM bills WHERE order_id = ${o.id} AND title = ${'订单支付'}`)).toHaveLength(1)
      // Pay type 1 is the member balance, which leaves no payments row.
      if (paid && o.pay_type !== 1) expect(await s.all(sql`SELECT 1 FROM payments WHERE order_id = ${o.id}`)).toHaveLength(1)
      if (o.status === 10) expect(o.served_by).not.toBeNull()
      // Refused refunds (-1) are left out because their order is back at 1, where the lookup below
      // expects no refund.
      const refunds = await s.all<{ id: number; status: number; pay_cents: number }>(sql`SELECT id, status, pay_cents FROM refunds WHERE order_id = ${o.id} AND status <> -1`)
      const expected = { 20: 0, 30: 1, 40: 10, [-10]: -10, [-20]: -10 }[o.status]
      expect(refunds.map((r) => r.status)).toEqual(expected === undefined ? [] : [expected])
      for (const r of refunds) {
        expect(r.pay_cents).toBe(o.paid_cents)
        const steps = (await s.all(sql`SELECT 1 FROM refund_steps WHERE refund_id = ${r.id}`)).length
        // A refund at -10 has two steps when its order is at -10, but three when the order is at
        // -20, since it was approved first.
        expect(steps).toBe({ 0: 1, 1: 2, 10: 3, [-10]: o.status === -10 ? 2 : 3 }[r.status])
      }
      if (o.status === 40) expect(await s.all(sql`SELECT 1 FROM bills WHERE order_id = ${o.id} AND title = ${'订单退款'}`)).toHaveLength(1)
    }
    // the member's balance follows its movements
    const member = (await s.login('13800000002')).userId
    // Direction is 1 or -1, so the sum is signed. PostgreSQL can return a sum as a string, hence
    // Number() below.
    const moved = await s.one<{ n: number }>(sql`SELECT SUM(direction * amount_cents) AS n FROM money_logs WHERE user_id = ${member}`)
    const wallet = await s.one<{ n: number }>(sql`SELECT balance_cents AS n FROM wallets WHERE user_id = ${member}`)
    expect(Number(wallet?.n)).toBe(Number(moved?.n))
  })

  test('the waiting refunds can be taken through the console to the end', async () => {
    const quiet = () => undefined
    const waiting = await s.all<{ refund_sn: string; status: number }>(sql`SELECT refund_sn, status FROM refunds WHERE status IN (0, 1)`)
    expect(waiting.map((r) => r.status).sort()).toEqual([0, 1])
    for (const r of waiting) {
      // Only the refund at 0 needs approval; the one at 1 goes straight to settling.
      if (r.status === 0) expect(await runOps(['refund', 'approve', r.refund_sn], s.ctx, quiet)).toBe(0)
      expect(await runOps(['refund', 'settle', r.refund_sn], s.ctx, quiet)).toBe(0)
    }
  })
})
