// @vitest-environment node
// A server process killed (kill -9) while 200 clients place and pay orders: afterwards every order and
// payment the server acknowledged is there, no balance is negative, no order is paid twice, and each
// balance equals its start plus the sum of its money movements. On SQLite the one process is killed and
// started again; on PostgreSQL one of four processes is killed and the primary replaces it.
import { execFileSync } from 'node:child_process'
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import type { Database } from './db/database'
import { callJson, engineStore, orderingCustomers, processEngines, startServerProcess, type OrderingCustomer, type ServerProcess } from './processTesting'

const CLIENTS = 200
const RUN_MS = 5000
const KILL_AT_MS = 1500
const START_BALANCE = 10_000_000

/** The customers who place the orders, each a member with a large balance. */
async function customers(database: Database): Promise<OrderingCustomer[]> {
  const people = await orderingCustomers(database)
  for (const { userId } of people) {
    await sql`UPDATE users SET is_vip = 1 WHERE id = ${userId}`.execute(database.db)
    await sql`DELETE FROM wallets WHERE user_id = ${userId}`.execute(database.db)
    await sql`INSERT INTO wallets (user_id, balance_cents, updated_at) VALUES (${userId}, ${START_BALANCE}, ${Date.now()})`.execute(database.db)
  }
  return people
}

describe.each(processEngines)('a server process killed under load on %s', (engine) => {
  test('every acknowledged order and payment is kept, and the money adds up', async () => {
    const store = await engineStore(engine)
    const port = String(20000 + Math.floor(Math.random() * 20000))
    const env = { ...store.env, PORT: port, ORDERS_PER_10MIN: '1000000', WORKERS: engine === 'postgres' ? '4' : '1' }
    let server: ServerProcess = await startServerProcess(env, engine === 'postgres' ? '(4 processes)' : undefined)
    const database = store.open()
    try {
      const people = await customers(database)
      expect(people.length).toBeGreaterThan(1)
      const firstLog = Number((await sql<{ n: number | null }>`SELECT MAX(id) AS n FROM money_logs`.execute(database.db)).rows[0].n ?? 0)

      const placed: number[] = []
      const paid: number[] = []
      let failures = 0
      let firstFailure = ''
      const started = Date.now()
      const client = async (k: number) => {
        const who = people[k % people.length]
        while (Date.now() - started < RUN_MS) {
          const r = await callJson(server.base, 'POST', '/apiv1/order/add', who.order, who.token)
          if (r.code !== 1) {
            if (!firstFailure) firstFailure = r.msg
            failures++
            await new Promise((res) => setTimeout(res, 20))
            continue
          }
          const orderId = (r.data as { order_id: number }).order_id
          placed.push(orderId)
          const p = await callJson(server.base, 'POST', '/apiv1/pay/order_pay', { order_id: orderId, pay_type: 1 }, who.token)
          if (p.code === 1) paid.push(orderId)
          else failures++
        }
      }
      const kill = (async () => {
        await new Promise((res) => setTimeout(res, KILL_AT_MS))
        if (engine === 'sqlite') {
          server.child.kill('SIGKILL')
          await new Promise((res) => server.child.once('exit', res))
          server = await startServerProcess(env)
        } else {
          const kids = execFileSync('pgrep', ['-P', String(server.child.pid), '-f', 'main.ts']).toString().trim().split('\n').map(Number)
          process.kill(kids[0], 'SIGKILL')
        }
      })()
      await Promise.all([kill, ...Array.from({ length: CLIENTS }, (_, k) => client(k))])
      await server.stop()

      expect(placed.length, firstFailure).toBeGreaterThan(50)
      expect(paid.length).toBeGreaterThan(50)
      const orders = (await sql<{ id: number; status: number }>`SELECT id, status FROM orders WHERE id IN (${sql.join(placed)})`.execute(database.db)).rows
      expect(orders.length).toBe(placed.length)
      const status = new Map(orders.map((o) => [o.id, o.status]))
      expect(paid.filter((id) => status.get(id) !== 1)).toEqual([])

      const logs = (await sql<{ user_id: number; order_id: number | null; direction: number; amount_cents: number }>`
        SELECT user_id, order_id, direction, amount_cents FROM money_logs WHERE id > ${firstLog}`.execute(database.db)).rows
      const debits = new Map<number, number>()
      for (const l of logs) if (l.order_id !== null && l.direction === -1) debits.set(l.order_id, (debits.get(l.order_id) ?? 0) + 1)
      expect([...debits.values()].filter((n) => n > 1)).toEqual([])
      expect(paid.filter((id) => !debits.has(id))).toEqual([])

      const wallets = (await sql<{ user_id: number; balance_cents: number }>`SELECT user_id, balance_cents FROM wallets WHERE user_id IN (${sql.join(people.map((p) => p.userId))})`.execute(database.db)).rows
      for (const w of wallets) {
        expect(w.balance_cents).toBeGreaterThanOrEqual(0)
        const moved = logs.filter((l) => l.user_id === w.user_id).reduce((s, l) => s + l.direction * l.amount_cents, 0)
        expect(w.balance_cents).toBe(START_BALANCE + moved)
      }
      console.log(`${engine}: ${placed.length} orders placed, ${paid.length} paid, ${failures} calls failed around the kill`)
    } finally {
      await server.stop()
      await store.drop()
    }
  }, 120_000)
})
