// Booking in Chromium under 4x CPU throttling on the local server: from a tap on a
// card's "预约" to order creation drawn with its address, pet and add-ons, and from "提交订单" to the payment
// page drawn with its amount. Judged in the page itself on every animation frame, from the tap's own time.
import type { Browser, Page } from 'playwright-core'

export interface BookingUnderTest {
  base: string
  /** Stored state of a logged-in user with a pet type. */
  initScript: string
  /** The addressee of the user's default address and the title of the first add-on of the pet type. */
  addressee: string
  addOn: string
}

export interface BookingFigures {
  orderMs: number
  payMs: number
}

const TIMEOUT = 30_000

// Plain script text, so the TypeScript loader's helpers never leak into the page.
const WATCH = `(function (key, texts, picture, notZero) {
  var tapped = 0;
  function mark(e) { if (!tapped) tapped = e.timeStamp }
  ['pointerdown', 'touchstart', 'mousedown', 'click'].forEach(function (k) { window.addEventListener(k, mark, { capture: true, passive: true }) });
  function shown(el) { var r = el.getBoundingClientRect(); return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth }
  function textShown(want) {
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT), n;
    while ((n = walker.nextNode())) if ((n.nodeValue || '').trim() === want && n.parentElement && shown(n.parentElement)) return n.parentElement;
    return null;
  }
  function drawn() {
    if (!document.body) return false;
    for (var i = 0; i < texts.length; i++) if (!textShown(texts[i])) return false;
    if (picture) {
      var img = document.querySelector(picture);
      if (!img || !shown(img) || !img.complete || img.naturalWidth === 0) return false;
    }
    if (notZero) {
      var amount = document.querySelector(notZero);
      if (!amount || !/[1-9]/.test(amount.textContent || '')) return false;
    }
    return true;
  }
  function frame() { if (tapped && drawn()) window[key] = performance.now() - tapped; else requestAnimationFrame(frame) }
  requestAnimationFrame(frame);
})`

async function waitFor(page: Page, key: string, what: string): Promise<number> {
  const handle = await page.waitForFunction((k) => (window as unknown as Record<string, number | undefined>)[k], key, { timeout: TIMEOUT, polling: 100 }).catch((err: Error) => {
    throw new Error(`${what} not drawn in ${TIMEOUT / 1000} s (${err.message.split('\n')[0]})`)
  })
  return (await handle.jsonValue()) as number
}

/** Picks the wheel's first moment (when the page was loaded) for one of the two times. */
async function pickTime(page: Page, field: string) {
  await page.getByRole('button', { name: new RegExp(`^${field}`) }).click({ timeout: TIMEOUT })
  const sheet = page.locator('.van-popup--bottom:visible')
  await sheet.getByRole('button', { name: '确认' }).click({ timeout: TIMEOUT })
  await sheet.waitFor({ state: 'hidden', timeout: TIMEOUT })
}

/** One booking: the home tab, "预约" on the first card, both times, "提交订单". */
export async function measureBooking(browser: Browser, app: BookingUnderTest): Promise<BookingFigures> {
  // the server counts order times in Beijing time, as the phones it serves do
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    await context.addInitScript(app.initScript)
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('[booking page error]', err.message))
    await page.goto(app.base)
    const book = page.getByRole('button', { name: /^预约 / }).first()
    await book.waitFor({ state: 'visible', timeout: TIMEOUT })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    await page.evaluate(`${WATCH}('__benchOrder', ${JSON.stringify([app.addressee, app.addOn, '提交订单'])}, '[aria-label="选择宠物"] img', null)`)
    await book.tap({ timeout: TIMEOUT })
    const orderMs = await waitFor(page, '__benchOrder', 'order creation')

    await pickTime(page, '取走时间')
    await pickTime(page, '送回时间')
    await page.evaluate(`${WATCH}('__benchPay', ['实付金额', '立即支付'], null, '.pay__amount')`)
    await page.getByRole('button', { name: '提交订单' }).tap({ timeout: TIMEOUT })
    const payMs = await waitFor(page, '__benchPay', 'payment page')
    return { orderMs, payMs }
  } finally {
    await context.close()
  }
}
