// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, describe, expect, test } from 'vitest'
import { testDatabase } from '../testing'
import { openSqlite, type Database } from './database'
import { inIds } from './dialect'
import { prepared } from './prepared'

const engines: [string, () => Promise<{ database: Database; drop: () => Promise<void> }>][] = [
  [
    'sqlite',
    async () => {
      const { database } = openSqlite(':memory:')
      return { database, drop: () => database.close() }
    },
  ],
]
if (process.env.TEST_DATABASE_URL) {
  engines.push([
    'postgres',
    async () => {
      const own = (await testDatabase())!
      return { database: own.database, drop: async () => (await own.database.close(), await own.drop()) }
    },
  ])
}

let drop: (() => Promise<void>) | undefined
afterEach(async () => {
  await drop?.()
  drop = undefined
})

// the rows of a scratch table `items`, which the schema's types do not know
type Items = { id: import('kysely').Generated<number>; owner: number; name: string; hits: number }
const items = (q: Database['db']) => q as unknown as import('kysely').Kysely<{ items: Items }>

const byOwner = prepared((q, p: { owner: number; min: number }) =>
  items(q).selectFrom('items').select(['id', 'name']).where('owner', '=', p.owner).where('hits', '>=', p.min).where('name', '<>', 'hidden').orderBy('id'),
)
const named = prepared((q, p: { ids: number[] }, engine) => items(q).selectFrom('items').select('name').where(inIds(engine, sql.ref('id'), p.ids)).orderBy('name'))
const insert = prepared((q, p: { owner: number; name: string }) => items(q).insertInto('items').values({ owner: p.owner, name: p.name, hits: 0 }).returning('id'))
const hit = prepared((q, p: { owner: number; by: number }) =>
  items(q)
    .updateTable('items')
    .set((eb) => ({ hits: eb('hits', '+', p.by) }))
    .where('owner', '=', p.owner),
)

describe.each(engines)('prepared queries on %s', (_engine, make) => {
  const scratch = async () => {
    const opened = await make()
    drop = opened.drop
    const { database } = opened
    const serial = database.engine === 'postgres' ? 'SERIAL PRIMARY KEY' : 'INTEGER PRIMARY KEY'
    await database.exec(database.db, `CREATE TABLE items (id ${serial}, owner INTEGER NOT NULL, name TEXT NOT NULL, hits INTEGER NOT NULL)`)
    return database
  }

  test('one query of new values each call; the values written into the query itself stay', async () => {
    const database = await scratch()
    const { db } = database
    const a = (await insert.first(db, { owner: 1, name: 'a' }))!.id
    const b = (await insert.first(db, { owner: 1, name: 'b' }))!.id
    await insert.first(db, { owner: 1, name: 'hidden' })
    const c = (await insert.first(db, { owner: 2, name: 'c' }))!.id
    expect(await hit.run(db, { owner: 1, by: 3 })).toBe(3)
    expect(await byOwner.all(db, { owner: 1, min: 3 })).toEqual([
      { id: a, name: 'a' },
      { id: b, name: 'b' },
    ])
    expect(await byOwner.all(db, { owner: 2, min: 0 })).toEqual([{ id: c, name: 'c' }])
    expect(await byOwner.first(db, { owner: 2, min: 1 })).toBeUndefined()
    expect(await hit.run(db, { owner: 9, by: 1 })).toBe(0)
  })

  test('a list of ids is one parameter of any length', async () => {
    const database = await scratch()
    const ids: number[] = []
    for (const name of ['a', 'b', 'c', 'd']) ids.push((await insert.first(database.db, { owner: 1, name }))!.id)
    const names = async (list: number[]) => (await named.all(database.db, { ids: list })).map((r) => r.name)
    expect(await names([])).toEqual([])
    expect(await names([ids[2]])).toEqual(['c'])
    expect(await names([ids[3], ids[0], 9999])).toEqual(['a', 'd'])
    await database.transaction(async (tx) => expect((await named.all(tx, { ids })).length).toBe(4))
  })

  test('inside a transaction they see its writes, and are rolled back with it', async () => {
    const database = await scratch()
    await expect(
      database.transaction(async (tx) => {
        await insert.first(tx, { owner: 5, name: 'x' })
        expect(await byOwner.all(tx, { owner: 5, min: 0 })).toHaveLength(1)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await byOwner.all(database.db, { owner: 5, min: 0 })).toEqual([])
  })

  test('on a transaction opened past the storage layer (the migrator opens its own) they run through Kysely', async () => {
    const database = await scratch()
    await database.db.transaction().execute(async (tx) => {
      await insert.first(tx, { owner: 7, name: 'y' })
      expect(await byOwner.all(tx, { owner: 7, min: 0 })).toHaveLength(1)
    })
    expect(Number((await sql<{ n: number }>`SELECT count(*) AS n FROM items WHERE owner = 7`.execute(database.db)).rows[0].n)).toBe(1)
  })

  test('a transaction kept past its end is refused, not run outside it', async () => {
    const database = await scratch()
    let kept!: Parameters<Parameters<Database['transaction']>[0]>[0]
    await database.transaction(async (tx) => {
      kept = tx
    })
    await expect(insert.first(kept, { owner: 8, name: 'z' })).rejects.toThrow()
    expect(await byOwner.all(database.db, { owner: 8, min: 0 })).toEqual([])
  })
})
