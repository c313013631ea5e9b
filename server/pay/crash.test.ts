// @vitest-environment node
// Sandbox payments confirmed at the cashier while a server process is killed (kill -9) between the
// provider collecting and our server settling: afterwards every payment the sandbox collected is
// settled (the order paid, the recharge credited) or given back, and none is left waiting. On SQLite
// the one process is killed and started again; on PostgreSQL one of three processes is killed and the
// others (and its replacement) finish the work.
import { execFileSync } from 'node:child_process'
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { callJson, engineStore, orderingCustomers, processEngines, startServerProcess, type ServerProcess } from '../processTesting'

const ORDERS = 24
const RECHARGES = 4
/** Rounds of confirmations, each with a kill, until one kill lands while the sandbox holds a payment not settled. */
const MAX_ROUNDS = 8
/** Every this many orders one is cancelled by its user after the cashier opened: money collected for it is given back. */
const CANCEL_EVERY = 6

interface Opened {
  paySn: string
  provider: 'alipay' | 'wxpay'
  orderId: number | null
  cancelled: boolean
}

/** Collected by the sandbox, not settled by our server. */
const STRANDED = sql<{ n: number }>`SELECT COUNT(*) AS n FROM sandbox_payments s JOIN payments p ON p.pay_sn = s.pay_sn WHERE s.state <> 'open' AND p.status = 0`
/** Trades still owing our server a notification. */
const OWED = sql<{ n: number }>`SELECT COUNT(*) AS n FROM sandbox_payments WHERE notify_next_at IS NOT NULL`

describe.each(processEngines)('sandbox payments in flight while a server process is killed on %s', (engine) => {
  test('every payment the sandbox collected is settled or given back, none left waiting', async () => {
    const store = await engineStore(engine)
    const port = String(20000 + Math.floor(Math.random() * 20000))
    const workers = engine === 'postgres' ? 3 : 1
    const env = { ...store.env, PORT: port, WORKERS: String(workers), ORDERS_PER_10MIN: '1000000', RECHARGES_PER_10MIN: '1000000', PAY_SANDBOX_SWEEP_MS: '200' }
    let server: ServerProcess = await startServerProcess(env, workers > 1 ? `(${workers} processes)` : undefined)
    const database = store.open()
    const count = async (q: typeof STRANDED) => Number((await q.execute(database.db)).rows[0].n)
    try {
      const people = await orderingCustomers(database)
      expect(people.length).toBeGreaterThan(1)

      // the cashiers opened: orders (some cancelled afterwards) and recharges, Alipay and WeChat Pay alike
      const openBatch = async () => {
        const batch: Opened[] = []
        for (let i = 0; i < ORDERS; i++) {
          const who = people[i % people.length]
          const placed = await callJson(server.base, 'POST', '/apiv1/order/add', who.order, who.token)
          expect(placed.code, placed.msg).toBe(1)
          const orderId = (placed.data as { order_id: number }).order_id
          const provider = i % 2 ? 'wxpay' : 'alipay'
          const paid = await callJson(server.base, 'POST', '/apiv1/pay/order_pay', { order_id: orderId, pay_type: provider === 'alipay' ? 2 : 3 }, who.token)
          expect(paid.code, paid.msg).toBe(1)
          const cancelled = i % CANCEL_EVERY === CANCEL_EVERY - 1
          if (cancelled) expect((await callJson(server.base, 'PUT', '/apiv1/order/cancel', { order_id: orderId }, who.token)).code).toBe(1)
          batch.push({ paySn: (paid.data as { pay_sn: string }).pay_sn, provider, orderId, cancelled })
        }
        for (let i = 0; i < RECHARGES; i++) {
          const who = people[i % people.length]
          const provider = i % 2 ? 'wxpay' : 'alipay'
          const r = await callJson(server.base, 'POST', '/apiv1/recharge/pay', { pay_type: provider === 'alipay' ? 1 : 2, money: '300.00' }, who.token)
          expect(r.code, r.msg).toBe(1)
          batch.push({ paySn: (r.data as { pay_sn: string }).pay_sn, provider, orderId: null, cancelled: false })
        }
        return batch
      }
      const confirm = async (p: Opened) => {
        try {
          const r = await fetch(`${server.base}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pay_sn: p.paySn, provider: p.provider }), signal: AbortSignal.timeout(15_000) })
          return r.ok ? 'answered' : 'refused'
        } catch {
          return 'cut'
        }
      }

      // rounds of cashiers confirming at once, the process killed as soon as the sandbox holds a payment our
      // server has not settled; one process settles one payment at a time on SQLite, so the kill may land
      // just after one settled: then another round
      const opened: Opened[] = []
      const rounds: { cut: number; stranded: number }[] = []
      while (rounds.length < MAX_ROUNDS && !rounds.some((r) => r.stranded > 0)) {
        const batch = await openBatch()
        opened.push(...batch)
        const confirms = batch.map(confirm)
        const deadline = Date.now() + 10_000
        while ((await count(STRANDED)) === 0 && Date.now() < deadline) await new Promise((r) => setImmediate(r))
        let stranded = 0
        if (engine === 'sqlite') {
          server.child.kill('SIGKILL')
          await new Promise((r) => server.child.once('exit', r))
          stranded = await count(STRANDED)
        } else {
          const kids = execFileSync('pgrep', ['-P', String(server.child.pid), '-f', 'main.ts']).toString().trim().split('\n').map(Number)
          process.kill(kids[0], 'SIGKILL')
        }
        const outcomes = await Promise.all(confirms)
        // the other processes have answered theirs: what the killed one held is still waiting
        if (engine === 'postgres') stranded = await count(STRANDED)
        rounds.push({ cut: outcomes.filter((o) => o === 'cut').length, stranded })
        if (engine === 'sqlite') server = await startServerProcess(env)
        // the sweep of the processes left or started again settles the rest
        await expect.poll(async () => [await count(STRANDED), await count(OWED)], { timeout: 30_000, interval: 200 }).toEqual([0, 0])
      }
      expect(rounds.filter((r) => r.stranded > 0), JSON.stringify(rounds)).toHaveLength(1)

      // the payers whose confirmation was cut before the sandbox collected try again
      const open = new Set((await sql<{ pay_sn: string }>`SELECT pay_sn FROM sandbox_payments WHERE state = 'open'`.execute(database.db)).rows.map((r) => r.pay_sn))
      await Promise.all(opened.filter((p) => open.has(p.paySn)).map((p) => fetch(`${server.base}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pay_sn: p.paySn, provider: p.provider }) })))
      expect([await count(STRANDED), await count(OWED)]).toEqual([0, 0])

      const rows = (
        await sql<{ pay_sn: string; state: string; status: number; order_status: number | null; paid_cents: number | null; pay_type: number | null; recharge_status: number | null; amount_cents: number }>`
          SELECT s.pay_sn, s.state, p.status, o.status AS order_status, o.paid_cents, o.pay_type, r.status AS recharge_status, p.amount_cents
          FROM payments p JOIN sandbox_payments s ON s.pay_sn = p.pay_sn
          LEFT JOIN orders o ON o.id = p.order_id LEFT JOIN recharges r ON r.id = p.recharge_id
          WHERE p.pay_sn IN (${sql.join(opened.map((p) => p.paySn))})`.execute(database.db)
      ).rows
      expect(rows).toHaveLength(opened.length)
      const by = new Map(rows.map((r) => [r.pay_sn, r]))
      const wrong: unknown[] = []
      for (const p of opened) {
        const r = by.get(p.paySn)!
        const ok =
          r.state === 'open'
            ? false
            : p.orderId === null
              ? r.state === 'collected' && r.status === 1 && r.recharge_status === 1
              : p.cancelled
                ? r.state === 'refunded' && r.status === -1 && r.order_status === -1
                : r.state === 'collected' && r.status === 1 && r.order_status === 1 && r.paid_cents === r.amount_cents && r.pay_type === (p.provider === 'alipay' ? 2 : 3)
        if (!ok) wrong.push({ ...p, ...r })
      }
      expect(wrong).toEqual([])

      // each settled once: one bill per paid order, one balance movement per credited recharge
      const orderIds = opened.flatMap((p) => (p.orderId === null ? [] : [p.orderId]))
      const twice = (await sql<{ order_id: number }>`
        SELECT order_id FROM bills WHERE order_id IN (${sql.join(orderIds)}) GROUP BY order_id HAVING COUNT(*) > 1`.execute(database.db)).rows
      expect(twice).toEqual([])
      const credited = (await sql<{ n: number }>`
        SELECT COUNT(*) AS n FROM money_logs l JOIN payments p ON p.recharge_id = l.recharge_id
        WHERE l.direction = 1 AND p.pay_sn IN (${sql.join(opened.map((p) => p.paySn))})`.execute(database.db)).rows[0]
      expect(Number(credited.n)).toBe(rows.filter((r) => r.recharge_status === 1).length)

      const collected = rows.filter((r) => r.state !== 'open').length
      expect(collected).toBeGreaterThanOrEqual(20)
      console.log(`${engine}: ${opened.length} payments confirmed in ${rounds.length} rounds, ${rounds.map((r) => r.cut).join('+')} confirmations cut by the kill, ${rounds.map((r) => r.stranded).join('+')} collected and not settled then (settled by the sweep), ${collected} collected in all, ${rows.filter((r) => r.state === 'refunded').length} given back`)
    } finally {
      await server.stop()
      await store.drop()
    }
  }, 180_000)
})
