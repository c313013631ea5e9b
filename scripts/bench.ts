// Measures our app and server side by side with bare baselines in the same run and prints one table,
// every figure with its budget (ok/over). Prints figures; asserts nothing. Traffic stays on 127.0.0.1,
// every loop is bounded, and the whole run stops itself past its time.
// Each server figure is REPS reps of 10 s after 3 s of warm-up, the load from a process of its own,
// ours and the baseline's reps interleaved (scripts/bench/settings.ts). BENCH_QUICK=1: a developer's loop
// of a few minutes (2 reps of 2 s, data grown to 100k rows: rough figures). BENCH_ONLY=part,… runs some
// parts: client, pages, footprint, api, search, engines, lists, firstload. BENCH_DATABASE_URL (or
// TEST_DATABASE_URL) adds PostgreSQL with 8 processes; without it those figures are skipped with a line.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { buildServer, type BuiltServer } from '../server/app'
import { findChromium } from '../e2e/browser'
import { seedState } from '../e2e/seedState'
import { apiEntries, benchApi, type ApiFigures } from './bench/api'
import { benchFootprint } from './bench/footprint'
import { benchListsIfThere, firstLoadIfThere } from './bench/others'
import { showLatency, type LoadSpread } from './bench/reps'
import { only, QUICK, REPS } from './bench/settings'
import { processes } from './bench/cluster'
import { benchSearch, SEARCH_P99_TARGET_MS, type SearchFigures } from './bench/search'
import { startBareServer } from './bench/bareServer'
import { measureBooking, type BookingFigures } from './bench/booking'
import { launch, measureOnce, type AppUnderTest, type RunFigures } from './bench/client'
import { benchEngines } from './bench/engines'
import { FEED_POSTS, fillFeed, measureFeed, type FeedFigures } from './bench/circle'
import { measureOrders } from './bench/orders'
import { measureSearchResults, searchResultsUnderTest } from './bench/searchResults'
import { gz, sizesOf, type Sizes } from './bench/sizes'
import { printTable, type Row } from './bench/table'

const RUNS = REPS
const here = path.dirname(fileURLToPath(import.meta.url))
const dist = path.resolve('dist')
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const ms = (n: number) => `${Math.round(n)} ms`
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const log = (s: string) => console.log(`bench: ${s}`)
const started = Date.now()
// the bench stops by itself whatever happens. Every server figure costs 5 × 13 s for ours and as much for
// its baseline: a full run of every part on both engines comes to about two and a half hours, of which
// the lists beside their bare queries (about 20 lists × 2 sizes × 2 engines) are over half; run parts
// with BENCH_ONLY (engines alone: about 50 minutes)
const LIMIT_MS = (QUICK ? 10 : 180) * 60_000
setTimeout(() => {
  console.error(`bench: stopped after ${LIMIT_MS / 60_000} minutes`)
  process.exit(1)
}, LIMIT_MS).unref()

/**
 * Filled by the measuring functions as they finish and printed once at the end, so the order of
 * the calls at the bottom is the order of the table.
 */
const rows: Row[] = []
/**
 * Holds the server data folders, the bare server's database and the baseline build; it is removed
 * when the bench ends.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-bench-'))

async function buildBaseline(): Promise<string> {
  const outDir = path.join(tmp, 'baseline-dist')
  // The inline outDir takes precedence over the config file's, so the baseline lands in the
  // temporary folder and leaves our dist alone.
  await build({ configFile: path.join(here, 'bench', 'baseline', 'vite.config.ts'), build: { outDir } })
  return outDir
}

/** The server on a fresh data folder of its own, listening on a free port, its pictures written with that address. */
async function benchServer(dataName: string, prepare?: (db: BuiltServer['ctx']['db']) => void) {
  // one demo account places every order of a run: its order limit is lifted for the bench. The demo data is
  // asked for by name: the vite build above leaves NODE_ENV=production, which seeds nothing by default
  const server = await buildServer({ dataDir: path.join(tmp, dataName), quiet: true, clientDir: dist, ordersPer10Min: 100_000, seed: true })
  prepare?.(server.ctx.db)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  server.ctx.settings.publicUrl = base
  return { server, base }
}

async function userIdOf(server: BuiltServer, mobile: string): Promise<number> {
  const row = await server.ctx.database.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!row) throw new Error(`bench: no demo user ${mobile}`)
  return row.id
}

interface ClientFigures {
  ours: RunFigures[]
  bare: RunFigures[]
}

/**
 * Measures both apps on the same content. The first ten services are read from our server, their
 * pictures and rows are handed to the bare server, and then the browser visits the two in turn. A
 * failed run is logged and dropped, so the two lists may differ in length or be empty.
 */
async function benchClient(chromiumPath: string, baselineDir: string): Promise<ClientFigures> {
  const { server, base } = await benchServer('client-data')
  // The server wraps its payload in a data field, which is taken off here.
  const api = async <T>(p: string) => ((await (await fetch(base + p)).json()) as { data: T }).data

  // what our home shows first, read over HTTP: the stored pet type's first page of the first tab
  const types = await api<{ id: number; name: string; image: string }[]>('/apiv1/common/get_pets_type_list')
  const tabs = await api<{ list: { id: number }[] }>('/apiv1/home/category')
  const list = await api<{ data: { id: number; title: string; image: string; price: number | string }[] }>(
    `/apiv1/service/index?page=1&limit=10&type=${types[0].id}&category_ids=${tabs.list[0].id}`,
  )
  const cards = list.data.slice(0, 10)
  // The first pet type is put into the app's storage before it opens, so that its home asks for
  // the same list as was just read.
  const ours: AppUnderTest = { name: 'ours', base, initScript: seedState({ agreed: true, storage: { petType: types[0] } }), cards: cards.map((c) => ({ title: c.title, image: c.image })) }

  // the bare app shows the same ten services with the same pictures, from its own server
  const pictures = new Map<string, Buffer>()
  const picName = new Map<string, string>()
  for (const c of cards) {
    // Services may share a picture, so each address is fetched once and numbered in order of first
    // use. The first one ending in .png becomes "0.png", and an address without an extension gets
    // ".svg".
    if (picName.has(c.image)) continue
    const name = `${picName.size}${path.extname(new URL(c.image).pathname) || '.svg'}`
    picName.set(c.image, name)
    pictures.set(name, Buffer.from(await (await fetch(c.image)).arrayBuffer()))
  }
  // Prices go over in whole cents. Rounding matters because 19.9 * 100 comes out slightly below
  // 1990 in floating point.
  const bareServer = await startBareServer({
    dbFile: path.join(tmp, 'bare-client.db'),
    clientDir: baselineDir,
    pictures,
    rows: cards.map((c) => ({ title: c.title, image: `/img/${picName.get(c.image)}`, priceCents: Math.round(Number(c.price) * 100) })),
  })
  const bare: AppUnderTest = { name: 'bare', base: bareServer.base, cards: cards.map((c) => ({ title: c.title, image: `${bareServer.base}/img/${picName.get(c.image)}` })) }

  const browser = await launch(chromiumPath)
  const figures: ClientFigures = { ours: [], bare: [] }
  try {
    // interleaved, so a slow moment of the machine hurts both sides alike
    for (let i = 0; i < RUNS; i++) {
      for (const [app, into] of [[ours, figures.ours], [bare, figures.bare]] as const) {
        try {
          // A figure is added only when the run finished, so a failure leaves the median to the
          // remaining runs.
          into.push(await measureOnce(browser, app))
        } catch (err) {
          log(`${app.name} run ${i + 1}: ${(err as Error).message}`)
        }
      }
      log(`client run ${i + 1}/${RUNS} done`)
    }
  } finally {
    // Closed on failure too, since an open browser or listening server would keep the process from
    // ending.
    await browser.close()
    await bareServer.close()
    await server.app.close()
  }
  return figures
}

/** Booking as the demo member: card -> order creation drawn, "提交订单" -> payment page drawn; each within 1 s. */
async function benchBooking(chromiumPath: string) {
  const { server, base } = await benchServer('booking-data')
  const userId = await userIdOf(server, '13800000002')
  const token = await server.ctx.sessions.issue(userId)
  const api = async <T>(p: string) => ((await (await fetch(base + p, { headers: { token } })).json()) as { data: T }).data
  const types = await api<{ id: number; name: string; image: string }[]>('/apiv1/common/get_pets_type_list')
  const dogs = types.find((t) => t.id === 56) ?? types[0]
  const [address] = await api<{ name: string }[]>('/apiv1/address/index?status=1')
  const [addOn] = await api<{ title: string }[]>(`/apiv1/service/discount?type=${dogs.id}`)
  const app = {
    base,
    initScript: seedState({ agreed: true, storage: { petType: dogs, token, is_vip: 1, user_id: userId } }),
    addressee: address?.name ?? '',
    addOn: addOn?.title ?? '',
  }
  // the order list of the demo customer, whose first page holds ten orders
  const customer = await userIdOf(server, '13800000001')
  const customerToken = await server.ctx.sessions.issue(customer)
  const orderPage = ((await (await fetch(`${base}/apiv1/order/index?page=1&limit=10&status=`, { headers: { token: customerToken } })).json()) as {
    data: { data: { orderservice: { service_image: string }[] }[] }
  }).data.data
  const orders = {
    base,
    initScript: seedState({ agreed: true, storage: { petType: types.find((t) => t.id === 57) ?? dogs, token: customerToken, user_id: customer } }),
    firstImage: orderPage[0]?.orderservice[0]?.service_image ?? '',
  }
  const browser = await launch(chromiumPath)
  const runs: BookingFigures[] = []
  const orderRuns: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      try {
        runs.push(await measureBooking(browser, app))
      } catch (err) {
        log(`booking run ${i + 1}: ${(err as Error).message}`)
      }
    }
    log('booking runs done')
    for (let i = 0; i < RUNS; i++) {
      try {
        orderRuns.push(await measureOrders(browser, orders))
      } catch (err) {
        log(`order list run ${i + 1}: ${(err as Error).message}`)
      }
    }
    log(`order list runs done: [${orderRuns.map(Math.round).join(', ')}] ms`)
  } finally {
    await browser.close()
    await server.app.close()
  }
  const pick = (k: keyof BookingFigures) => (runs.length ? median(runs.map((r) => r[k])) : NaN)
  const all = (k: keyof BookingFigures) => `[${runs.map((r) => Math.round(r[k])).join(', ')}]`
  for (const [figure, k] of [['card "预约" -> order creation drawn (median)', 'orderMs'], ['"提交订单" -> payment page drawn (median)', 'payMs']] as const) {
    const v = pick(k)
    rows.push({ figure, ours: ms(v), bare: '', ratio: v / 1000, target: '<= 1000 ms', max: 1, note: `runs ${all(k)}` })
  }
  const list = orderRuns.length ? median(orderRuns) : NaN
  rows.push({ figure: '"我的订单" -> order list first page drawn (median)', ours: ms(list), bare: '', ratio: list / 1000, target: '<= 1000 ms', max: 1, note: `runs [${orderRuns.map(Math.round).join(', ')}]` })
}

/** The pet circle's feed on a database of 500 approved posts: first ten cards after the tab, then scrolling through all. */
async function benchFeed(chromiumPath: string) {
  // The posts are written through the prepare step, before the server accepts requests.
  const { server, base } = await benchServer('feed-data', (db) => fillFeed(db))
  const api = async <T>(p: string) => ((await (await fetch(base + p)).json()) as { data: T }).data
  const types = await api<{ id: number; name: string; image: string }[]>('/apiv1/common/get_pets_type_list')
  const feed = await api<{ data: { title: string; cover_image: string }[] }>('/apiv1/pet_circle/index?page=1&limit=10')
  // The titles and covers come from the server's own first page, so the expected cards are in the
  // order the feed returns them.
  const first = feed.data.map((p) => ({ title: p.title, image: p.cover_image }))
  const initScript = seedState({ agreed: true, storage: { petType: types[0] } })
  const browser = await launch(chromiumPath)
  const runs: FeedFigures[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      try {
        // the last run also pages every post in and scrolls through them
        runs.push(await measureFeed(browser, base, initScript, first, i === RUNS - 1))
      } catch (err) {
        log(`feed run ${i + 1}: ${(err as Error).message}`)
      }
      // Logged after a failed run as well, so it counts attempts, not successes.
      log(`feed run ${i + 1}/${RUNS} done`)
    }
  } finally {
    await browser.close()
    await server.app.close()
  }
  const feedMs = runs.length ? median(runs.map((r) => r.feedMs)) : NaN
  // Measured against 1200 ms: a median of 900 ms gives a ratio of 0.75.
  rows.push({ figure: 'pet circle: ten cards drawn after the tab (median)', ours: ms(feedMs), bare: '', ratio: feedMs / 1200, target: '<= 1200 ms', max: 1, note: `[${runs.map((r) => Math.round(r.feedMs)).join(', ')}]` })
  // Frames come from the last run, the one that scrolls. If it failed, scrolled is undefined, the
  // counts below read 0 and the percentile is NaN.
  const scrolled = runs.find((r) => r.frames.length)
  const sorted = [...(scrolled?.frames ?? [])].sort((a, b) => a - b)
  // Takes the value at 95 % of the sorted list: with 200 frames that is index 190, the 191st
  // shortest.
  const p95 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : NaN
  log(`pet circle: ${scrolled?.loaded ?? 0} of ${FEED_POSTS} posts loaded; scrolling frame p95 ${p95.toFixed(1)} ms over ${sorted.length} frames`)
  rows.push({ figure: `pet circle: scrolling ${FEED_POSTS} posts, frame p95`, ours: ms(p95), bare: '', ratio: p95 / 50, target: '<= 50 ms', max: 1, note: `${scrolled?.loaded ?? 0} cards, ${sorted.length} frames, worst ${ms(sorted.at(-1) ?? NaN)}` })
}

/** The search page with a keyword typed: "搜索" -> the first page of results drawn, within 1 s. */
async function benchSearchResults(chromiumPath: string) {
  const { server, base } = await benchServer('search-results-data')
  // Prepared once, before the browser starts, so the runs share the same keyword and the same
  // expected results.
  const app = await searchResultsUnderTest(base, '精致洗护')
  const browser = await launch(chromiumPath)
  const runs: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      try {
        runs.push(await measureSearchResults(browser, app))
      } catch (err) {
        log(`search results run ${i + 1}: ${(err as Error).message}`)
      }
    }
    log(`search results runs done: [${runs.map(Math.round).join(', ')}] ms`)
  } finally {
    await browser.close()
    await server.app.close()
  }
  // The median of the finished runs, or NaN when none finished; the ratio below sets it against
  // one second.
  const v = runs.length ? median(runs) : NaN
  rows.push({ figure: `"搜索" -> search results first page drawn (median)`, ours: ms(v), bare: '', ratio: v / 1000, target: '<= 1000 ms', max: 1, note: `${app.titles.length} cards; runs [${runs.map(Math.round).join(', ')}]` })
}

/** Gzipped size of the assets our first load fetched (entry and the chunks the home route pulls in). */
function firstLoadSize(run: RunFigures | undefined): number {
  // Adds up files in dist that match the addresses one run fetched. A missing run gives 0, which
  // happens when no run of our app finished.
  let total = 0
  for (const u of run?.urls ?? []) {
    const p = new URL(u).pathname
    // Leaves out API answers and whatever else is served outside the built assets.
    if (!p.startsWith('/assets/')) continue
    // The path starts with a slash: path.join keeps it under dist, whereas path.resolve would take
    // it as absolute and drop dist.
    const file = path.join(dist, p)
    if (fs.existsSync(file)) total += gz(file)
  }
  return total
}

function clientRows(c: ClientFigures, oursSize: Sizes, bareSize: Sizes) {
  const pick = (xs: RunFigures[], k: 'homeMs' | 'detailMs' | 'homeBytes') => (xs.length ? median(xs.map((x) => x[k])) : NaN)
  const runs = (xs: RunFigures[], k: 'homeMs' | 'detailMs') => `[${xs.map((x) => Math.round(x[k])).join(', ')}]`
  const home = [pick(c.ours, 'homeMs'), pick(c.bare, 'homeMs')]
  const detail = [pick(c.ours, 'detailMs'), pick(c.bare, 'detailMs')]
  rows.push({ figure: 'home: ten cards drawn (median)', ours: ms(home[0]), bare: ms(home[1]), ratio: home[0] / home[1], target: '<= 1.3', max: 1.3, note: `ours ${runs(c.ours, 'homeMs')} bare ${runs(c.bare, 'homeMs')}` })
  rows.push({ figure: 'card -> detail drawn (median)', ours: ms(detail[0]), bare: ms(detail[1]), ratio: detail[0] / detail[1], target: '<= 1.5', max: 1.5, note: `ours ${runs(c.ours, 'detailMs')} bare ${runs(c.bare, 'detailMs')}` })
  const oe = oursSize.entryJs + oursSize.entryCss
  const be = bareSize.entryJs + bareSize.entryCss
  rows.push({ figure: 'entry JS + CSS gzipped', ours: kb(oe), bare: kb(be), ratio: oe / be, target: '<= 1.5', max: 1.5, note: `ours JS ${kb(oursSize.entryJs)} CSS ${kb(oursSize.entryCss)}; bare JS ${kb(bareSize.entryJs)} CSS ${kb(bareSize.entryCss)}` })
  const wire = [pick(c.ours, 'homeBytes'), pick(c.bare, 'homeBytes')]
  rows.push({ figure: 'home first load, bytes on the wire', ours: kb(wire[0]), bare: kb(wire[1]), ratio: wire[0] / wire[1], target: '≤ 1.2× bare', max: 1.2, note: 'only what crossed the network (bare server gzips)' })
  const requests = [median(c.ours.map((x) => x.urls.length)), median(c.bare.map((x) => x.urls.length))]
  rows.push({ figure: 'home first load, requests over the network', ours: String(requests[0]), bare: String(requests[1]), ratio: requests[0] / 8, target: '≤ 8', max: 1 })
  rows.push({ figure: 'home first load, assets gzipped', ours: kb(firstLoadSize(c.ours[0])), bare: '', note: 'entry and the chunks the home route loads' })
  const total = oursSize.chunks.reduce((s, x) => s + x.gz, 0)
  rows.push({ figure: 'lazy chunks gzipped (all)', ours: kb(total), bare: kb(bareSize.chunks.reduce((s, x) => s + x.gz, 0)), note: `${oursSize.chunks.length} chunks; largest ${oursSize.chunks.slice(0, 4).map((x) => `${x.name} ${kb(x.gz)}`).join(', ')}` })
}

function apiRows(a: ApiFigures) {
  const errs = (r: LoadSpread) => (r.errors ? `${r.errors} of ${r.requests} requests failed, e.g. ${r.sample}` : undefined)
  for (const [size, figures] of [['seed', a.seedCluster], ['100k services', a.scaleCluster]] as const) {
    for (const e of apiEntries()) {
      const r = figures.get(e.name)
      if (!r) continue
      const budget = e.p99TargetMs
      rows.push({
        figure: `built server, ${processes(a.workers)} on SQLite (${size}): ${e.name}`,
        ours: `${r.p99.median.toFixed(1)} ms p99`,
        bare: '',
        ratio: budget ? r.p99.median / budget : undefined,
        target: budget ? `p99 ≤ ${budget} ms` : undefined,
        max: budget ? 1 : undefined,
        latency: `${showLatency(r)}, ${Math.round(r.perSecond.median)}/s`,
        failed: r.errors > 0,
        note: errs(r),
      })
    }
  }
}

function searchRows(f: SearchFigures) {
  f.deployed.forEach((d, i) => {
    const one = f.oneProcess[i]
    rows.push({
      figure: `search at 10k services/10k posts, 50 users, built server, ${processes(f.workers)} on SQLite: ${d.name}`,
      ours: `${d.p99.toFixed(1)} ms`,
      bare: '',
      ratio: d.p99 / SEARCH_P99_TARGET_MS,
      target: `p99 <= ${SEARCH_P99_TARGET_MS} ms`,
      max: 1,
      latency: `${d.p50.toFixed(1)} / ${d.p99.toFixed(1)} ms, ${Math.round(d.perSecond)}/s`,
      failed: d.errors > 0,
      note: one ? `in process: ${one.p50.toFixed(1)} / ${one.p99.toFixed(1)} ms, ${Math.round(one.perSecond)}/s` : undefined,
    })
  })
}

const extra: string[] = []
try {
  const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  log(`${QUICK ? 'quick run' : 'full run'}: ${REPS} reps a figure; PostgreSQL ${databaseUrl ? 'measured' : 'skipped (no BENCH_DATABASE_URL)'}`)
  if (only('client') || only('pages')) {
    const oursSize = sizesOf(dist)
    log('building the baseline app')
    const baselineDir = await buildBaseline()
    const bareSize = sizesOf(baselineDir)
    const chromiumPath = findChromium()
    if (!chromiumPath) log('no Chromium found (set CHROMIUM_PATH): the page figures are left out')
    else {
      if (only('client')) clientRows(await benchClient(chromiumPath, baselineDir), oursSize, bareSize)
      if (only('pages')) {
        await benchBooking(chromiumPath)
        await benchFeed(chromiumPath)
        await benchSearchResults(chromiumPath)
      }
    }
  }
  if (only('footprint')) rows.push(...(await benchFootprint(path.resolve('.'), tmp)))
  if (only('api')) apiRows(await benchApi(log))
  if (only('search')) searchRows(await benchSearch(log))
  // the storage on both engines, as deployed: SQLite beside the server before the query layer, PostgreSQL with
  // one process per core, each also on data grown to a million rows a table
  if (only('engines')) rows.push(...(await benchEngines(path.resolve('.'), tmp, databaseUrl)))
  if (only('lists')) rows.push(...(await benchListsIfThere(tmp, databaseUrl)))
  if (only('firstload')) extra.push(...(await firstLoadIfThere()))
  printTable(rows)
  if (extra.length) {
    console.log('first load (Lighthouse, service worker cold and warm):')
    for (const l of extra) console.log(`  ${l}`)
  }
  log(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`)
} finally {
  // Also runs after an error, and force keeps an already missing folder from raising another one.
  fs.rmSync(tmp, { recursive: true, force: true })
}
