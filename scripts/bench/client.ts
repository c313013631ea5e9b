// The two apps in Chromium under the same throttling: CPU 4x, 150 ms RTT, 1.6 Mbps both ways, cache off
// for the first load. Paint is judged in the page itself on every animation frame, by what is drawn:
// the ten card titles laid out and the card pictures on screen decoded; the detail's title heading
// and its wide picture after a tap on the first card.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { chromiumArgs } from '../../e2e/browser'
import { CARDS_DRAWN, TAP_CLOCK } from './paint'

export interface AppUnderTest {
  name: string
  base: string
  /** Script run before the app starts (stored state). */
  initScript?: string
  /** The ten cards of the first screen, in order. */
  cards: { title: string; image: string }[]
}

export interface RunFigures {
  homeMs: number
  detailMs: number
  /** Bytes on the wire for the first load, until the cards are drawn. */
  homeBytes: number
  /** URLs fetched during the first load. */
  urls: string[]
}

const TIMEOUT = 30_000

// Plain script text (not a serialised function) so the TypeScript loader's helpers never leak into the page.
const HOME_WATCH = `(function (titles, images) {
  var want = new Set(titles), pics = new Set(images);
  ${CARDS_DRAWN}
  function frame() { if (cardsDrawn(want, pics)) window.__benchHome = performance.now(); else requestAnimationFrame(frame) }
  requestAnimationFrame(frame);
})`

const DETAIL_WATCH = `(function (title, image) {
  ${TAP_CLOCK}
  function visible(el) { var r = el.getBoundingClientRect(); return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth }
  function drawn() {
    var heads = document.querySelectorAll('h1, h2, [role="heading"]'), head = false;
    for (var i = 0; i < heads.length; i++) if ((heads[i].textContent || '').trim() === title && visible(heads[i])) head = true;
    if (!head) return false;
    var imgs = document.images;
    for (var j = 0; j < imgs.length; j++) {
      var img = imgs[j];
      if ((img.currentSrc || img.src) === image && img.getBoundingClientRect().width >= 200 && visible(img) && img.complete && img.naturalWidth > 0) return true;
    }
    return false;
  }
  function frame() { if (tapped && drawn()) window.__benchDetail = performance.now() - tapped; else requestAnimationFrame(frame) }
  requestAnimationFrame(frame);
})`

export async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 1.6e6 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

async function waitFor(page: Page, key: '__benchHome' | '__benchDetail', what: string): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as unknown as Record<string, number | undefined>)[k], key, { timeout: TIMEOUT, polling: 100 }).catch((err: Error) => {
    throw new Error(`${what} not drawn in ${TIMEOUT / 1000} s (${err.message.split('\n')[0]})`)
  })
  return (await handle.jsonValue()) as number
}

export async function launch(executablePath: string): Promise<Browser> {
  // nothing leaves the machine: every name but 127.0.0.1 fails to resolve
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'] })
}

/** One cold start of an app to its ten cards, then a tap on the first card to its detail. */
export async function measureOnce(browser: Browser, app: AppUnderTest): Promise<RunFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    if (app.initScript) await context.addInitScript(app.initScript)
    const titles = app.cards.map((c) => c.title)
    await context.addInitScript(`${HOME_WATCH}(${JSON.stringify(titles)}, ${JSON.stringify([...new Set(app.cards.map((c) => c.image))])})`)
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error(`[${app.name} page error]`, err.message))
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    let homeBytes = 0
    let counting = true
    const urls: string[] = []
    const requested = new Map<string, string>()
    // what crossed the network only: no data: or blob: address, nothing answered by a cache or a service worker
    const local = new Set<string>()
    cdp.on('Network.requestWillBeSent', (e) => requested.set(e.requestId, e.request.url))
    cdp.on('Network.responseReceived', (e) => {
      const r = e.response
      if (r.fromDiskCache || r.fromServiceWorker || r.fromPrefetchCache || /^(data|blob):/.test(r.url)) local.add(e.requestId)
    })
    cdp.on('Network.loadingFinished', (e) => {
      if (!counting) return
      const address = requested.get(e.requestId) ?? ''
      if (local.has(e.requestId) || /^(data|blob):/.test(address)) return
      homeBytes += e.encodedDataLength
      const u = requested.get(e.requestId)
      if (u) urls.push(u)
    })
    await page.goto(app.base, { waitUntil: 'commit' })
    const homeMs = await waitFor(page, '__benchHome', `${app.name}: home`)
    counting = false
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })

    const first = app.cards[0]
    await page.evaluate(`${DETAIL_WATCH}(${JSON.stringify(first.title)}, ${JSON.stringify(first.image)})`)
    await page.getByText(first.title, { exact: true }).first().tap({ timeout: TIMEOUT })
    const detailMs = await waitFor(page, '__benchDetail', `${app.name}: detail`)
    return { homeMs, detailMs, homeBytes, urls }
  } finally {
    await context.close()
  }
}
