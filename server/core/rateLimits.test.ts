// @vitest-environment node
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openDatabase, type DB } from '../db'
import { testClock } from './clock'
import { sqliteRateStore } from './rateLimits'

/**
 * Each test gets its own in-memory database and a clock moved by hand, so windows end without
 * waiting and no count carries over. The counts are read through the store's callback interface,
 * first over one window's life, then across two stores sharing a database.
 */
let db: DB
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.close())

/**
 * The store takes no notice of the final 10: it counts calls and leaves the comparison with a
 * maximum to its caller.
 */
const hit = (store: FastifyRateLimitStore, key: string, windowMs: number) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) => store.incr(key, (err, r) => (err ? reject(err) : resolve(r!)), windowMs, 10))

describe('the SQLite rate-limit store', () => {
  test('counts a fixed window per route and key, and starts again once the window is over', async () => {
    const clock = testClock()
    const Store = sqliteRateStore(db, clock)
    const route = new Store().child({ routeInfo: { method: 'POST', url: '/a' } } as never)
    const other = new Store().child({ routeInfo: { method: 'POST', url: '/b' } } as never)
    expect(await hit(route, 'k', 1000)).toEqual({ current: 1, ttl: 1000 })
    clock.advance(400)
    expect(await hit(route, 'k', 1000)).toEqual({ current: 2, ttl: 600 })
    expect((await hit(other, 'k', 1000)).current).toBe(1)
    // 400 + 600 puts the clock exactly on `reset_at`, which already counts as over, so the row
    // restarts at 1.
    clock.advance(600)
    expect(await hit(route, 'k', 1000)).toEqual({ current: 1, ttl: 1000 })
  })

  test('a new store on the same database (a restarted server) keeps the counts', async () => {
    const clock = testClock()
    const info = { routeInfo: { method: 'POST', url: '/apiv1/common/sms' } } as never
    await hit(new (sqliteRateStore(db, clock))().child(info), '127.0.0.1', 3600_000)
    // The two stores share nothing but the database and clock, so the 2 must come from the table.
    expect((await hit(new (sqliteRateStore(db, clock))().child(info), '127.0.0.1', 3600_000)).current).toBe(2)
  })
})
