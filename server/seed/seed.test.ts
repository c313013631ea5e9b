import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openPostgres, openSqlite, type Database } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { settingsFromEnv } from '../core/settings'
import { testDatabase } from '../testing'
import { runSeeds, type SeedBlock, type SeedContext } from '.'

// the seed alone on this engine's database (PostgreSQL with TEST_DATABASE_URL), without a server around it
let ctx: SeedContext
let database: Database
let drop = async () => {}
beforeAll(async () => {
  const own = await testDatabase()
  database = own?.database ?? openSqlite(':memory:').database
  if (own) drop = own.drop
  await migrateToLatest(database)
  ctx = { database, settings: { ...settingsFromEnv(), demoOrders: true }, clock: { now: () => Date.UTC(2026, 0, 15, 2) }, uploadDir: '' }
  await runSeeds(ctx)
})
afterAll(async () => {
  await database?.close()
  await drop()
})

const TABLES = ['users', 'services', 'categories', 'pets', 'addresses', 'orders', 'order_lines', 'refunds', 'reviews', 'circle_posts', 'circle_comments', 'system_notices', 'seeds'] as const
const counts = async () => {
  const out: Record<string, number> = {}
  for (const t of TABLES) out[t] = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`.execute(ctx.database.db)).rows[0].n)
  return out
}

describe('the seed', () => {
  test('writes every block once: the demo rows with the ids the app relies on, and a second run adds nothing', async () => {
    const before = await counts()
    expect(before).toMatchObject({ services: 61, categories: 5, orders: 13, circle_posts: 45, system_notices: 2, seeds: 9 })
    const ids = (await ctx.database.db.selectFrom('services').select('id').orderBy('id').execute()).map((r) => r.id)
    expect([ids[0], ids[43], ids[44], ids.at(-1)]).toEqual([101, 144, 201, 217])
    await runSeeds(ctx)
    expect(await counts()).toEqual(before)
  })

  test.each([
    ['categories', { name: '新分类', sort: 9 }, 49],
    ['services', { pet_type: 56, category_id: 45, title: '新服务', description: '', image: '', price_cents: 100, vip_price_cents: 90, content: '' }, 217],
    ['pet_varieties', { kind: 2, name: '新品种', sort: 99 }, 114],
    ['add_ons', { pet_type: 56, title: '新加项', price_cents: 100, vip_price_cents: 90 }, 7],
  ] as const)('a row of %s added after the seed gets an id past the seeded ones', async (table, values, lastSeeded) => {
    const { id } = await ctx.database.db
      .insertInto(table)
      .values(values as never)
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(id).toBeGreaterThan(lastSeeded)
  })

  test('two processes seeding a new database together write each block once, and neither fails', async () => {
    const own = await testDatabase()
    const first = own?.database ?? openSqlite(':memory:').database
    // on PostgreSQL a second pool on the same schema, as a second machine would open it
    const schema = own ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(first.db)).rows[0].s : ''
    const second = own ? openPostgres(process.env.TEST_DATABASE_URL!, { schema }) : first
    try {
      await migrateToLatest(first)
      const on = (database: Database): SeedContext => ({ ...ctx, database })
      await Promise.all([runSeeds(on(first)), runSeeds(on(second))])
      const n = async (table: 'pet_types' | 'services' | 'circle_posts' | 'seeds') =>
        Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(first.db)).rows[0].n)
      expect([await n('pet_types'), await n('services'), await n('circle_posts'), await n('seeds')]).toEqual([2, 61, 45, 9])
    } finally {
      if (second !== first) await second.close()
      await first.close()
      await own?.drop()
    }
  })

  test('a block that fails leaves none of its rows and no record, so the next start runs it again', async () => {
    const failing: SeedBlock = {
      name: 'failing',
      async run(tx) {
        await tx.insertInto('banners').values({ image: '/seed/x.svg', sort: 99 }).execute()
        throw new Error('half-way')
      },
    }
    await expect(runSeeds(ctx, [failing])).rejects.toThrow('half-way')
    const left = await ctx.database.db.selectFrom('banners').select('id').where('sort', '=', 99).execute()
    const recorded = await ctx.database.db.selectFrom('seeds').select('name').where('name', '=', 'failing').execute()
    expect({ left, recorded }).toEqual({ left: [], recorded: [] })
  })
})
