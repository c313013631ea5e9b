// The order list in Chromium under 4x CPU throttling on the local server: from a tap on "我的订单" on the
// "我的" tab to the list's first page drawn (its ten cards laid out and the first card's picture decoded).
// Judged in the page itself on every animation frame, from the tap's own time.
import type { Browser, Page } from 'playwright-core'

export interface OrdersUnderTest {
  base: string
  /** Stored state of a logged-in user with at least ten orders. */
  initScript: string
  /** The picture of the newest order's first service. */
  firstImage: string
}

const TIMEOUT = 30_000

// Plain script text, so the TypeScript loader's helpers never leak into the page.
const WATCH = `(function (image) {
  var tapped = 0;
  function mark(e) { if (!tapped) tapped = e.timeStamp }
  ['pointerdown', 'touchstart', 'mousedown', 'click'].forEach(function (k) { window.addEventListener(k, mark, { capture: true, passive: true }) });
  function drawn() {
    if (!document.body) return false;
    var cards = 0, walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT), n;
    while ((n = walker.nextNode())) if ((n.nodeValue || '').indexOf('取送时间：') === 0 && n.parentElement && n.parentElement.getClientRects().length) cards++;
    if (cards < 10) return false;
    var imgs = document.images;
    for (var i = 0; i < imgs.length; i++) {
      var img = imgs[i], r = img.getBoundingClientRect();
      if ((img.currentSrc || img.src) === image && r.width > 0 && r.top < innerHeight && img.complete && img.naturalWidth > 0) return true;
    }
    return false;
  }
  function frame() { if (tapped && drawn()) window.__benchOrders = performance.now() - tapped; else requestAnimationFrame(frame) }
  requestAnimationFrame(frame);
})`

async function waitFor(page: Page, what: string): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as Record<string, number | undefined>).__benchOrders, undefined, { timeout: TIMEOUT, polling: 100 }).catch((err: Error) => {
    throw new Error(`${what} not drawn in ${TIMEOUT / 1000} s (${err.message.split('\n')[0]})`)
  })
  return (await handle.jsonValue()) as number
}

/** One run: the "我的" tab, then "我的订单" to its first page drawn. */
export async function measureOrders(browser: Browser, app: OrdersUnderTest): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(app.initScript)
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('[orders page error]', err.message))
    await page.goto(app.base)
    const myTab = page.getByRole('tab', { name: '我的' })
    await myTab.click({ timeout: TIMEOUT })
    const entry = page.getByRole('button', { name: '我的订单' })
    await entry.waitFor({ state: 'visible', timeout: TIMEOUT })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(`${WATCH}(${JSON.stringify(app.firstImage)})`)
    await entry.tap({ timeout: TIMEOUT })
    return await waitFor(page, 'order list')
  } finally {
    await context.close()
  }
}
