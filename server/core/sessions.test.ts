// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openDatabase, type DB } from '../db'
import { testClock, type TestClock } from './clock'
import { sessionStore, type Sessions } from './sessions'

/**
 * Runs the session store on an in-memory database and a clock the tests advance themselves, so
 * expiry is checked to the millisecond without waiting. Each test starts from a fresh database
 * with two users and a store whose tokens last 24 hours.
 */
let db: DB
let clock: TestClock
let sessions: Sessions
let alice: number
let bob: number

beforeEach(() => {
  db = openDatabase(':memory:')
  clock = testClock(Date.UTC(2024, 5, 1, 8))
  sessions = sessionStore(db, clock, 24)
  const add = db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
  alice = Number(add.run('13800000001', 'alice', clock.now()).lastInsertRowid)
  bob = Number(add.run('13800000002', 'bob', clock.now()).lastInsertRowid)
})
afterEach(() => db.close())

describe('sessions on the server clock', () => {
  test('a token names its user until the clock passes its expiry, and expired rows are purged as new ones are issued', () => {
    const a = sessions.issue(alice)
    // The lookup asks for expires_at > now: at 86,399,999 ms the token still counts, at 86,400,000
    // it no longer does.
    clock.advance(24 * 3600_000 - 1)
    expect(sessions.userOf(a)).toBe(alice)
    clock.advance(1)
    expect(sessions.userOf(a)).toBeNull()
    // Issuing for bob deletes expired rows of any user, so alice's goes too; userOf only reads.
    sessions.issue(bob)
    expect(db.prepare('SELECT COUNT(*) FROM tokens WHERE user_id = ?').pluck().get(alice)).toBe(0)
  })

  test('ending the other sessions keeps the one named and every other user', () => {
    const [a1, a2, a3] = [sessions.issue(alice), sessions.issue(alice), sessions.issue(alice)]
    const b = sessions.issue(bob)
    sessions.endOthers(alice, a2)
    expect([a1, a2, a3, b].map((t) => sessions.userOf(t))).toEqual([null, alice, null, bob])
    sessions.endAll(alice)
    expect(sessions.userOf(a2)).toBeNull()
  })
})
