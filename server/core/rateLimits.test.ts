// @vitest-environment node
import type { FastifyRateLimitStore } from '@fastify/rate-limit'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openSqlite, type Database } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { testDatabase } from '../testing'
import { testClock, type TestClock } from './clock'
import { databaseRateStore, limitInTransaction } from './rateLimits'

// PostgreSQL when TEST_DATABASE_URL names one (a schema of this test's own), else SQLite in memory
let database: Database
/**
 * Stays undefined on SQLite, where closing the in-memory database already discards it, so the
 * optional call in the teardown then does nothing.
 */
let drop: (() => Promise<void>) | undefined
let clock: TestClock
beforeEach(async () => {
  const pg = await testDatabase()
  database = pg?.database ?? openSqlite(':memory:').database
  drop = pg?.drop
  await migrateToLatest(database)
  clock = testClock()
})
afterEach(async () => {
  await database.close()
  await drop?.()
})

/**
 * The store's `child` reads only the method and url of `routeInfo`, so this much is enough; the
 * cast stands in for the rest of the route options. Keys counted through it begin with "POST /a|".
 */
const POST_A = { routeInfo: { method: 'POST', url: '/a' } } as never
/**
 * Turns the callback of `incr` into a promise, so that calls can be awaited or raced. The trailing
 * 10 fills the plugin's max argument, which this store does not read: it counts and leaves the
 * refusing to its caller.
 */
const hit = (store: FastifyRateLimitStore, key: string, windowMs: number) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) => store.incr(key, (err, r) => (err ? reject(err) : resolve(r!)), windowMs, 10))
/** A store as one server process builds it: its own instance over the shared database. */
const processStore = () => new (databaseRateStore(database.db, clock))().child(POST_A)

describe('the rate-limit store', () => {
  test('counts a fixed window per route and key, and starts again once the window is over', async () => {
    const Store = databaseRateStore(database.db, clock)
    const route = new Store().child(POST_A)
    const other = new Store().child({ routeInfo: { method: 'POST', url: '/b' } } as never)
    expect(await hit(route, 'k', 1000)).toEqual({ current: 1, ttl: 1000 })
    clock.advance(400)
    // The second call only raises the count and leaves the window's end alone: 1000 - 400 leaves
    // 600.
    expect(await hit(route, 'k', 1000)).toEqual({ current: 2, ttl: 600 })
    expect((await hit(other, 'k', 1000)).current).toBe(1)
    expect((await hit(route, 'k2', 1000)).current).toBe(1)
    // 400 + 600 lands exactly on the window's end. A window lasts only while `reset_at` is greater
    // than now, so at equality the upsert starts it again at 1.
    clock.advance(600)
    expect(await hit(route, 'k', 1000)).toEqual({ current: 1, ttl: 1000 })
  })

  test('a new store on the same database (a restarted server) keeps the counts', async () => {
    const info = { routeInfo: { method: 'POST', url: '/apiv1/common/sms' } } as never
    await hit(new (databaseRateStore(database.db, clock))().child(info), '127.0.0.1', 3600_000)
    expect((await hit(new (databaseRateStore(database.db, clock))().child(info), '127.0.0.1', 3600_000)).current).toBe(2)
  })

  test('windows that are over are cleared, the running ones stay', async () => {
    const store = processStore()
    await hit(store, 'short', 1000)
    await hit(store, 'long', 3600_000)
    // More than the 60 seconds between purges, so the next call clears first and counts after. By
    // then "short" ended long ago, while "long" still has most of its hour.
    clock.advance(61_000)
    await hit(store, 'other', 1000)
    const keys = await database.db.selectFrom('rate_limits').select('key').orderBy('key').execute()
    expect(keys.map((k) => k.key)).toEqual(['POST /a|long', 'POST /a|other'])
  })

  // Calls at the same moment, from one or several processes, each get their own count: never the same
  // count twice, never a window started twice.
  test.each([
    ['one process, a running window', 1, 3, 0],
    ['four processes, a running window', 4, 3, 0],
    ['four processes, the first calls after the window is over', 4, 3, 1000],
    ['four processes, a key never counted', 4, 0, 0],
  ])('%s: 40 calls at once count 1 to 40 after the earlier ones', async (_, processes, earlier, advance) => {
    // Each store has its own purge time but no count of its own; the database row is all they
    // share.
    const stores = Array.from({ length: processes }, processStore)
    for (let i = 0; i < earlier; i++) await hit(stores[0], 'k', 1000)
    clock.advance(advance)
    // Advancing by 1000 ends the earlier window, so counting restarts from 0; otherwise the three
    // earlier calls stand and the 40 new ones must answer 4 to 43.
    const start = advance >= 1000 ? 0 : earlier
    const counts = await Promise.all(Array.from({ length: 40 }, (_, i) => hit(stores[i % processes], 'k', 1000)))
    // Calls may finish in any order, hence the sort. Matching the full sequence rules out both a
    // repeated count and a skipped one.
    expect(counts.map((c) => c.current).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => start + i + 1))
    const row = await database.db.selectFrom('rate_limits').select('hits').where('key', '=', 'POST /a|k').executeTakeFirstOrThrow()
    expect(row.hits).toBe(start + 40)
  })
})

describe('a limit counted in the change’s transaction', () => {
  const limit = () => limitInTransaction(clock, 'POST', '/apiv1/order/create', { max: 3, windowMs: 60_000, msg: '下单过于频繁，请稍后再试' })

  test('admits max calls per key and window, refuses the next with 429, and admits again in the next window', async () => {
    const creations = limit()
    // One transaction per call, committed before the next begins. A refusal is returned, not
    // thrown, so the refused call is committed and counted too.
    const admit = (key: string) => database.transaction((tx) => creations.admit(tx, key))
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await admit('user:1'))
    // Counts 1, 2 and 3 are not above the max of 3; the fourth call makes 4 and is refused.
    expect(answers.slice(0, 3)).toEqual([null, null, null])
    expect(answers[3]).toMatchObject({ message: '下单过于频繁，请稍后再试', status: 429 })
    expect(await admit('user:2')).toBeNull()
    clock.advance(60_000)
    expect(await admit('user:1')).toBeNull()
  })

  test('a transaction that rolls back takes its count with it', async () => {
    const creations = limit()
    // Three calls would use up the limit if their counts survived. The throw comes after `admit`
    // has written its count, so only the rollback can undo it, and the call below then counts as
    // the first rather than the fourth.
    for (let i = 0; i < 3; i++) {
      await expect(
        database.transaction(async (tx) => {
          await creations.admit(tx, 'user:1')
          throw new Error('the change failed')
        }),
      ).rejects.toThrow('the change failed')
    }
    expect(await database.transaction((tx) => creations.admit(tx, 'user:1'))).toBeNull()
  })
})
