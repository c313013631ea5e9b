import { sql, type SqlBool } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openSqlite, type Database } from '../db/database'
import { testDatabase } from '../testing'
import { boundedCount, capOf, COUNTED_AHEAD, paged, pagedBounded } from './paging'

describe('a bounded total', () => {
  let database: Database
  let drop = async () => {}
  beforeAll(async () => {
    const pg = await testDatabase()
    database = pg?.database ?? openSqlite(':memory:').database
    if (pg) drop = pg.drop
    await sql`CREATE TABLE counted (id INTEGER PRIMARY KEY, odd INTEGER NOT NULL)`.execute(database.db)
    await sql`INSERT INTO counted (id, odd) VALUES ${sql.join(Array.from({ length: 25 }, (_, i) => sql`(${i + 1}, ${(i + 1) % 2})`))}`.execute(database.db)
  })
  afterAll(async () => {
    await database.close()
    await drop()
  })
  const rows = () => database.db.selectFrom(sql`counted`.as('c')).select(sql`id`.as('id')).where(sql<SqlBool>`odd = 1`)

  test.each([
    // cap, what the list holds (13 odd ids), whether it says it counted no further
    [100, 13, false],
    [14, 13, false],
    [13, 13, true],
    [5, 5, true],
  ])('counted up to %i rows: %i, capped %s', async (cap, total, capped) => {
    expect(await boundedCount(database.db, rows(), cap)).toEqual({ total, capped })
  })
})

describe('the paging envelope', () => {
  test('a capped total still leaves a page after every page the cap reaches, so paging by last_page reads on', () => {
    for (const page of [1, 2, 50, 100]) {
      const cap = capOf(page, 10)
      expect(cap).toBe((page - 1) * 10 + COUNTED_AHEAD)
      const reply = pagedBounded(Array(10).fill(0), { total: cap, capped: true }, page, 10)
      expect(reply.total_capped).toBe(1)
      expect(reply.last_page).toBeGreaterThan(page)
    }
  })

  test('a page of a thousand counts one row more than it holds, so a full page is never the capped end', () => {
    expect(capOf(1, 1000)).toBe(1001)
  })

  test.each([
    [0, 1, 1, undefined],
    [25, 3, 3, undefined],
    [30, 4, 3, undefined],
  ])('%i rows, page %i: last page %i', (total, page, last, capped) => {
    expect(paged([], total, page, 10)).toEqual({ data: [], current_page: page, last_page: last, per_page: 10, total, ...(capped ? { total_capped: 1 } : {}) })
  })
})
