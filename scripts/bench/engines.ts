// The storage on both engines, as deployed (the built server, build/server.mjs, in processes of its own):
// - SQLite in one process, beside the server of the commit before the query layer (built from git in a
//   scratch work tree, same run, same machine, both up at once, their reps interleaved): each figure as
//   a ratio to it;
// - PostgreSQL with one process per core (8 at most), against the p99 budgets, beside the server before
//   the query layer with as many processes on SQLite;
// - each figure again on data grown to a million rows a table (scripts/bench/grow.ts), on both.
// Every figure is REPS reps of DURATION_MS after WARMUP_MS (settings.ts), printed as median [min–max].
// Prints figures; asserts nothing. Traffic stays on 127.0.0.1 and every loop is bounded.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { freePort } from './cluster'
import { untilReady } from '../../server/processTesting'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { loadTest, type LoadResult } from './load'
import { interleaved, loadSpread, showLatency, showRate, type LoadSpread } from './reps'
import { DURATION_MS, REPS, SCALE_ROWS, WARMUP_MS } from './settings'
import { printTable, type Row } from './table'
import { pgStore, sqliteStore, type Store } from './grow'

/** The commit whose server the SQLite figures are held to: the last one before the query layer. */
export const BEFORE_QUERY_LAYER = '48c32b4'
const PG_WORKERS = Math.max(2, Math.min(8, os.availableParallelism() - 1))
const SCALE_SERVICES = SCALE_ROWS
const SCALE_POSTS = SCALE_ROWS
const SCALE_ORDERS = SCALE_ROWS / 10
const MEMBER = '13800000002'
const log = (s: string) => console.log(`bench: ${s}`)
const here = path.dirname(fileURLToPath(import.meta.url))

export interface Running {
  base: string
  stop(): Promise<void>
}

export async function startBuilt(serverFile: string, cwd: string, env: Record<string, string>, workers: number): Promise<Running> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, [serverFile], {
    cwd,
    env: {
      ...process.env,
      NODE_ENV: '',
      WORKERS: String(workers),
      CLIENT_DIR: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base,
      QUIET: '1',
      ORDERS_PER_10MIN: '10000000',
      RECHARGES_PER_10MIN: '10000000',
      SMS_SENDER: 'none',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const { stop } = await untilReady(child, workers > 1 ? `(${workers} processes)` : 'Tuvora宠物 at http://', 180_000)
  return { base, stop }
}


/** A login of the user, written into the sessions table as the server keeps it (the hash of a random token). */
export async function loginAs(store: Store, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  const hash = crypto.createHash('sha256').update(token).digest('hex')
  const now = Date.now()
  await store.rows('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [hash, userId, now, now + 86400_000])
  return token
}

/** A login of `mobile` (see `loginAs`). */
export async function login(store: Store, mobile: string): Promise<string> {
  const [user] = await store.rows<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [mobile])
  return loginAs(store, Number(user.id))
}

interface Figure {
  name: string
  /** The p99 budget on PostgreSQL with several processes, where there is one. */
  p99Budget?: number
}

const FIGURES: Figure[] = [
  { name: 'home list', p99Budget: 20 },
  { name: 'service detail' },
  { name: 'circle feed' },
  { name: 'search' },
  { name: 'order list' },
  { name: 'order creation', p99Budget: 20 },
  { name: 'balance payment', p99Budget: 20 },
  // all 50 connections for one member: their calls wait in turn for that member's rows
  { name: 'order creation, a burst of one user' },
  { name: 'balance payment, a burst of one user' },
]

/** The customers that place and pay orders, one per connection. */
const CUSTOMERS = 50

async function json<T>(base: string, method: string, url: string, token: string, body?: unknown): Promise<T> {
  const r = await fetch(base + url, { method, headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) }, body: body === undefined ? undefined : JSON.stringify(body) })
  const reply = (await r.json()) as { code: number; msg: string; data: T }
  if (reply.code !== 1) throw new Error(`bench: ${url}: ${reply.msg}`)
  return reply.data
}

export interface Customer {
  id: number
  token: string
  pet: number
  address: number
}

/**
 * `n` customers of their own, written straight into the store: each a copy of the member (another
 * mobile, a member with a balance that pays every order) with a copy of the member's pet and default
 * address, and a login. Columns are copied by name, so this holds for the server before the query layer too.
 */
export async function customers(store: Store, memberId: number, petId: number, addressId: number, n: number, round: number): Promise<Customer[]> {
  const copy = async (table: string, id: number, vary: Record<string, string>, params: unknown[]) => {
    const cols = (await columns(store, table)).filter((c) => c !== 'id')
    const picks = cols.map((c) => vary[c] ?? `t.${c}`).join(', ')
    const [row] = await store.rows<{ id: number }>(`INSERT INTO ${table} (${cols.join(', ')}) SELECT ${picks} FROM ${table} t WHERE t.id = ? RETURNING id`, [...params, id])
    return Number(row.id)
  }
  const out: Customer[] = []
  for (let i = 0; i < n; i++) {
    // mobiles of their own for each measured server (the same store is measured more than once)
    const mobile = `199${String(round).padStart(3, '0')}${String(i).padStart(5, '0')}`
    const id = await copy('users', memberId, { mobile: '?', wx_openid: 'NULL', is_vip: '1' }, [mobile])
    const pet = await copy('pets', petId, { user_id: '?' }, [id])
    const address = await copy('addresses', addressId, { user_id: '?' }, [id])
    await store.rows('INSERT INTO wallets (user_id, balance_cents, updated_at) VALUES (?, ?, ?)', [id, 2_000_000_000, Date.now()])
    out.push({ id, token: await login(store, mobile), pet, address })
  }
  return out
}

let rounds = 0

/** One figure against one server: a rep of it is one load run (`rep` counts them). */
type Runner = (rep: number) => Promise<LoadResult>

/**
 * What every figure sends to one running server (50 keep-alive connections in a closed loop each),
 * with the customers it needs made first; each call of a runner is one rep. The payment figures pay
 * unpaid orders, each once: before each rep every payer is handed more, copied in the store from the
 * orders placed so far, enough for the rate of the rep before.
 */
async function prepare(server: Running, store: Store): Promise<Map<string, Runner>> {
  const token = await login(store, MEMBER)
  const runners = new Map<string, Runner>()
  const options = { concurrency: CUSTOMERS, durationMs: DURATION_MS, warmupMs: WARMUP_MS, okMarker: '"code":1' }
  type Extra = { body?: unknown; bodies?: unknown[]; perConnection?: { headers?: Record<string, string>; body?: unknown; bodies?: unknown[] }[] }
  const fixed = (url: string, method: 'GET' | 'POST' = 'GET', extra: Extra = {}) => () =>
    loadTest({ url: server.base + url, method, headers: { token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) }, ...extra }, options)

  const [pet] = await json<{ id: number; type: number }[]>(server.base, 'GET', '/apiv1/pets/index', token)
  const [address] = await json<{ id: number }[]>(server.base, 'GET', '/apiv1/address/index?status=1', token)
  const cats = await json<{ id: number }[]>(server.base, 'GET', '/apiv1/common/category', token)
  const list = await json<{ data: { id: number; price: string }[] }>(server.base, 'GET', `/apiv1/service/index?page=1&limit=10&type=${pet.type}&category_ids=${cats[0].id}`, token)
  const service = list.data[0]
  const day = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
  const order = { service_id: service.id, discount_service_ids: '', user_pets_id: pet.id, user_address_id: address.id, order_price: service.price, starttime: `${day} 10:00`, endtime: `${day} 18:00`, remark: '' }

  runners.set('home list', fixed(`/apiv1/service/index?page=1&limit=10&type=${pet.type}&category_ids=${cats[0].id}`))
  runners.set('service detail', fixed(`/apiv1/service/desc?service_id=${service.id}`))
  runners.set('circle feed', fixed('/apiv1/pet_circle/index?page=1&limit=10'))
  runners.set('search', fixed(`/apiv1/home/search?kwds=${encodeURIComponent('洗澡')}&type=1&page=1&limit=10`))
  runners.set('order list', fixed('/apiv1/order/index?page=1&limit=10&status='))
  const [user] = await store.rows<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [MEMBER])
  const memberId = Number(user.id)
  // 50 users placing orders at once, each on a connection of their own; then the same calls all for the member
  const people = await customers(store, memberId, pet.id, address.id, CUSTOMERS, rounds++)
  runners.set('order creation', fixed('/apiv1/order/add', 'POST', { perConnection: people.map((c) => ({ headers: { token: c.token }, body: { ...order, user_pets_id: c.pet, user_address_id: c.address } })) }))
  runners.set('order creation, a burst of one user', fixed('/apiv1/order/add', 'POST', { body: order }))

  // each customer pays their own unpaid orders from the balance; then the member's, a balance that pays them all
  const unpaidOf = async (userId: number, n: number) => (await store.rows<{ id: number }>(`SELECT id FROM orders WHERE user_id = ? AND status = 0 ORDER BY id DESC LIMIT ${n}`, [userId])).map((r) => ({ order_id: Number(r.id), pay_type: 1 }))
  let lastRate = 0
  const wanted = () => Math.ceil(Math.max(2000, lastRate * 1.5) * ((DURATION_MS + WARMUP_MS) / 1000))
  runners.set('balance payment', async () => {
    const each = Math.ceil(wanted() / people.length)
    await Promise.all(people.map((c) => unpaidCopies(store, c.id, each)))
    const perCustomer = await Promise.all(people.map(async (c) => ({ headers: { token: c.token }, bodies: await unpaidOf(c.id, each) })))
    const r = await fixed('/apiv1/pay/order_pay', 'POST', { perConnection: perCustomer })()
    lastRate = r.perSecond
    return r
  })
  let lastOne = 0
  runners.set('balance payment, a burst of one user', async () => {
    const n = Math.ceil(Math.max(2000, lastOne * 1.5) * ((DURATION_MS + WARMUP_MS) / 1000))
    await unpaidCopies(store, memberId, n)
    await store.rows('UPDATE users SET is_vip = 1 WHERE id = ?', [memberId])
    await store.rows('UPDATE wallets SET balance_cents = ? WHERE user_id = ?', [2_000_000_000, memberId])
    const r = await fixed('/apiv1/pay/order_pay', 'POST', { bodies: await unpaidOf(memberId, n) })()
    lastOne = r.perSecond
    return r
  })
  return runners
}

/**
 * At least `n` unpaid orders of the user: copies of the user's newest order (placed by the order
 * creation figure, or by the server's seed), each with a number of its own and a deadline an hour on.
 */
export async function unpaidCopies(store: Store, userId: number, n: number) {
  const [{ c }] = await store.rows<{ c: number }>('SELECT COUNT(*) AS c FROM orders WHERE user_id = ? AND status = 0', [userId])
  const missing = n - Number(c)
  if (missing <= 0) return
  const tag = crypto.randomBytes(3).toString('hex')
  await grow(store, 'orders', missing, `user_id = ${Number(userId)}`, {
    order_sn: (k) => `('P${tag}' || t.id || '-' || ${k})`,
    status: () => '0',
    pay_type: () => '0',
    paid_cents: () => 'NULL',
    user_deleted_at: () => 'NULL',
    write_code: () => 'NULL',
    write_pic_key: () => 'NULL',
    pay_deadline: () => String(Date.now() + 3600_000),
  }, 'DESC')
}

/** The columns of a table, in order. */
async function columns(store: Store, table: string): Promise<string[]> {
  if (store.name === 'SQLite') return (await store.rows<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)).map((r) => r.name)
  return (await store.rows<{ column_name: string }>(`SELECT column_name FROM information_schema.columns WHERE table_name = ? AND table_schema = current_schema() ORDER BY ordinal_position`, [table])).map((r) => r.column_name)
}

/** Copies of one row, `n` of them, with its id left to the database and the named columns varied by the copy's number. */
async function grow(store: Store, table: string, n: number, where: string, vary: Record<string, (k: string) => string>, order: 'ASC' | 'DESC' = 'ASC') {
  const cols = (await columns(store, table)).filter((c) => c !== 'id')
  const picks = cols.map((c) => (vary[c] ? `${vary[c]('k')} AS ${c}` : `t.${c}`)).join(', ')
  const series = store.name === 'SQLite' ? `WITH RECURSIVE s(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM s WHERE k < ${n})` : ''
  const from = store.name === 'SQLite' ? 's' : `generate_series(1, ${n}) AS s(k)`
  const one = `(SELECT * FROM ${table} WHERE ${where} ORDER BY id ${order} LIMIT 1)`
  await store.exec(`${series} INSERT INTO ${table} (${cols.join(', ')}) SELECT ${picks} FROM ${from}, ${one} t`)
}

const WORDS = ['洗澡', '美容', '剪毛', 'SPA', '驱虫', '护理', 'Bath', '造型']
const word = (k: string) => `(CASE (${k} % 8) ${WORDS.map((w, i) => `WHEN ${i} THEN '${w}'`).join(' ')} END)`

/** The data a hundredfold: services and posts to a million each, 10 000 orders of the member. */
async function growData(store: Store) {
  const started = Date.now()
  // a bulk load, not a million changes: on PostgreSQL the per-row version triggers of the services and
  // posts are held off for it (each would bump one row a million times) and the versions bumped once after
  if (store.name === 'PostgreSQL') await store.exec('SET session_replication_role = replica')
  await grow(store, 'services', SCALE_SERVICES, '1 = 1', { title: (k) => `(${word(k)} || ' 第' || ${k} || '号')`, sort: () => '0' })
  await grow(store, 'circle_posts', SCALE_POSTS, 'status = 1 AND deleted_at IS NULL', { title: (k) => `(${word(k)} || '日记' || ${k})`, content: (k) => `('今天' || ${word(k)} || '了')` })
  if (store.name === 'PostgreSQL') await store.exec("SET session_replication_role = origin; UPDATE list_versions SET v = v + 1")
  const [user] = await store.rows<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [MEMBER])
  await grow(store, 'orders', SCALE_ORDERS, `user_id = ${Number(user.id)}`, { order_sn: (k) => `('G' || t.order_sn || '-' || ${k})`, status: () => '1', user_deleted_at: () => 'NULL', write_code: () => 'NULL', write_pic_key: () => 'NULL' })
  if (store.name === 'PostgreSQL') await store.exec('ANALYZE')
  else await store.exec('ANALYZE')
  log(`${store.name}: data grown in ${((Date.now() - started) / 1000).toFixed(0)} s`)
}

/** The server of the commit before the query layer, built in a scratch work tree (the same node_modules). */
function buildBefore(root: string, tmp: string): string {
  const dir = path.join(tmp, 'before')
  execFileSync('git', ['-C', root, 'worktree', 'add', '--detach', dir, BEFORE_QUERY_LAYER], { stdio: 'ignore' })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: dir, stdio: 'ignore' })
  return dir
}

/**
 * Grows the data to a million rows a table with the list bench's grower (scripts/bench/grow.ts) when it
 * is there; else with the copies above (services, posts, the member's orders). `target` is the SQLite
 * data folder or the PostgreSQL address.
 */
async function growAll(store: Store, target: string) {
  const file = path.join(here, 'grow.ts')
  if (fs.existsSync(file)) {
    const m = (await import(pathToFileURL(file).href)) as {
      grow(store: unknown, sizes?: unknown, log?: (s: string) => void): Promise<number>
      storeOf(target: string): { close(): Promise<void> }
      scaled(f: number): unknown
      FULL: unknown
    }
    const theirs = m.storeOf(target)
    try {
      const seconds = await m.grow(theirs, SCALE_ROWS >= 1_000_000 ? m.FULL : m.scaled(SCALE_ROWS / 1_000_000), (s) => log(`${store.name}: grow: ${s}`))
      log(`${store.name}: data grown to ${SCALE_ROWS} rows a table in ${seconds.toFixed(0)} s`)
    } finally {
      await theirs.close()
    }
    return
  }
  log(`${store.name}: scripts/bench/grow.ts is not there: services, posts and the member's orders grown by copies`)
  await growData(store)
}

const failed = (r?: LoadSpread) => !!r && r.errors > 0
const rate = (r?: LoadSpread) => (r ? showRate(r) : '–')
const lat = (r?: LoadSpread) => (r ? showLatency(r) : '')

/** The figures PostgreSQL's throughput is held to the 8-process SQLite server before the query layer on. */
const HELD_TO_BEFORE8 = new Set(['home list', 'order creation', 'balance payment'])
/** The single-user bursts say how one user's calls queue; they are measured at the seed size only. */
const AT_SCALE = FIGURES.filter((f) => !f.name.includes('a burst of one user'))

/**
 * Each figure `REPS` times on every server of `servers`, the servers' reps interleaved; each server
 * measures the figures it has a runner for.
 */
async function measureTogether(servers: { key: string; runners: Map<string, Runner> }[], figures: Figure[], results: Map<string, Map<string, LoadSpread>>) {
  for (const f of figures) {
    const cases = servers.filter((s) => s.runners.has(f.name)).map((s) => ({ name: s.key, run: (rep: number) => (log(`${s.key}: ${f.name}, rep ${rep + 1}/${REPS}`), s.runners.get(f.name)!(rep)) }))
    const reps = await interleaved(cases, REPS, log)
    for (const [key, runs] of reps) {
      if (!results.has(key)) results.set(key, new Map())
      if (runs.length) results.get(key)!.set(f.name, loadSpread(runs))
    }
  }
}

export async function benchEngines(root: string, tmp: string, databaseUrl: string | undefined): Promise<Row[]> {
  const rows: Row[] = []
  const ours = path.join(root, 'build', 'server.mjs')
  const results = new Map<string, Map<string, LoadSpread>>()

  // SQLite, one process: the commit before the query layer and ours, both up, each on a fresh seeded
  // folder of its own, their reps interleaved
  let beforeDir = ''
  const sqliteDir = path.join(tmp, 'ours-sqlite')
  const beforeData = path.join(tmp, 'before-data')
  const oursStore = () => sqliteStore(path.join(sqliteDir, 'tuvora.db'))
  try {
    let before: { server: Running; store: Store; runners: Map<string, Runner> } | null = null
    try {
      beforeDir = buildBefore(root, tmp)
      const server = await startBuilt(path.join(beforeDir, 'build', 'server.mjs'), beforeDir, { DATA_DIR: beforeData, DEMO_ORDERS: '0' }, 1)
      const store = sqliteStore(path.join(beforeData, 'tuvora.db'))
      before = { server, store, runners: await prepare(server, store) }
    } catch (err) {
      log(`the server before the query layer could not be measured: ${(err as Error).message}`)
    }
    const s = await startBuilt(ours, root, { DATA_DIR: sqliteDir, DEMO_ORDERS: '0' }, 1)
    const store = oursStore()
    await measureTogether([...(before ? [{ key: 'before', runners: before.runners }] : []), { key: 'sqlite', runners: await prepare(s, store) }], FIGURES, results)
    await s.stop()
    await store.close()
    if (before) {
      await before.server.stop()
      await before.store.close()
    }

    // PostgreSQL with one process per core, beside the server before the query layer with as many processes
    // on SQLite (the throughput PostgreSQL is held to)
    if (databaseUrl) {
      const admin = new pg.Client({ connectionString: databaseUrl })
      await admin.connect()
      const name = `tuvora_bench_${crypto.randomBytes(4).toString('hex')}`
      await admin.query(`CREATE DATABASE ${name}`)
      const url = new URL(databaseUrl)
      url.pathname = `/${name}`
      try {
        const env = { DATA_DIR: path.join(tmp, 'ours-pg'), DATABASE_URL: url.toString(), DEMO_ORDERS: '0' }
        const p = await startBuilt(ours, root, env, PG_WORKERS)
        const store = pgStore(url.toString())
        const servers = [{ key: 'pg', runners: await prepare(p, store) }]
        let eight: { server: Running; store: Store } | null = null
        if (beforeDir) {
          try {
            const server = await startBuilt(path.join(beforeDir, 'build', 'server.mjs'), beforeDir, { DATA_DIR: beforeData, DEMO_ORDERS: '0' }, PG_WORKERS)
            eight = { server, store: sqliteStore(path.join(beforeData, 'tuvora.db')) }
            const runners = await prepare(server, eight.store)
            for (const k of [...runners.keys()]) if (!HELD_TO_BEFORE8.has(k)) runners.delete(k)
            servers.push({ key: 'before8', runners })
          } catch (err) {
            log(`the server before the query layer with ${PG_WORKERS} processes could not be measured: ${(err as Error).message}`)
          }
        }
        await measureTogether(servers, FIGURES, results)
        if (eight) {
          await eight.server.stop()
          await eight.store.close()
        }
        await p.stop()
        await growAll(store, url.toString())
        const grown = await startBuilt(ours, root, env, PG_WORKERS)
        await measureTogether([{ key: 'pg100', runners: await prepare(grown, store) }], AT_SCALE, results)
        await grown.stop()
        await store.close()
      } finally {
        await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        await admin.end()
      }
    } else {
      log('PostgreSQL figures skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to postgres://… to measure them')
    }
  } finally {
    if (beforeDir) execFileSync('git', ['-C', root, 'worktree', 'remove', '--force', beforeDir], { stdio: 'ignore' })
  }

  // SQLite grown, one process
  {
    const store = oursStore()
    await growAll(store, sqliteDir)
    const grown = await startBuilt(ours, root, { DATA_DIR: sqliteDir, DEMO_ORDERS: '0' }, 1)
    await measureTogether([{ key: 'sqlite100', runners: await prepare(grown, store) }], AT_SCALE, results)
    await grown.stop()
    await store.close()
  }

  const before = results.get('before')
  for (const f of FIGURES) {
    const a = results.get('sqlite')?.get(f.name)
    const b = before?.get(f.name)
    rows.push({
      figure: `SQLite 1 process: ${f.name}`,
      ours: rate(a),
      bare: b ? `${rate(b)} before` : '',
      ratio: a && b ? a.perSecond.median / b.perSecond.median : undefined,
      target: '≥ 0.85× before',
      min: 0.85,
      latency: lat(a),
      failed: failed(a) || failed(b),
      note: failed(a) ? a!.sample.slice(0, 200) : undefined,
    })
  }
  for (const f of FIGURES) {
    const p = results.get('pg')?.get(f.name)
    if (!p) continue
    const eight = results.get('before8')?.get(f.name)
    const beside = eight ? `${rate(eight)} before, SQLite ${PG_WORKERS} processes` : ''
    if (f.p99Budget) {
      rows.push({ figure: `PostgreSQL ${PG_WORKERS} processes: ${f.name}, p99`, ours: `${p.p99.median.toFixed(1)} ms`, bare: '', ratio: p.p99.median / f.p99Budget, target: `p99 ≤ ${f.p99Budget} ms`, max: 1, latency: lat(p), failed: failed(p), note: failed(p) ? p.sample.slice(0, 200) : undefined })
    }
    rows.push({
      figure: `PostgreSQL ${PG_WORKERS} processes: ${f.name}`,
      ours: rate(p),
      bare: beside,
      ratio: eight ? p.perSecond.median / eight.perSecond.median : undefined,
      target: eight ? '≥ 1.0× before' : undefined,
      min: eight ? 1 : undefined,
      latency: lat(p),
      failed: failed(p) || failed(eight),
      note: failed(p) ? p.sample.slice(0, 200) : undefined,
    })
  }
  for (const [engine, seed, grown] of [
    ['SQLite', 'sqlite', 'sqlite100'],
    ['PostgreSQL', 'pg', 'pg100'],
  ] as const) {
    for (const f of AT_SCALE) {
      const a = results.get(seed)?.get(f.name)
      const b = results.get(grown)?.get(f.name)
      if (!a || !b) continue
      rows.push({ figure: `${engine} seed → ${SCALE_ROWS / 1000}k rows: ${f.name}`, ours: `${Math.round(a.perSecond.median)} → ${rate(b)}`, bare: '', ratio: b.perSecond.median / a.perSecond.median, latency: `p99 ${a.p99.median.toFixed(1)} → ${b.p99.median.toFixed(1)} ms`, failed: failed(b), note: failed(b) ? b.sample.slice(0, 200) : undefined })
    }
  }
  return rows
}

// `node --import tsx scripts/bench/engines.ts`: this part of the bench alone (build the server first)
if (import.meta.url === `file://${process.argv[1]}`) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-bench-engines-'))
  const rows = await benchEngines(process.cwd(), tmp, process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL)
  printTable(rows)
  fs.rmSync(tmp, { recursive: true, force: true })
}
