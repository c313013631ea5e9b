// Footprint and cold start of our built server (build/server.mjs) beside the bare baseline
// (bareMain.ts, bundled the same way), each a process of its own on a data folder that is already
// made (a restart, as after a deploy):
// - cold start: from the spawn to the first answer of /healthz;
// - idle RSS: after the start, a few hundred list requests and a settle;
// - after a payment burst (50 users paying orders from their balance, BURST_MS), the RSS once idle
//   again (IDLE_AFTER_MS), and its peak during the burst.
// The reps of ours and of the bare are interleaved. Prints figures; asserts nothing.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'
import { freePort } from './cluster'
import { customers, login, unpaidCopies } from './engines'
import { sqliteStore } from './grow'
import { loadTest, type LoadResult } from './load'
import { interleaved, showSpread, spread } from './reps'
import { QUICK, REPS } from './settings'
import type { Row } from './table'

/**
 * The length also sets how many orders each burst prepares: at 200 a second per customer, 15 s
 * needs 3,000 each and 60 s needs 12,000. The bare baseline gets twice that.
 */
const BURST_MS = QUICK ? 15_000 : 60_000
const IDLE_AFTER_MS = QUICK ? 20_000 : 30_000
const SETTLE_MS = QUICK ? 2_000 : 5_000
/**
 * A demo user the seed must have made: its first pet and its first address are handed to the 50
 * paying customers.
 */
const MEMBER = '13800000002'
const log = (s: string) => console.log(`bench: footprint: ${s}`)

interface Proc {
  base: string
  /**
   * Milliseconds from just before the spawn to the first successful /healthz, so process creation
   * and module loading are included.
   */
  startMs: number
  /** Resident set now, and its peak so far, in bytes. */
  rss(): number
  peak(): number
  stop(): Promise<void>
}

/**
 * Reads one field of Linux's procfs, which reports kB: "VmRSS: 51200 kB" becomes 52,428,800 bytes,
 * or 50 in mb(). A field that is absent gives NaN rather than an error.
 */
const statusOf = (pid: number, field: string) => Number(fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`${field}:\\s+(\\d+)`))?.[1] ?? NaN) * 1024

/**
 * Starts one server on a free local port and returns once it is healthy. The caller's env is
 * spread last and so wins over the settings here; the caller must also call stop().
 */
async function startProc(file: string, cwd: string, env: Record<string, string>): Promise<Proc> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const t0 = performance.now()
  const child = spawn(process.execPath, [file], {
    cwd,
    env: { ...process.env, NODE_ENV: '', WORKERS: '1', CLIENT_DIR: '', HOST: '127.0.0.1', PORT: String(port), PUBLIC_URL: base, QUIET: '1', SMS_SENDER: 'none', ORDERS_PER_10MIN: '10000000', RECHARGES_PER_10MIN: '10000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes have to be read for as long as the child lives, since a full pipe could block its
  // writes. The text is used only in the errors below, cut to its last 400 characters.
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const deadline = Date.now() + 120_000
  for (;;) {
    // exitCode is null while the child runs, so a server that exits during its start fails here at
    // once, with its output, instead of using up the 120 s.
    if (child.exitCode !== null) throw new Error(`bench: ${file} stopped (code ${child.exitCode}): ${out.slice(-400)}`)
    if (Date.now() > deadline) throw new Error(`bench: ${file} did not answer in 120 s: ${out.slice(-400)}`)
    try {
      // A refused connection throws and is swallowed below; an answer with an error status does
      // not break either. Both lead to another try.
      if ((await fetch(`${base}/healthz`)).ok) break
    } catch {
      // not listening yet
    }
    // The pause limits how finely startMs can be measured, so it is kept at 2 ms; a 100 ms pause
    // could add nearly that much to a start.
    await new Promise((r) => setTimeout(r, 2))
  }
  const startMs = performance.now() - t0
  const pid = child.pid!
  return {
    base,
    startMs,
    rss: () => statusOf(pid, 'VmRSS'),
    // VmHWM is the high-water mark of the process's whole life and does not fall when memory is
    // given back, so it covers the start and the warm-up too.
    peak: () => statusOf(pid, 'VmHWM'),
    async stop() {
      if (child.exitCode !== null) return
      // Listening before the signal is sent makes sure the exit cannot be missed. Waiting for it
      // means the next process on the same data folder starts after this one has gone.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** A few hundred requests of the first page of a list, four at a time, then a settle. */
async function warm(url: string) {
  // 100 rounds of 4 make 400 requests, and a round starts only when all four of the last are done.
  // Bodies are read to the end so that their connections are freed.
  for (let i = 0; i < 100; i++) await Promise.all(Array.from({ length: 4 }, () => fetch(url).then((r) => r.arrayBuffer())))
  await new Promise((r) => setTimeout(r, SETTLE_MS))
}

const mb = (bytes: number) => bytes / 1048576

export async function benchFootprint(root: string, tmp: string): Promise<Row[]> {
  const ours = path.join(root, 'build', 'server.mjs')
  // bundled next to the server, so that its packages resolve from the repository
  const bare = path.join(root, 'build', 'bench-bare.mjs')
  // Packages stay as imports in the bundle and are resolved when it runs; only the baseline's own
  // sources are bundled.
  await build({ entryPoints: [path.join(root, 'scripts', 'bench', 'bareMain.ts')], outfile: bare, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' })
  const oursDir = path.join(tmp, 'footprint-ours')
  const bareDir = path.join(tmp, 'footprint-bare')
  const oursList = '/apiv1/service/index?page=1&limit=10'
  const bareList = '/api/items?page=1&limit=10'

  // the first start migrates and seeds: not a cold start's figure, said beside it
  const first = await startProc(ours, root, { DATA_DIR: oursDir, DEMO_ORDERS: '0' })
  // Stopped before anything is measured, leaving a finished data folder that the reps and the
  // burst all reuse.
  await first.stop()
  const firstBare = await startProc(bare, root, { DATA_DIR: bareDir })
  await firstBare.stop()
  log(`first starts (migrating and seeding): ours ${first.startMs.toFixed(0)} ms, bare ${firstBare.startMs.toFixed(0)} ms`)

  type Rep = { startMs: number; idle: number }
  // One rep: a fresh process, its start time, then its RSS after the same warm-up. The finally
  // stops the process even if a request fails, so none is left running beside the next rep.
  const once = async (file: string, env: Record<string, string>, list: string): Promise<Rep> => {
    const p = await startProc(file, root, env)
    try {
      await warm(p.base + list)
      return { startMs: p.startMs, idle: p.rss() }
    } finally {
      await p.stop()
    }
  }
  const reps = await interleaved<Rep>(
    [
      { name: 'ours', run: () => once(ours, { DATA_DIR: oursDir, DEMO_ORDERS: '0' }, oursList) },
      { name: 'bare', run: () => once(bare, { DATA_DIR: bareDir }, bareList) },
    ],
    REPS,
    log,
  )
  const o = reps.get('ours')!
  const b = reps.get('bare')!
  const startO = spread(o.map((r) => r.startMs))
  const startB = spread(b.map((r) => r.startMs))
  const idleO = spread(o.map((r) => mb(r.idle)))
  const idleB = spread(b.map((r) => mb(r.idle)))

  // the payment bursts, one each: ours with 50 customers paying their own orders, the bare likewise
  const burstOurs = async () => {
    const p = await startProc(ours, root, { DATA_DIR: oursDir, DEMO_ORDERS: '0' })
    // A second connection to the database file the running server has open; its 10 s busy timeout
    // lets it wait for the server's locks.
    const store = sqliteStore(path.join(oursDir, 'tuvora.db'))
    try {
      await warm(p.base + oursList)
      // This process's own idle figure, taken after the same warm-up as in the reps. The third
      // row's ratio is measured against it, not against the reps' median.
      const idle = p.rss()
      const token = await login(store, MEMBER)
      const get = async <T>(u: string) => ((await (await fetch(p.base + u, { headers: { token } })).json()) as { data: T }).data
      const [pet] = await get<{ id: number }[]>('/apiv1/pets/index')
      const [address] = await get<{ id: number }[]>('/apiv1/address/index?status=1')
      const [member] = await store.rows<{ id: number }>('SELECT id FROM users WHERE mobile = ?', [MEMBER])
      const people = await customers(store, Number(member.id), pet.id, address.id, 50, 900 + Math.floor(Math.random() * 99))
      // one order placed by each, copied in the store: more than a burst pays
      const list = await get<{ data: { id: number; price: string }[] }>('/apiv1/service/index?page=1&limit=10')
      // Tomorrow's date at UTC+8, whatever the machine's time zone: 8 h shifts the clock and 24 h
      // adds the day. At 18:00 UTC on the 1st it is already the 2nd there, and the result is the
      // 3rd.
      const day = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
      const perUser = Math.ceil((BURST_MS / 1000) * 200)
      const perConnection = await Promise.all(
        people.map(async (c) => {
          const r = await fetch(p.base + '/apiv1/order/add', { method: 'POST', headers: { token: c.token, 'content-type': 'application/json' }, body: JSON.stringify({ service_id: list.data[0].id, discount_service_ids: '', user_pets_id: c.pet, user_address_id: c.address, order_price: list.data[0].price, starttime: `${day} 10:00`, endtime: `${day} 18:00`, remark: '' }) })
          // The outcome is read from the body's code, where 1 means accepted. One refusal rejects
          // the whole Promise.all and ends the burst before any load is sent.
          if (((await r.json()) as { code: number }).code !== 1) throw new Error('bench: footprint: an order was refused')
          await unpaidCopies(store, c.id, perUser)
          // Status 0 selects the unpaid orders. Each becomes one payment body, kept with its
          // owner's token so that customers pay only their own.
          const ids = await store.rows<{ id: number }>('SELECT id FROM orders WHERE user_id = ? AND status = 0 ORDER BY id', [c.id])
          return { headers: { token: c.token }, bodies: ids.map((x) => ({ order_id: Number(x.id), pay_type: 1 })) }
        }),
      )
      const load = await loadTest({ url: p.base + '/apiv1/pay/order_pay', method: 'POST', headers: { 'content-type': 'application/json' }, perConnection }, { durationMs: BURST_MS, warmupMs: 0, okMarker: '"code":1' })
      const peak = p.peak()
      const end = p.rss()
      // The RSS at the end is read before this wait and `after` following it, so the two show how
      // much memory the process gives back once idle.
      await new Promise((r) => setTimeout(r, IDLE_AFTER_MS))
      return { idle, end, peak, after: p.rss(), load }
    } finally {
      await store.close()
      await p.stop()
    }
  }
  const burstBare = async () => {
    const p = await startProc(bare, root, { DATA_DIR: bareDir })
    try {
      await warm(p.base + bareList)
      const idle = p.rss()
      // 400 a second per user: a 60 s burst asks for 24,000 orders each, 1.2 million over the 50
      // users, all listed in one answer.
      const perUser = Math.ceil((BURST_MS / 1000) * 400)
      const made = (await (await fetch(p.base + '/api/orders/make', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ users: 50, n: perUser }) })).json()) as { ids: { id: number; user_id: number }[] }
      // Connection i acts as user i + 1, with the id itself as its token, and is given only that
      // user's orders.
      const perConnection = Array.from({ length: 50 }, (_, i) => ({ headers: { token: String(i + 1) }, bodies: made.ids.filter((x) => x.user_id === i + 1).map((x) => ({ order_id: x.id })) }))
      const load = await loadTest({ url: p.base + '/api/pay', method: 'POST', headers: { 'content-type': 'application/json' }, perConnection }, { durationMs: BURST_MS, warmupMs: 0, okMarker: '"code":1' })
      const peak = p.peak()
      const end = p.rss()
      await new Promise((r) => setTimeout(r, IDLE_AFTER_MS))
      return { idle, end, peak, after: p.rss(), load }
    } finally {
      await p.stop()
    }
  }
  log(`payment bursts of ${BURST_MS / 1000} s, then ${IDLE_AFTER_MS / 1000} s idle`)
  // The bursts run one after the other, so neither server competes with the other for the machine.
  const bo = await burstOurs()
  const bb = await burstBare()
  // The baseline's bundle has had its last start by now; build/ goes back to holding the real
  // server's output.
  fs.rmSync(bare, { force: true })

  const burstNote = (x: { idle: number; end: number; peak: number; after: number; load: LoadResult }) =>
    `idle ${mb(x.idle).toFixed(0)} MB, at the burst's end ${mb(x.end).toFixed(0)} MB, peak ${mb(x.peak).toFixed(0)} MB; ${x.load.requests} payments at ${Math.round(x.load.perSecond)}/s, ${x.load.errors} failed`
  // The first two ratios divide our median by the baseline's. The third divides our RSS after the
  // burst by the same process's idle RSS: 112 MB after 100 MB gives 1.12, within 1.15. A single
  // failed payment marks that row failed whatever its ratio.
  return [
    { figure: 'cold start (spawn → first answer)', ours: showSpread(startO, ' ms'), bare: showSpread(startB, ' ms'), ratio: startO.median / startB.median, target: '≤ 1.5× bare', max: 1.5, note: `first start with migrations and seed: ours ${first.startMs.toFixed(0)} ms, bare ${firstBare.startMs.toFixed(0)} ms` },
    { figure: 'idle RSS, 1 process', ours: showSpread(idleO, ' MB'), bare: showSpread(idleB, ' MB'), ratio: idleO.median / idleB.median, target: '≤ 1.3× bare', max: 1.3 },
    {
      figure: `RSS ${IDLE_AFTER_MS / 1000} s after a ${BURST_MS / 1000} s payment burst`,
      ours: `${mb(bo.after).toFixed(0)} MB`,
      bare: `${mb(bb.after).toFixed(0)} MB`,
      ratio: bo.after / bo.idle,
      target: '≤ 1.15× own idle',
      max: 1.15,
      failed: bo.load.errors > 0,
      note: `ours: ${burstNote(bo)}${bo.load.errors ? ` (${bo.load.sample.slice(0, 120)})` : ''}; bare: ${burstNote(bb)}`,
    },
  ]
}

// `node --import tsx scripts/bench/footprint.ts`: this part alone (build the server first)
if (import.meta.url === `file://${process.argv[1]}`) {
  // Loaded only on a direct run; when another module imports benchFootprint, it gets the rows and
  // does its own printing.
  const { printTable } = await import('./table')
  const os = await import('node:os')
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-bench-footprint-'))
  try {
    // The working directory is taken as the repository root, so the command has to be run from
    // there.
    printTable(await benchFootprint(process.cwd(), tmp))
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}
