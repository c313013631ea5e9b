// @vitest-environment node
import type { FastifyRequest } from 'fastify'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { issueToken, requireUser, userOf, voidTokens } from './auth'
import { openDatabase, type DB } from './db'
import { Refusal } from './envelope'

let db: DB
let alice: number
let bob: number

/**
 * Only `headers` is filled in, the one part of a request that `userOf` and `requireUser` read.
 * Without an argument the header is absent, which is a different case from an empty text.
 */
const req = (token?: string | string[]) => ({ headers: token === undefined ? {} : { token } }) as unknown as FastifyRequest

beforeEach(() => {
  // A new in-memory database for each test, so no user or token carries over.
  db = openDatabase(':memory:')
  const add = db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)')
  // `lastInsertRowid` is typed as number or bigint, and `toBe` would tell 1n from 1.
  alice = Number(add.run('13800000001', 'alice', Date.now()).lastInsertRowid)
  bob = Number(add.run('13800000002', 'bob', Date.now()).lastInsertRowid)
})
afterEach(() => {
  // Done here and not in the test, so a failed expectation cannot leave the next test on a frozen
  // clock.
  vi.useRealTimers()
  db.close()
})

describe('login tokens', () => {
  test('a token is random, at least 128 bits, and only its hash is stored', () => {
    const tokens = Array.from({ length: 20 }, () => issueToken(db, alice, 1))
    expect(new Set(tokens).size).toBe(20)
    // Two hex digits make a byte: 16 bytes are 128 bits, and the 256 bits of `issueToken` give 64
    // digits. Decoding stops at the first character that is not hex.
    for (const t of tokens) expect(Buffer.from(t, 'hex').length).toBeGreaterThanOrEqual(16)
    const stored = JSON.stringify(db.prepare('SELECT * FROM tokens').all())
    for (const t of tokens) expect(stored).not.toContain(t)
  })

  test('a token names its own user, and only until it expires', () => {
    // The clock is frozen before the tokens are issued, so their 24 hours count from exactly
    // 08:00:00.
    vi.useFakeTimers({ now: new Date('2024-06-01T08:00:00Z') })
    const a = issueToken(db, alice, 24)
    const b = issueToken(db, bob, 24)
    expect(userOf(db, req(a))).toBe(alice)
    expect(userOf(db, req(b))).toBe(bob)
    vi.setSystemTime(new Date('2024-06-02T07:59:59Z'))
    expect(userOf(db, req(a))).toBe(alice)
    // Exactly 24 hours after issue the token is already refused; one second earlier it still
    // worked.
    vi.setSystemTime(new Date('2024-06-02T08:00:00Z'))
    expect(userOf(db, req(a))).toBeNull()
  })

  test('voiding a user’s tokens ends their logins and leaves other users logged in', () => {
    const a1 = issueToken(db, alice, 24)
    const a2 = issueToken(db, alice, 24)
    const b = issueToken(db, bob, 24)
    voidTokens(db, alice)
    expect(userOf(db, req(a1))).toBeNull()
    expect(userOf(db, req(a2))).toBeNull()
    expect(userOf(db, req(b))).toBe(bob)
  })

  test.each([
    ['no header', undefined],
    ['the empty text the app sends when logged out', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['an overlong header', 'a'.repeat(5000)],
  ])('%s is no user, and requireUser answers 406', (_label, token) => {
    expect(userOf(db, req(token))).toBeNull()
    // Stays undefined if nothing is thrown, so the `Refusal` check below fails then too.
    let caught: unknown
    try {
      requireUser(db, req(token))
    } catch (err) {
      caught = err
    }
    expect(caught).toBeInstanceOf(Refusal)
    expect((caught as Refusal).code).toBe(406)
  })

  test('requireUser gives the user of a valid token', () => {
    const t = issueToken(db, bob, 1)
    expect(requireUser(db, req(t))).toBe(bob)
  })
})
