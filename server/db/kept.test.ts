// @vitest-environment node
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testEngines } from '../search/testEngines'
import type { Database, Q } from './database'
import { keptPerVersion } from './kept'

/**
 * Raises the sum that `versionOf` computes by one when the bumped name is among the reader's
 * names.
 */
const bump = (q: Q, name: string) => sql`UPDATE list_versions SET v = v + 1 WHERE name = ${name}`.execute(q)

describe.each(testEngines())('kept reads on %s', (_engine, open) => {
  let database: Database
  let close: () => Promise<void>
  beforeAll(async () => {
    ;({ database, close } = await open())
  })
  afterAll(() => close())

  /** A reader over `names` whose reads are counted; each read answers its number. */
  const counted = (names: string[]) => {
    // A new reader for each call, so no test sees values or a version kept by another.
    const kept = keptPerVersion(names)
    let reads = 0
    return {
      // Without `version` the reader queries `list_versions` itself; `reads` grows only when
      // nothing kept could answer.
      get: (key = 'k', q: Q = database.db, version?: number) => kept(q, key, async () => ++reads, version),
      reads: () => reads,
    }
  }

  test.each([
    { what: 'a change of a named version', change: 'services', readAgain: true },
    { what: 'a change of the other named version', change: 'reviews', readAgain: true },
    { what: 'a change of a version not named', change: 'post_search', readAgain: false },
  ])('$what: read again = $readAgain', async ({ change, readAgain }) => {
    const r = counted(['services', 'reviews'])
    // Both keys share one counter, so 'other' answers 2. A bump of a named version then drops both
    // keys, and 'k' is read as 3.
    expect([await r.get(), await r.get(), await r.get('other'), await r.get('other')]).toEqual([1, 1, 2, 2])
    await bump(database.db, change)
    expect(await r.get()).toBe(readAgain ? 3 : 1)
    expect(await r.get()).toBe(readAgain ? 3 : 1)
  })

  test('a read inside a transaction is neither kept nor answered from the kept ones', async () => {
    const r = counted(['services'])
    expect(await r.get()).toBe(1)
    await database
      .transaction(async (tx) => {
        // 'k' is already kept as 1, yet the transaction reads it anew.
        expect(await r.get('k', tx)).toBe(2)
        expect(await r.get('new', tx)).toBe(3)
        throw new Error('roll back')
      })
      .catch(() => {})
    // 4 rather than 3 shows that the value read in the transaction was not kept.
    expect(await r.get('new')).toBe(4)
    expect(await r.get()).toBe(1)
  })

  test('a read during which the version moved is not kept under the newer version', async () => {
    const kept = keptPerVersion(['services'])
    let reads = 0
    const read = async () => {
      // Taken before the nested call raises `reads` to 2, so the outer read still answers 1.
      const n = ++reads
      if (n === 1) {
        // another process commits a change between this call's version read and its value read, and
        // a second call reads the new version and its value meanwhile
        await bump(database.db, 'services')
        // The nested call moves the reader to the newer version and keeps 2; the outer call then
        // finds its own version outdated and returns 1 without keeping it.
        expect(await kept(database.db, 'k', read)).toBe(2)
      }
      return n
    }
    expect(await kept(database.db, 'k', read)).toBe(1)
    expect(await kept(database.db, 'k', read)).toBe(2)
    expect(reads).toBe(2)
  })

  test('a version the caller read itself stands for the reader’s own', async () => {
    const r = counted(['services'])
    // Only a differing number matters: 7 twice reads once, 8 clears what was kept under 7.
    expect([await r.get('k', database.db, 7), await r.get('k', database.db, 7), await r.get('k', database.db, 8)]).toEqual([1, 1, 2])
  })

  test('a name without its version row is refused rather than kept for ever', async () => {
    // Two names but fewer rows counted: `versionOf` throws before any value is read.
    await expect(counted(['services', 'no_such_list']).get()).rejects.toThrow(/no_such_list/)
  })
})
