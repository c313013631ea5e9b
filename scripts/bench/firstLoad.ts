// First load of our app beside the bare app (scripts/bench/baseline/), on a phone under the same
// throttling: Lighthouse's mobile run (LCP, FCP, TBT) cold, and ours again warm, with its service worker
// installed; the first screen's requests and bytes on the wire; the entry's JS; and the time to the ten
// cards drawn, ours cold and warm beside the bare app cold. Reps are interleaved (bare, ours, ours warm)
// so a slow moment of the machine hurts every side alike; every figure is the median with its range.
//
// As a library: `measureFirstLoad(...)` (the bench calls it with the two apps it serves). As a command:
//   node --import tsx scripts/bench/firstLoad.ts [--reps N] [--ours-dist DIR] [--throttling simulate|devtools]
// builds the bare app, serves it and `dist/` (or DIR) with seeded data, and prints the table.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser as PuppeteerBrowser } from 'puppeteer-core'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { chromiumArgs } from '../../e2e/browser'
import { CARDS_DRAWN } from './paint'
import { sizesOf } from './sizes'

export interface FirstLoadApp {
  name: string
  /** Origin the app is served from; its first screen is `base + path`. */
  base: string
  path?: string
  /** localStorage entries in place before every load (the phone's stored state: privacy agreed, pet type). */
  storage?: Record<string, string>
  /** The ten cards of the first screen. */
  cards: { title: string; image: string }[]
  /** The built app's folder (for the entry's sizes). */
  dist: string
}

/** The budgets of the first load, ours against the bare app. */
export const FIRST_LOAD_BUDGETS = {
  lcpRatio: 1.15,
  tbtMs: 30,
  requests: 8,
  bytesRatio: 1.2,
  entryJsRatio: 1.6,
  warmCardsRatio: 0.6,
} as const

export interface Spread {
  median: number
  min: number
  max: number
  runs: number[]
}

export interface LighthouseFigures {
  lcp: Spread
  fcp: Spread
  tbt: Spread
}

export interface FirstScreen {
  /** Requests that crossed the network until the ten cards were drawn (no data: URI, nothing served by the worker or a cache). */
  requests: number
  /** Their bytes on the wire (headers and bodies as received, compressed). */
  bytes: number
  urls: string[]
}

export interface FirstLoadFigures {
  ours: { cold: LighthouseFigures; warm: LighthouseFigures; cardsCold: Spread; cardsWarm: Spread; screen: FirstScreen; entryJs: number }
  bare: { cold: LighthouseFigures; cardsCold: Spread; screen: FirstScreen; entryJs: number }
}

export interface FirstLoadRow {
  figure: string
  ours: string
  bare: string
  ratio?: number
  budget: string
  ok: boolean
  note?: string
}

const TIMEOUT = 60_000
/** The phone: Lighthouse's mobile settings, the same in the paint runs (4× CPU, 150 ms round trips, 1.6 Mbps). */
const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75 }
const NETWORK = { latency: 150, downloadThroughput: (1.6e6 * 0.9) / 8, uploadThroughput: (750e3 * 0.9) / 8 }
const CPU_SLOWDOWN = 4
// nothing leaves the machine: every name but 127.0.0.1 fails to resolve
const ARGS = [...chromiumArgs, '--no-sandbox', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']

export function spread(runs: number[]): Spread {
  const sorted = [...runs].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN, runs }
}

/** The app's service worker has installed (its precache filled) and is active. */
const WORKER_ACTIVE = `navigator.serviceWorker.getRegistration().then(function (r) { return !!(r && r.active && r.active.state === 'activated') })`

const storageScript = (storage: Record<string, string> = {}) =>
  `(() => { try { for (const [k, v] of ${JSON.stringify(Object.entries(storage))}) localStorage.setItem(k, v) } catch (e) {} })()`

// ---------------------------------------------------------------- Lighthouse

/**
 * Lighthouse's throttling: `simulate` (its mobile default: one fast load, then the phone's network and CPU
 * simulated from it) or `devtools` (the browser itself throttled while it loads).
 */
export type Throttling = 'simulate' | 'devtools'

interface LighthouseRun {
  lcp: number
  fcp: number
  tbt: number
}

/**
 * One Lighthouse mobile navigation in a fresh browser profile's context. Warm: the app is opened once
 * before and its service worker installed and in charge, then Lighthouse loads it again with caches kept.
 * Throttling is applied in the browser (devtools), so what the worker answers from its cache costs no
 * round trip, as on a phone.
 */
async function lighthouseOnce(browser: PuppeteerBrowser, app: FirstLoadApp, warm: boolean, throttling: Throttling): Promise<LighthouseRun> {
  const context = await browser.createBrowserContext()
  try {
    const page = await context.newPage()
    await page.evaluateOnNewDocument(storageScript(app.storage))
    const url = app.base + (app.path ?? '/')
    if (warm) {
      // Lighthouse's own navigation is the next one: the worker, active by then, answers it
      await page.goto(url, { waitUntil: 'load', timeout: TIMEOUT })
      await page.waitForFunction(WORKER_ACTIVE, { timeout: TIMEOUT, polling: 100 })
    }
    const result = await lighthouse(
      url,
      {
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance'],
        formFactor: 'mobile',
        throttlingMethod: throttling,
        disableStorageReset: true,
        maxWaitForLoad: TIMEOUT,
      },
      undefined,
      page as never,
    )
    if (!result) throw new Error(`${app.name}: Lighthouse gave no result`)
    const audit = (id: string) => {
      const a = result.lhr.audits[id]
      if (typeof a?.numericValue !== 'number') throw new Error(`${app.name}: no ${id} (${a?.errorMessage ?? result.lhr.runtimeError?.message ?? 'unknown'})`)
      return a.numericValue
    }
    return { lcp: audit('largest-contentful-paint'), fcp: audit('first-contentful-paint'), tbt: audit('total-blocking-time') }
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------- ten cards drawn, the first screen on the wire

const HOME_WATCH = `(function (titles, images) {
  var want = new Set(titles), pics = new Set(images);
  ${CARDS_DRAWN}
  function frame() { if (cardsDrawn(want, pics)) window.__firstScreen = performance.now(); else requestAnimationFrame(frame) }
  requestAnimationFrame(frame);
})`

interface PaintRun {
  cardsMs: number
  screen: FirstScreen
}

async function drawCards(context: BrowserContext, app: FirstLoadApp): Promise<PaintRun> {
  const page: Page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...NETWORK })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const started = new Map<string, string>()
    const local = new Set<string>()
    const bytes = new Map<string, number>()
    let drawn = false
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!drawn && !/^(data|blob):/.test(e.request.url)) started.set(e.requestId, e.request.url)
    })
    cdp.on('Network.responseReceived', (e) => {
      const r = e.response
      if (r.fromServiceWorker || r.fromDiskCache || r.fromPrefetchCache) local.add(e.requestId)
    })
    cdp.on('Network.requestServedFromCache', (e) => local.add(e.requestId))
    cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength))
    await page.goto(app.base + (app.path ?? '/'), { waitUntil: 'commit', timeout: TIMEOUT })
    const handle = await page.waitForFunction(() => (window as unknown as { __firstScreen?: number }).__firstScreen, undefined, { timeout: TIMEOUT, polling: 50 })
    const cardsMs = (await handle.jsonValue()) as number
    drawn = true
    // what was asked for before the cards were drawn, whole: wait for the stragglers
    const until = Date.now() + 10_000
    while ([...started.keys()].some((id) => !bytes.has(id) && !local.has(id)) && Date.now() < until) await page.waitForTimeout(100)
    const wire = [...started].filter(([id]) => !local.has(id))
    return { cardsMs, screen: { requests: wire.length, bytes: wire.reduce((s, [id]) => s + (bytes.get(id) ?? 0), 0), urls: wire.map(([, u]) => u) } }
  } finally {
    await page.close()
  }
}

async function phoneContext(browser: Browser, app: FirstLoadApp): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: PHONE.width, height: PHONE.height }, deviceScaleFactor: PHONE.deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(storageScript(app.storage))
  await context.addInitScript(`${HOME_WATCH}(${JSON.stringify(app.cards.map((c) => c.title))}, ${JSON.stringify([...new Set(app.cards.map((c) => c.image))])})`)
  return context
}

/** Cold: a fresh context. Warm (ours): the same context again once its worker is in charge and has precached the app. */
async function paintOnce(browser: Browser, app: FirstLoadApp, warm: boolean): Promise<PaintRun> {
  const context = await phoneContext(browser, app)
  try {
    if (!warm) return await drawCards(context, app)
    const first = await context.newPage()
    await first.goto(app.base + (app.path ?? '/'), { waitUntil: 'load', timeout: TIMEOUT })
    await first.waitForFunction(WORKER_ACTIVE, undefined, { timeout: TIMEOUT, polling: 100 })
    await first.close()
    return await drawCards(context, app)
  } finally {
    await context.close()
  }
}

// ---------------------------------------------------------------- the whole measure

export interface FirstLoadOptions {
  chromiumPath: string
  ours: FirstLoadApp
  bare: FirstLoadApp
  reps?: number
  /** Lighthouse's throttling, `simulate` unless given. */
  throttling?: Throttling
  log?: (line: string) => void
}

export async function measureFirstLoad(o: FirstLoadOptions): Promise<FirstLoadFigures> {
  const reps = o.reps ?? 5
  const throttling = o.throttling ?? 'simulate'
  const log = o.log ?? (() => {})
  const lh = { bare: [] as LighthouseRun[], ours: [] as LighthouseRun[], oursWarm: [] as LighthouseRun[] }
  const paint = { bare: [] as PaintRun[], ours: [] as PaintRun[], oursWarm: [] as PaintRun[] }

  // Lighthouse now and then loses its trace (NO_NAVSTART and the like): such a run is made again, twice at most
  const lighthouseRun = async (app: FirstLoadApp, warm: boolean): Promise<LighthouseRun> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await lighthouseOnce(lhBrowser, app, warm, throttling)
      } catch (err) {
        if (attempt >= 3) throw err
        log(`first load: ${app.name}${warm ? ' warm' : ''}: ${(err as Error).message}; again`)
      }
    }
  }
  const lhBrowser = await puppeteer.launch({ executablePath: o.chromiumPath, headless: true, args: ARGS, defaultViewport: null })
  try {
    for (let i = 0; i < reps; i++) {
      lh.bare.push(await lighthouseRun(o.bare, false))
      lh.ours.push(await lighthouseRun(o.ours, false))
      lh.oursWarm.push(await lighthouseRun(o.ours, true))
      log(`first load: Lighthouse rep ${i + 1}/${reps}`)
    }
  } finally {
    await lhBrowser.close()
  }
  const browser = await chromium.launch({ executablePath: o.chromiumPath, headless: true, args: ARGS })
  try {
    for (let i = 0; i < reps; i++) {
      paint.bare.push(await paintOnce(browser, o.bare, false))
      paint.ours.push(await paintOnce(browser, o.ours, false))
      paint.oursWarm.push(await paintOnce(browser, o.ours, true))
      log(`first load: paint rep ${i + 1}/${reps}`)
    }
  } finally {
    await browser.close()
  }

  const lhFigures = (runs: LighthouseRun[]): LighthouseFigures => ({ lcp: spread(runs.map((r) => r.lcp)), fcp: spread(runs.map((r) => r.fcp)), tbt: spread(runs.map((r) => r.tbt)) })
  // the run of median bytes stands for the first screen (its requests are listed with it)
  const screenOf = (runs: PaintRun[]) => [...runs].sort((a, b) => a.screen.bytes - b.screen.bytes)[Math.floor(runs.length / 2)].screen
  return {
    ours: {
      cold: lhFigures(lh.ours),
      warm: lhFigures(lh.oursWarm),
      cardsCold: spread(paint.ours.map((r) => r.cardsMs)),
      cardsWarm: spread(paint.oursWarm.map((r) => r.cardsMs)),
      screen: screenOf(paint.ours),
      entryJs: sizesOf(o.ours.dist).entryJs,
    },
    bare: { cold: lhFigures(lh.bare), cardsCold: spread(paint.bare.map((r) => r.cardsMs)), screen: screenOf(paint.bare), entryJs: sizesOf(o.bare.dist).entryJs },
  }
}

const ms = (s: Spread) => `${Math.round(s.median)} ms [${Math.round(s.min)}–${Math.round(s.max)}]`
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** The figures as rows, each with its budget and whether it is met. */
export function firstLoadRows(f: FirstLoadFigures): FirstLoadRow[] {
  const b = FIRST_LOAD_BUDGETS
  const lcp = f.ours.cold.lcp.median / f.bare.cold.lcp.median
  const lcpWarm = f.ours.warm.lcp.median / f.bare.cold.lcp.median
  const bytes = f.ours.screen.bytes / f.bare.screen.bytes
  const entry = f.ours.entryJs / f.bare.entryJs
  const warm = f.ours.cardsWarm.median / f.bare.cardsCold.median
  return [
    { figure: 'Lighthouse mobile LCP, cold', ours: ms(f.ours.cold.lcp), bare: ms(f.bare.cold.lcp), ratio: lcp, budget: `<= ${b.lcpRatio}x`, ok: lcp <= b.lcpRatio },
    { figure: 'Lighthouse mobile LCP, warm (service worker)', ours: ms(f.ours.warm.lcp), bare: `${ms(f.bare.cold.lcp)} cold`, ratio: lcpWarm, budget: `<= ${b.lcpRatio}x`, ok: lcpWarm <= b.lcpRatio },
    { figure: 'Lighthouse mobile FCP, cold', ours: ms(f.ours.cold.fcp), bare: ms(f.bare.cold.fcp), ratio: f.ours.cold.fcp.median / f.bare.cold.fcp.median, budget: '(shown)', ok: true, note: `warm ${ms(f.ours.warm.fcp)}` },
    { figure: 'Lighthouse mobile TBT, cold', ours: ms(f.ours.cold.tbt), bare: ms(f.bare.cold.tbt), budget: `<= ${b.tbtMs} ms`, ok: f.ours.cold.tbt.median <= b.tbtMs },
    { figure: 'Lighthouse mobile TBT, warm', ours: ms(f.ours.warm.tbt), bare: '', budget: `<= ${b.tbtMs} ms`, ok: f.ours.warm.tbt.median <= b.tbtMs },
    { figure: 'first screen, requests over the network (cold)', ours: String(f.ours.screen.requests), bare: String(f.bare.screen.requests), budget: `<= ${b.requests}`, ok: f.ours.screen.requests <= b.requests },
    { figure: 'first screen, bytes on the wire (cold)', ours: kb(f.ours.screen.bytes), bare: kb(f.bare.screen.bytes), ratio: bytes, budget: `<= ${b.bytesRatio}x`, ok: bytes <= b.bytesRatio },
    { figure: 'entry JS gzipped (scripts and module preloads of index.html)', ours: kb(f.ours.entryJs), bare: kb(f.bare.entryJs), ratio: entry, budget: `<= ${b.entryJsRatio}x`, ok: entry <= b.entryJsRatio },
    { figure: 'ten cards drawn, cold', ours: ms(f.ours.cardsCold), bare: ms(f.bare.cardsCold), ratio: f.ours.cardsCold.median / f.bare.cardsCold.median, budget: '(shown)', ok: true },
    { figure: 'ten cards drawn, ours warm vs bare cold', ours: ms(f.ours.cardsWarm), bare: ms(f.bare.cardsCold), ratio: warm, budget: `<= ${b.warmCardsRatio}x`, ok: warm <= b.warmCardsRatio },
  ]
}

export function printFirstLoad(rows: FirstLoadRow[], out: (line: string) => void = console.log) {
  const cells = rows.map((r) => [r.figure, r.ours, r.bare, r.ratio === undefined ? '' : `${r.ratio.toFixed(2)}x`, r.budget, r.ok ? 'ok' : 'OVER', r.note ?? ''])
  const head = ['figure', 'ours', 'bare', 'ratio', 'budget', '', 'note']
  const width = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)))
  for (const line of [head, ...cells]) out(line.map((c, i) => c.padEnd(width[i])).join('  ').trimEnd())
}

// ---------------------------------------------------------------- the two apps as served for the command

/** Our app's stored state for the first screen, in the browser shell's storage format: privacy agreed, a pet type chosen. */
export const ourStorage = (petType: unknown): Record<string, string> => ({
  'tuvora.privacyAgreed': '1',
  'tuvora:petType': JSON.stringify({ t: 'record', v: petType }),
})

/** What our home shows first, read over HTTP: the first pet type's first page of the first category. */
export async function ourFirstScreen(base: string) {
  const api = async <T>(p: string) => ((await (await fetch(base + p)).json()) as { data: T }).data
  const types = await api<{ id: number; name: string; image: string }[]>('/apiv1/common/get_pets_type_list')
  const tabs = await api<{ list: { id: number }[] }>('/apiv1/home/category')
  const list = await api<{ data: { id: number; title: string; image: string; price: number | string }[] }>(`/apiv1/service/index?page=1&limit=10&type=${types[0].id}&category_ids=${tabs.list[0].id}`)
  return { petType: types[0], cards: list.data.slice(0, 10) }
}

async function main() {
  const args = process.argv.slice(2)
  const opt = (name: string) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : undefined
  }
  const reps = Number(opt('--reps') ?? (process.env.BENCH_QUICK === '1' ? 2 : 5))
  const oursDist = path.resolve(opt('--ours-dist') ?? 'dist')
  const { findChromium } = await import('../../e2e/browser')
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error('first load: no Chromium (CHROMIUM_PATH or chromium on PATH)')
  if (!fs.existsSync(path.join(oursDist, 'index.html'))) throw new Error(`first load: no built app in ${oursDist} (npm run build)`)

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-first-load-'))
  const { build } = await import('vite')
  const bareDist = path.join(tmp, 'baseline-dist')
  await build({ configFile: fileURLToPath(new URL('./baseline/vite.config.ts', import.meta.url)), build: { outDir: bareDist } })

  const { buildServer } = await import('../../server/app')
  const server = await buildServer({ dataDir: path.join(tmp, 'data'), quiet: true, clientDir: oursDist, seed: true })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  server.ctx.settings.publicUrl = base
  const { startBareServer } = await import('./bareServer')
  let bare: Awaited<ReturnType<typeof startBareServer>> | null = null
  try {
    const first = await ourFirstScreen(base)
    // the bare app shows the same ten services with the same pictures, from its own server
    const pictures = new Map<string, Buffer>()
    const picName = new Map<string, string>()
    for (const c of first.cards) {
      if (picName.has(c.image)) continue
      const name = `${picName.size}${path.extname(new URL(c.image).pathname) || '.svg'}`
      picName.set(c.image, name)
      pictures.set(name, Buffer.from(await (await fetch(c.image)).arrayBuffer()))
    }
    bare = await startBareServer({
      dbFile: path.join(tmp, 'bare.db'),
      clientDir: bareDist,
      pictures,
      rows: first.cards.map((c) => ({ title: c.title, image: `/img/${picName.get(c.image)}`, priceCents: Math.round(Number(c.price) * 100) })),
    })
    const figures = await measureFirstLoad({
      chromiumPath,
      reps,
      throttling: opt('--throttling') === 'devtools' ? 'devtools' : 'simulate',
      log: (l) => console.log(l),
      ours: { name: 'ours', base, path: '/', storage: ourStorage(first.petType), cards: first.cards.map((c) => ({ title: c.title, image: c.image })), dist: oursDist },
      bare: { name: 'bare', base: bare.base, path: '/', cards: first.cards.map((c) => ({ title: c.title, image: `${bare!.base}/img/${picName.get(c.image)}` })), dist: bareDist },
    })
    printFirstLoad(firstLoadRows(figures))
    console.log(`ours, first screen: ${figures.ours.screen.urls.map((u) => u.replace(base, '')).join(' ')}`)
    console.log(`bare, first screen: ${figures.bare.screen.urls.map((u) => u.replace(bare!.base, '')).join(' ')}`)
  } finally {
    await bare?.close()
    await server.app.close()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
