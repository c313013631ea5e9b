// The entries of endpoints.ts against the built server as deployed on SQLite (its own process, the load
// in another), on the seeded database and on a copy grown to 100 000 services, 20 000 reviews of one
// service and 10 000 orders of the demo user, each REPS reps. Order creation and payment are measured by
// engines.ts (on both engines, with their own customers); the lists beside a bare server doing the same
// query by lists.ts.
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type BuiltServer } from '../../server/app'
import { endpoints, resolve, type ApiEntry, type BenchEnv } from './endpoints'
import { processes, startCluster } from './cluster'
import { loadTest, type LoadResult } from './load'
import { interleaved, loadSpread, type LoadSpread } from './reps'
import { REPS } from './settings'

export interface ApiFigures {
  /** Each entry against the server as deployed on SQLite: the built bundle, one process. */
  seedCluster: Map<string, LoadSpread>
  scaleCluster: Map<string, LoadSpread>
  workers: number
}

/** The entries this phase measures: all but the writes, which engines.ts measures. */
export const apiEntries = () => endpoints.filter((e) => e.method === 'GET')

const SCALE_SERVICES = 100_000
const SCALE_REVIEWS = 20_000
/** Orders of the demo user at scale, for the order list. */
const SCALE_ORDERS = 10_000
const DEMO_MOBILE = '13800000002'

async function startOurs(dataDir: string): Promise<{ server: BuiltServer; base: string }> {
  // the order creation and payment entries place thousands of orders as one user; the demo data by name,
  // as under NODE_ENV=production (the whole bench after its vite build) nothing is seeded by default
  const server = await buildServer({ dataDir, quiet: true, clientDir: '', ordersPer10Min: 1_000_000, rechargesPer10Min: 1_000_000, seed: true })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  server.ctx.settings.publicUrl = base
  return { server, base }
}

async function getJson<T>(url: string, init?: RequestInit): Promise<T> {
  const r = await fetch(url, init)
  const body = (await r.json()) as { code: number; msg: string; data: T }
  if (body.code !== 1) throw new Error(`${url}: ${body.msg}`)
  return body.data
}

/**
 * A login of the demo member. The bench runs the server in-process, so it is issued by the server's own
 * sessions: an SMS login per server would be refused by the resend gap on the copied database.
 */
async function login(server: BuiltServer): Promise<string> {
  const userId = (await server.ctx.database.db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst())?.id
  if (!userId) throw new Error('bench: the demo member is missing')
  return server.ctx.sessions.issue(userId)
}

/** What the entries need to know about the data, read over HTTP; `issue` logs the demo member in. */
async function benchEnv(base: string, issue: () => Promise<string>): Promise<BenchEnv> {
  const types = await getJson<{ id: number }[]>(`${base}/apiv1/common/get_pets_type_list`)
  const tabs = await getJson<{ list: { id: number }[] }>(`${base}/apiv1/home/category`)
  const petType = types[0].id
  const categoryId = tabs.list[0].id
  const first = await getJson<{ data: { id: number }[] }>(`${base}/apiv1/service/index?page=1&limit=10&type=${petType}&category_ids=${categoryId}`)
  let token: string | null = null
  return { base, petType, categoryId, serviceId: first.data[0].id, vars: {}, token: async () => (token ??= await issue()) }
}

/** `warmupMs`: how long the load runs before it is measured (the server compiles its code paths meanwhile). */
async function run(entry: ApiEntry, env: BenchEnv): Promise<LoadResult> {
  await entry.setup?.(env)
  const headers: Record<string, string> = entry.token ? { token: await env.token() } : {}
  const bodies = entry.bodies === undefined ? undefined : resolve(entry.bodies, env)
  return loadTest({ url: env.base + resolve(entry.url, env), method: entry.method, body: entry.body === undefined ? undefined : resolve(entry.body, env), bodies, headers }, { okMarker: '"code":1' })
}

/** Inserts the large-data rows straight into a copy of the seeded database. */
export function grow(dbFile: string, serviceId: number) {
  const db = new Database(dbFile)
  db.pragma('journal_mode = WAL')
  const petTypes = db.prepare('SELECT id FROM pet_types').pluck().all() as number[]
  const categories = db.prepare('SELECT id FROM categories').pluck().all() as number[]
  // the open accounts: a closed one's anonymous row writes nothing
  const users = db.prepare('SELECT id FROM users WHERE closed_at IS NULL').pluck().all() as number[]
  const tags = db.prepare('SELECT id FROM review_tags').pluck().all() as number[]
  const service = db.prepare(
    `INSERT INTO services (pet_type, category_id, title, description, image, price_cents, vip_price_cents, vip_price_discount, content, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const review = db.prepare('INSERT INTO reviews (service_id, user_id, star, content, images, is_repeat_customer, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const link = db.prepare('INSERT INTO review_tag_links (review_id, tag_id) VALUES (?, ?)')
  const image = (db.prepare('SELECT image FROM services WHERE id = ?').pluck().get(serviceId) as string) ?? ''
  db.transaction(() => {
    for (let i = 0; i < SCALE_SERVICES; i++) {
      const price = 5000 + (i % 200) * 100
      service.run(petTypes[i % petTypes.length], categories[i % categories.length], `批量服务 ${i}`, '大数据量测试', image, price, Math.round(price * 0.8), 0.8, '<p>介绍</p>', (i * 7919) % 1000)
    }
    const now = Date.now()
    for (let i = 0; i < SCALE_REVIEWS; i++) {
      const id = review.run(serviceId, users[i % users.length], 1 + (i % 5), `评价内容 ${i}`, i % 3 === 0 ? image : '', i % 2, now - i * 60_000).lastInsertRowid
      if (tags.length && i % 2 === 0) link.run(id, tags[i % tags.length])
    }
  })()
  // the demo user's orders in every state, each with a booked service and an add-on line
  const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number
  const template = db.prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as Record<string, unknown> | undefined
  if (template) {
    const statuses = [-20, -10, -1, 0, 1, 10, 20, 30, 40]
    const order = db.prepare(
      `INSERT INTO orders (order_sn, user_id, service_id, pet_id, pet_name, pet_avatar, address_id, address_username, address_mobile, address_text,
         total_cents, member_cents, placed_cents, starttime, endtime, remark, status, pay_type, paid_cents, created_at, pay_deadline, updated_at)
       VALUES (@sn, @user_id, @service_id, @pet_id, @pet_name, @pet_avatar, @address_id, @address_username, @address_mobile, @address_text,
         @total_cents, @member_cents, @placed_cents, @starttime, @endtime, '', @status, @pay_type, @paid_cents, @at, @deadline, @at)`,
    )
    const line = db.prepare(
      `INSERT INTO order_lines (order_id, position, is_main, service_id, add_on_id, title, description, image, price_cents, vip_price_cents)
       VALUES (?, ?, ?, ?, NULL, ?, '', ?, ?, ?)`,
    )
    const start = Date.now() - SCALE_ORDERS * 60_000
    db.transaction(() => {
      for (let i = 0; i < SCALE_ORDERS; i++) {
        const status = statuses[i % statuses.length]
        const at = start + i * 60_000
        const id = order.run({ ...template, sn: `B${String(i).padStart(23, '0')}`, status, pay_type: status === 0 || status === -1 ? 0 : 1, paid_cents: status === 0 || status === -1 ? null : template.placed_cents, at, deadline: status === 0 ? Date.now() + 86400_000 : at + 15 * 60_000 }).lastInsertRowid
        line.run(id, 0, 1, template.service_id, `批量订单 ${i}`, image, 6800, 5440)
        line.run(id, 1, 0, null, '去泪痕', image, 3000, 2400)
      }
    })()
  }
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/** The entries with a p99 target, against the built server as deployed on SQLite on `dataDir` (which no other server has open). */
async function clusterPhase(dataDir: string, entries: ApiEntry[], serviceId: number, log: (s: string) => void, phase: string) {
  const cluster = await startCluster(dataDir)
  try {
    const env: BenchEnv = { ...(await benchEnv(cluster.base, () => cluster.login(DEMO_MOBILE))), serviceId }
    const figures = new Map<string, LoadSpread>()
    for (const e of entries) {
      const reps = await interleaved([{ name: e.name, run: () => run(e, env) }], REPS, log)
      figures.set(e.name, loadSpread(reps.get(e.name)!))
      log(`api (${phase}, built server, ${processes(cluster.workers)}, SQLite): ${e.name} done`)
    }
    return { figures, workers: cluster.workers }
  } finally {
    await cluster.close()
  }
}

export async function benchApi(log: (s: string) => void): Promise<ApiFigures> {
  const seedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-bench-api-'))
  const scaleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-bench-scale-'))
  const entries = apiEntries()
  try {
    // the seeded folder is made by a server in this process, which then stops: the figures are the built server's
    const ours = await startOurs(seedDir)
    const env = await benchEnv(ours.base, () => login(ours.server))
    log(`api: home list is pet type ${env.petType}, category ${env.categoryId}; reviews of service ${env.serviceId}`)
    fs.cpSync(seedDir, scaleDir, { recursive: true, filter: (src) => !path.basename(src).startsWith('tuvora.db') })
    await ours.server.ctx.db.backup(path.join(scaleDir, 'tuvora.db'))
    await ours.server.app.close()
    const seedCluster = await clusterPhase(seedDir, entries, env.serviceId, log, 'seed')

    const t0 = Date.now()
    grow(path.join(scaleDir, 'tuvora.db'), env.serviceId)
    log(`api: grew the copy to +${SCALE_SERVICES} services, +${SCALE_REVIEWS} reviews in ${Date.now() - t0} ms`)
    const scaleCluster = await clusterPhase(scaleDir, entries.filter((x) => x.atScale), env.serviceId, log, 'scale')
    return { seedCluster: seedCluster.figures, scaleCluster: scaleCluster.figures, workers: seedCluster.workers }
  } finally {
    for (const d of [seedDir, scaleDir]) fs.rmSync(d, { recursive: true, force: true })
  }
}
