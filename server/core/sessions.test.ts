// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openSqlite, type Database } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { testDatabase } from '../testing'
import { testClock, type TestClock } from './clock'
import { sessionStore, type Sessions } from './sessions'

// PostgreSQL when TEST_DATABASE_URL names one (a schema of this test's own), else SQLite in memory
let database: Database
/**
 * Set when the tests run on PostgreSQL, and called after the database is closed; the in-memory
 * SQLite database is gone once closed.
 */
let drop: (() => Promise<void>) | undefined
let clock: TestClock
let sessions: Sessions
let alice: number
let bob: number

// Each test gets a newly migrated database, its own clock and the same two users, so no token
// carries over from another test.
beforeEach(async () => {
  const pg = await testDatabase()
  database = pg?.database ?? openSqlite(':memory:').database
  drop = pg?.drop
  await migrateToLatest(database)
  clock = testClock(Date.UTC(2024, 5, 1, 8))
  // Tokens last 24 hours here: one issued at the clock's start expires 86,400,000 ms later.
  sessions = sessionStore(database.db, clock, 24)
  const add = (mobile: string, nickname: string) =>
    database.db.insertInto('users').values({ mobile, nickname, created_at: clock.now() }).returning('id').executeTakeFirstOrThrow()
  alice = (await add('13800000001', 'alice')).id
  bob = (await add('13800000002', 'bob')).id
})
afterEach(async () => {
  await database.close()
  await drop?.()
})

/**
 * Counts the stored rows directly, because `userOf` gives null both for an expired row and for a
 * deleted one.
 */
const tokensOf = async (userId: number) => (await database.db.selectFrom('tokens').select('token_hash').where('user_id', '=', userId).execute()).length

describe('sessions on the server clock', () => {
  test('a token names its user until the clock passes its expiry, and expired rows are purged as new ones are issued', async () => {
    const a = await sessions.issue(alice)
    // One millisecond short of the expiry the token still works. The next step lands exactly on
    // `expires_at`, and the lookup wants it greater than now.
    clock.advance(24 * 3600_000 - 1)
    expect(await sessions.userOf(a)).toBe(alice)
    clock.advance(1)
    expect(await sessions.userOf(a)).toBeNull()
    // Issuing deletes expired rows whoever owns them, so bob's login clears alice's.
    await sessions.issue(bob)
    expect(await tokensOf(alice)).toBe(0)
  })

  test('ending the other sessions keeps the one named and every other user', async () => {
    const [a1, a2, a3] = [await sessions.issue(alice), await sessions.issue(alice), await sessions.issue(alice)]
    const b = await sessions.issue(bob)
    await sessions.endOthers(alice, a2)
    expect(await Promise.all([a1, a2, a3, b].map((t) => sessions.userOf(t)))).toEqual([null, alice, null, bob])
    await sessions.endAll(alice)
    expect(await sessions.userOf(a2)).toBeNull()
  })

  test('only the hash of a token is kept', async () => {
    const token = await sessions.issue(alice)
    const rows = await database.db.selectFrom('tokens').selectAll().execute()
    // The whole rows are searched as text, so the token would be found in whichever column held
    // it.
    expect(JSON.stringify(rows)).not.toContain(token)
  })

  test('a token issued in a transaction that rolls back opens nothing', async () => {
    let token = ''
    await expect(
      database.transaction(async (tx) => {
        token = await sessions.issue(alice, tx)
        throw new Error('the login failed')
      }),
    ).rejects.toThrow('the login failed')
    // Shows that `issue` finished before the throw (32 random bytes make 64 hex digits); a token
    // left at '' would give null without any lookup.
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(await sessions.userOf(token)).toBeNull()
  })

  test.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'f'.repeat(64)],
    ['a token too long to be one', 'f'.repeat(201)],
  ])('%s names nobody', async (_, token) => {
    // With a live token in the table, null can't come merely from the table being empty. The
    // made-up token is hashed and looked up, while the one of 201 characters is turned away before
    // that.
    await sessions.issue(alice)
    expect(await sessions.userOf(token)).toBeNull()
  })
})
