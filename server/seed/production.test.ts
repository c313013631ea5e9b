import { sql } from 'kysely'
import { afterEach, describe, expect, test } from 'vitest'
import { developmentDefaults } from '../core/production'
import { settingsFromEnv } from '../core/settings'
import { testServer, type TestServer } from '../testing'
import { runSeeds } from '.'
import { seedDocuments } from './foundationDocuments'
import { CAT_VARIETIES, DOG_VARIETIES, HAIR_COLORS, RECHARGE_OFFERS_CENTS, REFUND_REASONS, REMARKS, REPORT_TYPES, REVIEW_TAGS } from './reference'

/** A production start with every setting it requires, the demo data not asked for. */
const PRODUCTION = {
  NODE_ENV: 'production',
  SIGNING_KEY: 'test-signing-key-0123456789abcdef0123456789',
  PAY_SANDBOX: 'off',
  PAY_SANDBOX_KEY: 'test-pay-key-0123456789abcdef0123456789',
  SMS_SENDER: 'log-free',
  ONETAP_SANDBOX: 'off',
  WX_SANDBOX: 'off',
  MAP_STANDIN: 'off',
  PUBLIC_URL: 'https://pets.example.com',
}

let s: TestServer | null = null
afterEach(async () => {
  await s?.app.close()
  s = null
})

const production = async (env: Record<string, string> = {}) => {
  const settings = settingsFromEnv({ ...PRODUCTION, ...env })
  s = await testServer({ ...settings, dataDir: ':memory:', uploadDir: '', clientDir: '', quiet: true, port: 80 })
  return s
}

const REFERENCE = { pet_types: 2, articles: seedDocuments.length, pet_varieties: DOG_VARIETIES.length + CAT_VARIETIES.length, pet_hair_colors: HAIR_COLORS.length, pet_remarks: REMARKS.length, review_tags: REVIEW_TAGS.length, refund_reasons: REFUND_REASONS.length, recharge_offers: RECHARGE_OFFERS_CENTS.length, report_types: REPORT_TYPES.length }
const DEMO = ['users', 'shop_staff', 'wallets', 'orders', 'pets', 'addresses', 'services', 'categories', 'banners', 'business', 'add_ons', 'reviews', 'circle_posts', 'system_notices'] as const

const countsOf = async (server: TestServer, tables: readonly string[]) => {
  const out: Record<string, number> = {}
  for (const t of tables) out[t] = Number((await server.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(t)}`))!.n)
  return out
}
const seeded = async (server: TestServer) => (await server.all(sql<{ name: string }>`SELECT name FROM seeds ORDER BY name`)).map((r) => r.name)

describe('a new production database', () => {
  test('starts with the lists the app needs and no demo row; a restart adds nothing', async () => {
    const server = await production()
    expect(developmentDefaults(server.ctx.settings)).toEqual([])
    expect(await countsOf(server, Object.keys(REFERENCE))).toEqual(REFERENCE)
    expect(await countsOf(server, DEMO)).toEqual(Object.fromEntries(DEMO.map((t) => [t, 0])))
    expect(await seeded(server)).toEqual(['foundation', 'reference'])

    await runSeeds(server.ctx)
    expect(await countsOf(server, Object.keys(REFERENCE))).toEqual(REFERENCE)
    expect(await seeded(server)).toEqual(['foundation', 'reference'])
  })

  test('the forms of a first customer find their choices', async () => {
    const server = await production()
    const names = async (url: string, query = {}) => ((await server.get(url, query)).data as { name: string }[]).map((o) => o.name)
    expect(await names('/apiv1/common/get_pets_type_list')).toEqual(['狗狗', '猫咪'])
    expect(await names('/apiv1/pets/varieties', { type: 2 })).toEqual(CAT_VARIETIES)
    expect(await names('/apiv1/pets/color')).toEqual(HAIR_COLORS)
    expect(await names('/apiv1/pets/remark')).toEqual(REMARKS)
    expect(await names('/apiv1/common/get_refund_reason')).toEqual(REFUND_REASONS)
    expect(await names('/apiv1/common/get_report_type')).toEqual(REPORT_TYPES)
    expect(await names('/apiv1/common/get_comment_tags')).toEqual(REVIEW_TAGS)
    expect((await server.get('/apiv1/article/index', { type: 5 })).data).toMatchObject({ title: '用户协议' })
    const { token } = await server.login('13912345678')
    const wallet = (await server.get('/apiv1/recharge/index', {}, token)).data as { recharge_price: string[] }
    expect(wallet.recharge_price.map(Number)).toEqual(RECHARGE_OFFERS_CENTS.map((c) => c / 100))
  })

  test('SEED=demo adds the demo data on top of the lists', async () => {
    const server = await production({ SEED: 'demo', DEMO_ORDERS: 'off' })
    expect(await countsOf(server, Object.keys(REFERENCE))).toEqual(REFERENCE)
    const demo = await server.all(sql<{ mobile: string }>`SELECT mobile FROM users WHERE mobile IN ('13800000001', '13800000002', '13800000003')`)
    expect(demo).toHaveLength(3)
    expect((await countsOf(server, ['services'])).services).toBeGreaterThan(0)
  })
})

describe('a database seeded before the lists had a block of their own', () => {
  test('records the block, adding no row and keeping what the operator changed', async () => {
    const server = await production({ SEED: 'demo', DEMO_ORDERS: 'off' })
    // as the earlier blocks left it: the lists written, no record of the reference block
    await server.run(sql`DELETE FROM seeds WHERE name = 'reference'`)
    await server.run(sql`UPDATE refund_reasons SET name = '改期' WHERE id = 1`)
    const before = await countsOf(server, [...Object.keys(REFERENCE), ...DEMO])
    await runSeeds(server.ctx)
    expect(await countsOf(server, [...Object.keys(REFERENCE), ...DEMO])).toEqual(before)
    expect(await seeded(server)).toContain('reference')
    expect((await server.one(sql<{ name: string }>`SELECT name FROM refund_reasons WHERE id = 1`))!.name).toBe('改期')
  })
})
