// @vitest-environment node
// Several server processes on PostgreSQL: writes from all of them at once are each answered and kept,
// and a process that dies is replaced while the others serve.
import { execFileSync } from 'node:child_process'
import os from 'node:os'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { systemClock } from './core/clock'
import { sessionStore } from './core/sessions'
import type { Database } from './db/database'
import { callJson, engineStore, startServerProcess, type EngineStore, type ServerProcess } from './processTesting'
import { settingsFromEnv, workersProblem } from './core/settings'

describe('the number of server processes', () => {
  test.each([
    [{}, 1],
    [{ WORKERS: '3' }, 3],
    [{ WORKERS: '0' }, 1],
    [{ WORKERS: '2.7' }, 2],
    [{ WORKERS: 'many' }, 1],
    [{ NODE_ENV: 'production', DATABASE_URL: 'postgres://db.internal/tuvora' }, Math.min(os.availableParallelism(), 8)],
    [{ NODE_ENV: 'production' }, 1],
    [{ NODE_ENV: 'production', WORKERS: '1' }, 1],
  ])('%o gives %i', (env, workers) => {
    expect(settingsFromEnv(env).workers).toBe(workers)
  })

  test.each([
    [{ WORKERS: '1' }, null],
    [{ WORKERS: '2', DATABASE_URL: 'postgres://db.internal/tuvora' }, null],
    [{ WORKERS: '2' }, /needs PostgreSQL.*DATABASE_URL/],
    [{ NODE_ENV: 'production', WORKERS: '4', DATA_DIR: '/srv/tuvora' }, /DATABASE_URL/],
  ])('%o: %s', (env, problem) => {
    const found = workersProblem(settingsFromEnv(env))
    if (problem === null) expect(found).toBeNull()
    else expect(found).toMatch(problem)
  })

  test('several processes on the SQLite file are refused with one line that names DATABASE_URL', async () => {
    const store = await engineStore('sqlite')
    try {
      await expect(startServerProcess({ ...store.env, WORKERS: '2' }, 'never', 20_000)).rejects.toThrow(/exited with 1: .*DATABASE_URL/)
    } finally {
      await store.drop()
    }
  }, 30_000)
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on PostgreSQL', () => {
  let store: EngineStore
  let server: ServerProcess
  let database: Database

  beforeAll(async () => {
    store = await engineStore('postgres')
    server = await startServerProcess({ ...store.env, WORKERS: '2' }, '(2 processes)')
    database = store.open()
  }, 90_000)

  afterAll(async () => {
    await server?.stop()
    await store?.drop()
  })

  const one = async <T>(query: ReturnType<typeof sql<T>>) => (await query.execute(database.db)).rows[0]

  test('orders placed and paid from the balance through both processes at once each land once, and the balance never goes below zero', async () => {
    const { id: userId } = (await one(sql<{ id: number }>`SELECT id FROM users WHERE mobile = '13800000002'`))!
    const token = await sessionStore(database.db, systemClock, 1).issue(userId)
    const pet = (await one(sql<{ id: number; pet_type: number }>`SELECT id, pet_type FROM pets WHERE user_id = ${userId} ORDER BY id LIMIT 1`))!
    const address = (await one(sql<{ id: number }>`SELECT id FROM addresses WHERE user_id = ${userId} ORDER BY id LIMIT 1`))!.id
    const service = (await one(sql<{ id: number; price_cents: number; vip_price_cents: number }>`SELECT id, price_cents, vip_price_cents FROM services WHERE pet_type = ${pet.pet_type} ORDER BY id LIMIT 1`))!
    await sql`UPDATE wallets SET balance_cents = 0 WHERE user_id = ${userId}`.execute(database.db)
    const day = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
    const order = { service_id: service.id, discount_service_ids: '', user_pets_id: pet.id, user_address_id: address, order_price: (service.price_cents / 100).toFixed(2), starttime: `${day} 10:00`, endtime: `${day} 18:00`, remark: '' }
    const placed = await Promise.all(Array.from({ length: 24 }, () => callJson(server.base, 'POST', '/apiv1/order/add', order, token)))
    expect(placed.filter((r) => r.code !== 1)).toEqual([])
    const ids = placed.map((r) => (r.data as { order_id: number }).order_id)
    expect(new Set(ids).size).toBe(24)

    // enough for 9 of them at the member price
    await sql`UPDATE wallets SET balance_cents = ${service.vip_price_cents * 9} WHERE user_id = ${userId}`.execute(database.db)
    const paid = await Promise.all(ids.map((id) => callJson(server.base, 'POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 1 }, token)))
    expect(paid.filter((r) => r.code === 1)).toHaveLength(9)
    expect(paid.filter((r) => r.code !== 1).map((r) => [r.code, r.msg])).toEqual(Array(15).fill([0, '会员余额不足']))
    expect((await one(sql<{ b: number }>`SELECT balance_cents AS b FROM wallets WHERE user_id = ${userId}`))!.b).toBe(0)
    expect((await one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE status = 1 AND id IN (${sql.join(ids)})`))!.n).toBe(9)
  }, 60_000)

  test('a server process that dies is replaced and the port keeps answering', async () => {
    const kids = execFileSync('pgrep', ['-P', String(server.child.pid), '-f', 'main.ts']).toString().trim().split('\n').map(Number)
    expect(kids).toHaveLength(2)
    process.kill(kids[0], 'SIGKILL')
    // a keep-alive connection the dead process held fails once; the other process answers the rest
    await expect.poll(() => server.out().includes('starting another'), { timeout: 10_000 }).toBe(true)
    for (let i = 0; i < 6; i++) expect((await callJson(server.base, 'GET', '/apiv1/home/category', undefined)).code).toBe(1)
    await expect.poll(() => execFileSync('pgrep', ['-P', String(server.child.pid), '-f', 'main.ts']).toString().trim().split('\n').length, { timeout: 20_000 }).toBe(2)
  }, 40_000)
})
