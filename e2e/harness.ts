import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildServer, type BuiltServer } from '../server/app'
import { chromiumArgs, findChromium } from './browser'
import { seedState } from './seedState'
import { E2E_DIST } from './build'

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

const chromiumPath = findChromium()
/** Without a browser the flows are skipped, except on CI where that fails the run. */
export const haveBrowser = chromiumPath !== null
if (!haveBrowser && process.env.CI) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium')

let browser: Promise<Browser> | null = null
function getBrowser(): Promise<Browser> {
  if (!browser) browser = chromium.launch({ executablePath: chromiumPath!, headless: true, args: chromiumArgs })
  return browser
}
afterAll(async () => {
  if (browser) await (await browser).close()
  browser = null
})

export interface StartOptions {
  platform?: 'ios' | 'android'
  /** Start past the privacy gate and the pet-type choice, with this type chosen. */
  petType?: 56 | 57
  /** The host's privacy flag before the first start (implied by petType). */
  agreed?: boolean
  /** Session keys stored before the first start. */
  storage?: Record<string, unknown>
  /** Server settings for this run. */
  env?: Partial<BuiltServer['ctx']['settings']>
  /** The address the phone opens first (default "/"). */
  at?: string
  /** The app's service worker: blocked unless a flow is about it (`page.route` cannot see what passes a worker). */
  serviceWorkers?: 'allow' | 'block'
}

export interface AppSession {
  page: Page
  context: BrowserContext
  baseUrl: string
  server: BuiltServer
  /** The newest SMS code sent to this number (the server's outbox). */
  smsCode(mobile: string): Promise<string>
  /** Opens a route the way the app would (the shell's page stack). */
  open(url: string): Promise<void>
  close(): Promise<void>
}

/** A fresh server on its own data folder, and a phone-sized Chromium page on the app. */
export async function startApp(options: StartOptions = {}): Promise<AppSession> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-e2e-'))
  const server = await buildServer({ dataDir, quiet: true, port: 0, host: '127.0.0.1', clientDir: path.resolve(E2E_DIST), ...options.env })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const baseUrl = `http://127.0.0.1:${port}`
  server.ctx.settings.publicUrl = baseUrl

  const platform = options.platform ?? 'ios'
  const context = await (await getBrowser()).newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: platform === 'ios' ? IPHONE_UA : ANDROID_UA,
    locale: 'zh-CN',
    serviceWorkers: options.serviceWorkers ?? 'block',
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))

  const session: AppSession = {
    page,
    context,
    baseUrl,
    server,
    async smsCode(mobile) {
      const r = await fetch(`${baseUrl}/dev/sms?mobile=${mobile}`)
      const body = (await r.json()) as { data: { text: string }[] }
      const m = body.data?.[0]?.text.match(/\d{4}/)
      if (!m) throw new Error(`no SMS for ${mobile}`)
      return m[0]
    },
    async open(url) {
      const failure = await page.evaluate(
        (u) =>
          (window as unknown as { __host: { page: { open(u: string): Promise<void> } } }).__host.page.open(u).then(
            () => null,
            (err: { errMsg?: string }) => err?.errMsg ?? String(err),
          ),
        url,
      )
      if (failure) throw new Error(`open ${url}: ${failure}`)
    },
    async close() {
      await context.close()
      await server.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }

  const storage = { ...options.storage }
  if (options.petType) {
    const types = JSON.parse((await server.app.inject('/apiv1/common/get_pets_type_list')).body).data as { id: number }[]
    storage.petType = types.find((t) => t.id === options.petType)
  }
  await context.addInitScript(seedState({ agreed: options.agreed ?? !!options.petType, storage }))
  await page.goto(baseUrl + (options.at ?? ''))
  return session
}

type Locator = ReturnType<Page['locator']>

/** Waits until the element is on screen. */
export const visible = (l: Locator, timeout = 20000) => l.first().waitFor({ state: 'visible', timeout })
/** Waits until no such element is on screen. */
export const gone = (l: Locator, timeout = 20000) => l.first().waitFor({ state: 'hidden', timeout })
/**
 * Waits until no popup's overlay is on screen: a closed dialog's overlay fades out for Vant's 0.3 s and
 * takes the taps meanwhile, so a user taps the page under it only once it has gone.
 */
export const overlaysGone = (page: Page, timeout = 20000) => gone(page.locator('.van-overlay:visible'), timeout)
/** Waits until an attribute has the value. */
export async function hasAttribute(l: Locator, name: string, value: string, timeout = 20000) {
  const end = Date.now() + timeout
  for (;;) {
    if ((await l.first().getAttribute(name).catch(() => null)) === value) return
    if (Date.now() > end) throw new Error(`${name} never became ${value}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** A tab of the tab bar. */
export const tab = (page: Page, name: string) => page.getByRole('tab', { name })
/** Taps a tab and waits until it is the selected one. */
export async function toTab(page: Page, name: string) {
  await tab(page, name).click()
  await hasAttribute(tab(page, name), 'aria-selected', 'true')
}

/**
 * From the "我的" tab through the SMS login (the one-tap authorisation closed, the agreement ticked, the
 * code typed on the keypad), back on the home tab. `page` is another phone on the same server.
 */
export async function loginBySms(session: AppSession, mobile: string, page: Page = session.page) {
  await toTab(page, '我的')
  await page.getByText('登录/注册').click()
  const authorisation = page.getByRole('dialog', { name: '本机号码一键登录' })
  await visible(authorisation)
  await authorisation.getByRole('button', { name: '关闭' }).click()
  await gone(authorisation)
  await page.getByPlaceholder('输入手机号').fill(mobile)
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await page.getByRole('button', { name: '发送短信验证码' }).click()
  await visible(page.getByText(`已发送至 ${mobile}`))
  for (const digit of await session.smsCode(mobile)) await page.getByRole('button', { name: digit, exact: true }).tap()
  const welcome = page.getByRole('dialog').filter({ hasText: '登录成功' })
  await visible(welcome)
  await welcome.getByRole('button', { name: '确定' }).click()
  await hasAttribute(tab(page, '首页'), 'aria-selected', 'true')
  await overlaysGone(page)
}

/**
 * A time tomorrow on the wheel of the field: the second day of the day wheel (or of the month wheel on a
 * month's last day). The wheels start at the moment the page was loaded, which the server may count in
 * another time zone.
 */
export async function pickTomorrow(page: Page, field: string) {
  await page.getByRole('button', { name: new RegExp(`^${field}`) }).click()
  const sheet = page.locator('.van-popup--bottom:visible')
  await visible(sheet)
  const columns = sheet.locator('.van-picker-column')
  const days = columns.nth(2).locator('.van-picker-column__item')
  if ((await days.count()) > 1) await days.nth(1).click()
  else await columns.nth(1).locator('.van-picker-column__item').nth(1).click()
  await new Promise((r) => setTimeout(r, 400))
  await sheet.getByRole('button', { name: '确认' }).click()
  await gone(sheet)
}

/** 定位 on the address form, then the first of the nearby places; answers that place's text once it is chosen. */
export async function chooseNearbyPlace(page: Page): Promise<string> {
  await page.getByRole('button', { name: '定位' }).click()
  const chooser = page.getByRole('dialog', { name: '选择位置' })
  await visible(chooser)
  const place = chooser.getByRole('list', { name: '附近地点' }).getByRole('button').first()
  await visible(place)
  const text = (await place.textContent()) ?? ''
  await place.click()
  await gone(chooser)
  return text
}

/** With E2E_SHOTS set, a full-page screenshot of the page at 390 and 360 px into that folder (for looking at a flow). */
export async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SHOTS
  if (!dir) return
  fs.mkdirSync(dir, { recursive: true })
  for (const width of [390, 360]) {
    await page.setViewportSize({ width, height: 844 })
    await new Promise((r) => setTimeout(r, 300))
    await page.screenshot({ path: path.join(dir, `${name}-${width}.png`), fullPage: true })
  }
  await page.setViewportSize({ width: 390, height: 844 })
}
