// Server time per request, in one process: N sequential inject requests per endpoint on the seeded
// database and on a copy grown like api.ts grows it (10 000 orders of the demo member), then a closed
// loop of 50 over HTTP. `node --import tsx scripts/bench/cost.ts`, with in the environment:
//   N=2000         requests per endpoint        ONLY=text     only the endpoints whose label holds it
//   LOAD=0         no closed loop               SCALE_ONLY=1  only the grown copy
//   KEEP=dir, KEEP_SEED=dir, PREPARE_ONLY=1     keep the grown and the seeded folder (and stop there)
//   FROM=dir       measure a kept folder (a copy of it) instead of building one
//   PROF=prefix    a CPU profile of each timed run (<prefix>-<label>.cpuprofile)
//   STMTS=1        time per request of each SQL statement       PRAGMA="a;b"  pragmas set before measuring
import Database from 'better-sqlite3'
import fs from 'node:fs'
import inspector from 'node:inspector/promises'
import os from 'node:os'
import path from 'node:path'
import { buildServer, type BuiltServer } from '../../server/app'
import { grow } from './api'
import { loadTest } from './load'

const DEMO = '13800000002'
const N = Number(process.env.N ?? 2000)
/**
 * Matched against the bare label, without the `seed: ` or `scale: ` tag that is printed in front
 * of it. Left empty, it lets all labels through.
 */
const ONLY = process.env.ONLY ?? ''
const LOAD = process.env.LOAD !== '0'

/**
 * Serves one folder both ways: `inject` calls go straight into the app, while `loadTest` needs the
 * real port behind `base`. The two order and recharge limits are raised to 1e9 because one member
 * places thousands of orders within minutes.
 */
async function start(dir: string) {
  // LOGS=1: the server's errors on stdout (a logger costs time per request, so it is off by default, as in the bench)
  const server = await buildServer({ dataDir: dir, quiet: !process.env.LOGS, logLevel: 'error', clientDir: '', ordersPer10Min: 1e9, rechargesPer10Min: 1e9 })
  // Port 0 lets the system pick a free port, so the number has to be read back from the socket
  // afterwards.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return { server, base }
}

/**
 * Writes straight into the server's own database: a session for the demo member and a balance of
 * 10 000 000.00, so that thousands of payments don't run the wallet dry. The member needs a pet
 * and an address, and service 102 must exist.
 */
async function prep(server: BuiltServer) {
  const db = server.ctx.db
  const userId = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO) as number
  const token = await server.ctx.sessions.issue(userId)
  const pet = db.prepare('SELECT id FROM pets WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(userId) as number
  const address = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(userId) as number
  db.prepare('UPDATE wallets SET balance_cents = 1000000000 WHERE user_id = ?').run(userId)
  const svc = db.prepare('SELECT id, pet_type, price_cents FROM services WHERE id = 102').get() as { id: number; price_cents: number }
  // The price goes out as a decimal string built from cents: 5900 becomes "59.00".
  const create = { service_id: svc.id, discount_service_ids: '', user_pets_id: pet, user_address_id: address, order_price: (svc.price_cents / 100).toFixed(2), starttime: '2027-01-15 11:00', endtime: '2027-01-15 15:00', remark: '' }
  const petType = db.prepare('SELECT id FROM pet_types ORDER BY sort, id LIMIT 1').pluck().get()
  return { userId, token, create, petType }
}

/**
 * Calls `fn` one at a time, first untimed to warm up, then `n` times against the clock. The
 * warm-up passes indexes from 0 and the timed run starts at 200, so an `fn` that uses up something
 * per index must have n + 200 of them ready.
 */
async function timeIt(label: string, n: number, fn: (i: number) => Promise<void>) {
  for (let i = 0; i < Math.min(200, n); i++) await fn(i)
  const stats = new Map<string, { n: number; ns: bigint }>()
  if (process.env.STMTS) {
    // Prepared statements share one prototype, so a throwaway statement is enough to reach it, and
    // patching it also times the statements the server has already prepared.
    const proto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>
    for (const m of ['run', 'get', 'all']) {
      // The original is stored once under `__run`, `__get` or `__all`, so a later call of `timeIt`
      // wraps the original and not an earlier wrapper.
      const orig = (proto[`__${m}`] ??= proto[m])
      // Remembers the entry per statement object, so the SQL text is normalised once per statement
      // and not on each call. Statement objects whose method and first 110 characters agree add up
      // in one entry of `stats`.
      const keys = new WeakMap<object, { n: number; ns: bigint }>()
      proto[m] = function (this: { source: string }, ...a: unknown[]) {
        const t = process.hrtime.bigint()
        try {
          return orig.apply(this, a)
        } finally {
          let e = keys.get(this)
          if (!e) {
            const k = `${m} ${this.source.replace(/\s+/g, ' ').slice(0, 110)}`
            e = stats.get(k) ?? { n: 0, ns: 0n }
            stats.set(k, e)
            keys.set(this, e)
          }
          e.n++
          e.ns += process.hrtime.bigint() - t
        }
      }
    }
  }
  // Started after the warm-up, so the profile leaves those calls out.
  const session = process.env.PROF ? new inspector.Session() : null
  if (session) {
    session.connect()
    await session.post('Profiler.enable')
    await session.post('Profiler.start')
  }
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < n; i++) await fn(i + 200)
  // Nanoseconds to microseconds, then per request: 2000 requests in 3 s are 3e9 ns, which gives
  // 1500 us.
  const us = Number(process.hrtime.bigint() - t0) / 1e3 / n
  if (process.env.STMTS) {
    const proto = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>
    for (const m of ['run', 'get', 'all']) proto[m] = proto[`__${m}`]
    // The totals are bigints, but a sort comparator must return a number, hence the conversion.
    const rows = [...stats].sort((a, b) => Number(b[1].ns - a[1].ns))
    // Both figures are per request, not per call: 6000 calls over 2000 requests print as x3.00.
    for (const [k, e] of rows.slice(0, 25)) console.log(`  ${(Number(e.ns) / 1e3 / n).toFixed(1).padStart(7)} us/req  x${(e.n / n).toFixed(2)}  ${k}`)
  }
  if (session) {
    const { profile } = await session.post('Profiler.stop')
    fs.writeFileSync(`${process.env.PROF}-${label.replace(/[^a-z0-9]+/gi, '_')}.cpuprofile`, JSON.stringify(profile))
    session.disconnect()
  }
  console.log(`${label.padEnd(40)} ${us.toFixed(0).padStart(6)} us/req (inject, sequential)`)
}

/**
 * The reads run before the order figures, because those add orders to the same member's list and
 * would change what the list requests have to read.
 */
async function measure(tag: string, dir: string) {
  const { server, base } = await start(dir)
  const p = await prep(server)
  if (process.env.PRAGMA) for (const x of process.env.PRAGMA.split(';')) console.log(x, server.ctx.db.pragma(x))
  const app = server.app
  const headers = { token: p.token }
  // A substring test keeps JSON parsing of the reply out of the timed loop. It looks for the same
  // marker that `loadTest` is given.
  const expectOk = (r: { body: string }) => {
    if (!r.body.includes('"code":1')) throw new Error(r.body.slice(0, 300))
  }
  const tabs = (await app.inject({ url: '/apiv1/home/category' })).json().data.list
  const homeUrl = `/apiv1/service/index?page=1&limit=10&type=${p.petType}&category_ids=${tabs[0].id}`
  const reads: [string, string][] = [
    ['order list all', '/apiv1/order/index?page=1&limit=10&status='],
    ['order list status=1', '/apiv1/order/index?page=1&limit=10&status=1'],
    ['home list', homeUrl],
  ]
  const want = (label: string) => !ONLY || label.includes(ONLY)
  for (const [label, url] of reads) if (want(label)) await timeIt(`${tag}: ${label}`, N, async () => expectOk(await app.inject({ url, headers })))
  const report = (label: string, r: { perSecond: number; p50: number; p99: number; errors: number }) =>
    console.log(`${tag}: ${label.padEnd(32)} load50 ${r.perSecond.toFixed(0)} req/s p50 ${r.p50.toFixed(1)} p99 ${r.p99.toFixed(1)} errors ${r.errors}`)
  if (LOAD) for (const [label, url] of reads) if (want(label)) report(label, await loadTest({ url: base + url, method: 'GET', headers }, { okMarker: '"code":1' }))
  const create = async () => {
    const r = await app.inject({ method: 'POST', url: '/apiv1/order/add', headers, payload: p.create })
    expectOk(r)
    return r.json().data.order_id as number
  }
  if (want('order create')) await timeIt(`${tag}: order create`, N, async () => void (await create()))
  if (want('balance pay')) {
    const ids: number[] = []
    // An order is paid once, so the warm-up and the timed run need ids of their own: with N=2000,
    // 2200 orders are placed, 0–199 for the warm-up and 200–2199 for the timing.
    for (let i = 0; i < N + 200; i++) ids.push(await create())
    await timeIt(`${tag}: balance pay`, N, async (i) => expectOk(await app.inject({ method: 'POST', url: '/apiv1/pay/order_pay', headers, payload: { order_id: ids[i], pay_type: 1 } })))
  }
  if (LOAD && want('order create')) report('order create', await loadTest({ url: base + '/apiv1/order/add', method: 'POST', body: p.create, headers }, { okMarker: '"code":1' }))
  // Has a label of its own, so ONLY=balance runs just the sequential payments, while ONLY=pay runs
  // both.
  if (LOAD && want('pay load')) {
    const ids: number[] = []
    for (let i = 0; i < 6000; i++) ids.push(await create())
    report('balance pay', await loadTest({ url: base + '/apiv1/pay/order_pay', method: 'POST', bodies: ids.map((id) => ({ order_id: id, pay_type: 1 })), headers }, { okMarker: '"code":1' }))
  }
  await app.close()
}

async function main() {
  if (process.env.FROM) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-cost-from-'))
    // Measuring places orders and changes the wallet, so it works on a copy and the kept folder
    // stays reusable.
    fs.cpSync(process.env.FROM, dir, { recursive: true })
    await measure(path.basename(process.env.FROM), dir)
    fs.rmSync(dir, { recursive: true, force: true })
    return
  }
  const seedDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-cost-seed-'))
  const scaleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-cost-scale-'))
  try {
    const { server } = await start(seedDir)
    const tabs = (await server.app.inject({ url: '/apiv1/home/category' })).json().data.list
    const pt = server.ctx.db.prepare('SELECT id FROM pet_types ORDER BY sort, id LIMIT 1').pluck().get()
    const first = (await server.app.inject({ url: `/apiv1/service/index?page=1&limit=10&type=${pt}&category_ids=${tabs[0].id}` })).json().data.data[0].id
    // Closed before the copy, since copying an SQLite database that is still in use can miss or
    // tear recent writes.
    await server.app.close()
    fs.cpSync(seedDir, scaleDir, { recursive: true })
    grow(path.join(scaleDir, 'tuvora.db'), first)
    // Copied before any measuring, so the kept folders don't contain the orders a run places.
    if (process.env.KEEP) fs.cpSync(scaleDir, process.env.KEEP, { recursive: true })
    if (process.env.KEEP_SEED) fs.cpSync(seedDir, process.env.KEEP_SEED, { recursive: true })
    // The `finally` still runs on this return and removes both temporary folders; what remains is
    // the copies made for KEEP and KEEP_SEED.
    if (process.env.PREPARE_ONLY) return
    if (process.env.SCALE_ONLY !== '1') await measure('seed', seedDir)
    await measure('scale', scaleDir)
  } finally {
    for (const d of [seedDir, scaleDir]) fs.rmSync(d, { recursive: true, force: true })
  }
}
void main()
