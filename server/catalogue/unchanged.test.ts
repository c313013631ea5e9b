// @vitest-environment node
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openPostgres, openSqlite, type Database } from '../db/database'
import { testServer, type TestServer } from '../testing'

// The home list is kept while the catalogue is unchanged: every kind of change to it must show on the
// next read, whichever process made it.

interface Setup {
  server: TestServer
  /** Another process's connection to the same database. */
  other: Database
  /**
   * Closes the second connection and the server before the directory or schema under them is
   * removed.
   */
  done(): Promise<void>
}

async function onSqlite(): Promise<Setup> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-kept-'))
  const server = await testServer({ dataDir: dir })
  // Opens the file in the server's own data directory through a separate connection, so the server
  // can learn of a write made here only from the database.
  const other = openSqlite(path.join(dir, 'tuvora.db')).database
  return {
    server,
    other,
    async done() {
      await other.close()
      await server.app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function onPostgres(url: string): Promise<Setup> {
  // Keeps runs on one database apart: t_ and 12 hex digits from 6 random bytes. sql.raw inserts
  // the name as it stands, so it must be valid unquoted.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const admin = openPostgres(url, { poolSize: 1 })
  await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin.db)
  const server = await testServer({}, { database: openPostgres(url, { schema, poolSize: 4 }) })
  const other = openPostgres(url, { schema, poolSize: 1 })
  return {
    server,
    other,
    async done() {
      await other.close()
      await server.app.close()
      // Needs the admin connection, which therefore closes last; CASCADE takes the schema's tables
      // along.
      await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(admin.db)
      await admin.close()
    },
  }
}

const url = process.env.TEST_DATABASE_URL
// the engine the test servers run on
const engines: [string, () => Promise<Setup>][] = [url ? ['postgres', () => onPostgres(url)] : ['sqlite', onSqlite]]

describe.each(engines)('the kept home list on %s', (_engine, open) => {
  // One database serves the whole block, so changes add up from test to test. A test must compare
  // with what it has just read or write a value of its own.
  let setup: Setup
  beforeAll(async () => {
    setup = await open()
  })
  afterAll(() => setup.done())

  // Equal arguments give an equal key, here 1|10|56|45, so repeated calls ask for the same kept
  // page.
  const list = (q: Record<string, unknown> = {}) => setup.server.get('/apiv1/service/index', { page: 1, limit: 10, type: 56, category_ids: 45, ...q })
  const first = async () => (await list()).data.data[0] as { id: number; price: string; image: string; title: string }

  test.each([
    // price and picture changes do not move the services' list version (which keeps the totals), only the catalogue's
    { what: 'a price changed by this server', change: () => setup.server.run(sql`UPDATE services SET price_cents = 12345 WHERE id = 101`), field: 'price', want: '123.45' },
    { what: 'a picture changed by another process', change: () => sql`UPDATE services SET image = '/seed/other.svg' WHERE id = 101`.execute(setup.other.db), field: 'image', want: '/seed/other.svg' },
    { what: 'a price changed by another process', change: () => sql`UPDATE services SET price_cents = 23456 WHERE id = 101`.execute(setup.other.db), field: 'price', want: '234.56' },
    { what: 'a title changed in a transaction of another process', change: () => setup.other.transaction((tx) => sql`UPDATE services SET title = '改名的洗护' WHERE id = 101`.execute(tx)), field: 'title', want: '改名的洗护' },
  ])('$what shows on the next read', async ({ change, field, want }) => {
    // The page must be kept before the change; otherwise the next read would fetch the rows anyway
    // and prove nothing.
    await list()
    await list()
    await change()
    const row = await first()
    expect(String(row[field as keyof typeof row])).toContain(want)
  })

  test('a change taken back by a rollback never shows, nor does the list stop following later changes', async () => {
    const before = await first()
    await setup.other
      .transaction(async (tx) => {
        await sql`UPDATE services SET price_cents = 1, vip_price_cents = 1 WHERE id = 101`.execute(tx)
        // The throw is what makes the transaction roll back; the catch below stops it from failing
        // the test.
        throw new Error('take it back')
      })
      .catch(() => {})
    expect((await first()).price).toBe(before.price)
    await sql`UPDATE services SET price_cents = 34567 WHERE id = 101`.execute(setup.other.db)
    expect((await first()).price).toBe('345.67')
  })

  test('a search page kept meanwhile follows the changes of another process', async () => {
    const search = async (kwds: string) => (await setup.server.get('/apiv1/home/search', { kwds, type: 1, page: 1, limit: 10 })).data
    // One keyword of four characters and one of a single character, since the service notes that
    // keywords of one or two are read differently.
    for (const kwds of ['精致洗护', '洗']) {
      const before = await search(kwds)
      // Also ensures there is a first hit to take the id from.
      expect(before.total).toBeGreaterThan(0)
      await search(kwds)
      const [{ id }] = before.data
      await sql`UPDATE services SET price_cents = 45678 WHERE id = ${id}`.execute(setup.other.db)
      expect((await search(kwds)).data[0]).toMatchObject({ id, price: '456.78' })
      // The keyword stands only in the description. The row added in the first round contains 洗 as
      // well, but the second round reads its total afresh, so each insert still adds exactly one.
      await sql`INSERT INTO services (pet_type, category_id, title, description, price_cents, vip_price_cents) VALUES (56, 48, '新服务', ${`新写的${kwds}`}, 100, 80)`.execute(setup.other.db)
      expect((await search(kwds)).total).toBe(before.total + 1)
    }
  })

  test('a refusal is not kept once the pet type exists', async () => {
    const id = 9001
    // The refusal comes first so that it is kept under this query's key. After the insert the same
    // query must pass the check and give an empty page, as no service has the new pet type.
    expect(await list({ type: id })).toMatchObject({ code: 0, msg: '宠物类型不存在' })
    await sql`INSERT INTO pet_types (id, name, image, sort) VALUES (${id}, '仓鼠', '', 99)`.execute(setup.other.db)
    expect(await list({ type: id })).toMatchObject({ code: 1, data: { total: 0 } })
  })
})
