/*
 * Runs the app in a real browser and checks that it can be used by keyboard, by screen reader and
 * with enlarged text. Single-flow tests put their session in the shared `s`, while the pass over
 * the seeded screens keeps one session of its own. That pass goes through `scanAll`, which opens a
 * screen and its overlays and hands each to `scanScreen`. `scanScreen` joins axe's findings with
 * the heading outline, adds to the module-level `rows` and `details`, and returns text that is
 * empty when nothing is wrong. The last hook writes both lists to report files.
 */
import fs from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { axe, axeAll, describeViolations } from './axe'
import { gone, hasAttribute, haveBrowser, startApp, visible, type AppSession } from './harness'
import { cutTexts, defaultFontSize } from './textSize'
import { CUSTOMER, emptyScreens, failedScreens, loggedOutScreens, screens, seeded, type Screen, type Seeded } from './screens'

/**
 * The session of the test now running. Tests assign it instead of declaring their own, so the hook
 * below can close it even when an assertion throws. This relies on the tests of the file running
 * one after another.
 */
let s: AppSession | null = null
afterEach(async () => {
  // A test that failed before `startApp` returned leaves null here, hence the optional call.
  // Resetting to null afterwards keeps a later failed start from closing the same session twice.
  await s?.close()
  s = null
})

/**
 * The account `loggedIn` uses when no number is given. The empty-state screens are scanned under
 * it, so nothing should be seeded for it; the screens with data use `CUSTOMER`.
 */
const MOBILE = '13912345602'

/** Logs in through the server and starts the app again with the session stored. */
async function loggedIn(s: AppSession, mobile = MOBILE) {
  // The order matters: the code has to be requested before `smsCode` can read it, and the login
  // call then exchanges it for the token. These calls are injected into the server, so no login
  // screen is involved.
  await s.server.app.inject({ method: 'POST', url: '/apiv1/common/sms', payload: { mobile, event: 'mobilelogin' } })
  const captcha = await s.smsCode(mobile)
  const reply = await s.server.app.inject({ method: 'POST', url: '/apiv1/user/mobile_login', payload: { mobile, captcha, jg_code: '' } })
  const token = (JSON.parse(reply.body) as { data: { userinfo: { token: string } } }).data.userinfo.token
  // The callback runs in the browser and cannot see variables of the test, so the token goes in as
  // an argument. It is stored as a tagged record, not as bare text, and the reload that follows
  // makes the app start from it.
  await s.page.evaluate((t) => localStorage.setItem('tuvora:token', JSON.stringify({ t: 'text', v: t })), token)
  await s.page.reload()
  await atHome(s.page)
}

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

type Locator = ReturnType<Page['locator']>
/** Moves the focus to a control the way Tab would, then presses a key on it. */
async function press(l: Locator, key: 'Enter' | ' ') {
  // `first()` allows a locator that matches several elements, which Playwright would otherwise
  // refuse as ambiguous. No pointer event is sent, so a control that reacts only to clicks of a
  // mouse fails the test.
  await l.first().focus()
  await l.first().press(key === ' ' ? 'Space' : key)
}

/** The picker sheet on screen, confirmed from the keyboard. */
async function confirmPicker(page: Page) {
  // The `:visible` part matters because a closed popup may stay in the document. The wheels are
  // not touched, so confirming takes whatever value the picker opened with.
  const sheet = page.locator('.van-popup--bottom:visible')
  await visible(sheet)
  // the sheet takes the focus when it opens
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-popup'))).toBe(true)
  await press(sheet.getByRole('button', { name: '确认' }), 'Enter')
  await gone(sheet)
}

/**
 * Home is recognised by the selected state of its tab, not by the address or by any loaded
 * content.
 */
const atHome = (page: Page) => hasAttribute(page.getByRole('tab', { name: '首页' }), 'aria-selected', 'true')
/**
 * A fixed pause for screens that are scanned without `quiet`, which waits for requests and
 * animations instead.
 */
const settle = (page: Page) => page.waitForTimeout(600)

describe.skipIf(!haveBrowser)('accessibility', () => {
  test.each([
    ['home', null],
    ['login', '/pages/login/login'],
    ['pet editor', '/pages/addPet/addPet'],
  ])('axe finds nothing critical or serious on the %s screen', async (_name, url) => {
    s = await startApp({ petType: 56 })
    await loggedIn(s)
    if (url) await s.open(url)
    await settle(s.page)
    const authorisation = s.page.getByRole('dialog', { name: '本机号码一键登录' })
    // `isVisible` answers at once without waiting, so the pause above has to come first. When the
    // sheet is up it is scanned as a state of its own, then closed so that the scan below judges
    // the page underneath.
    if (await authorisation.isVisible()) {
      expect(describeViolations(await axe(s.page))).toBe('')
      await authorisation.getByRole('button', { name: '关闭' }).click()
      await gone(authorisation)
    }
    expect(describeViolations(await axe(s.page))).toBe('')
  })

  test('keyboard only: SMS login ticking the agreement with Space, then a pet saved with every picker opened by Enter', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await atHome(page)
    await s.open('/pages/login/login')
    const authorisation = page.getByRole('dialog', { name: '本机号码一键登录' })
    await visible(authorisation)
    await press(authorisation.getByRole('button', { name: '关闭' }), 'Enter')
    await gone(authorisation)
    // the focus is back on the login page's title, where it was when the sheet came up
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('手机号登录')

    await page.getByPlaceholder('输入手机号').focus()
    await page.keyboard.type(MOBILE)
    const agreement = page.getByRole('checkbox', { name: '我已阅读并同意' })
    await press(agreement, ' ')
    await hasAttribute(agreement, 'aria-checked', 'true')
    await press(page.getByRole('button', { name: '发送短信验证码' }), 'Enter')
    await visible(page.getByText(`已发送至 ${MOBILE}`))
    // the code screen takes the button's place, and the focus is on its heading
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('请输入4位验证码')
    // The code is text, so the loop presses one keypad button per character. `exact` keeps a digit
    // from matching another button whose longer name merely contains it.
    for (const digit of await s.smsCode(MOBILE)) await press(page.getByRole('button', { name: digit, exact: true }), 'Enter')
    const welcome = page.getByRole('dialog').filter({ hasText: '登录成功' })
    await visible(welcome)
    await press(welcome.getByRole('button', { name: '确定' }), 'Enter')
    await atHome(page)

    await s.open('/pages/addPet/addPet')
    await visible(page.getByRole('heading', { name: '添加宠物' }))
    // The wait is set up before the key press and awaited after it; set up later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser')
    await press(page.getByRole('button', { name: '上传宠物头像' }), 'Enter')
    await (await chooser).setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: PNG })
    await visible(page.locator('.van-uploader__preview-image'))
    await page.getByPlaceholder('不超过8个字符').focus()
    await page.keyboard.type('豆包')
    // the editor with its uploaded preview
    expect(describeViolations(await axe(page))).toBe('')
    const girl = page.getByRole('radio', { name: 'Girl' })
    await press(girl, ' ')
    await hasAttribute(girl, 'aria-checked', 'true')
    // Each row is found by its placeholder as part of the name, since the accessible name may hold
    // more text. The placeholder is there only until a value is chosen, so every row is looked up
    // once.
    for (const placeholder of ['请选择宝贝的品种', '请选择宝贝的出生日期', '请选择宝贝的毛色']) {
      await press(page.getByRole('button', { name: new RegExp(placeholder) }), 'Enter')
      await confirmPicker(page)
    }
    await press(page.getByRole('checkbox', { name: '胆小' }), ' ')
    await press(page.getByRole('button', { name: '保存' }), 'Enter')
    await visible(page.getByText('添加宠物成功'))
    // the toast is read out by the polite live region
    await expect.poll(() => page.getByRole('status').filter({ hasText: '添加宠物成功' }).count()).toBe(1)
    // 我的 with the pet's avatar
    await atHome(page).catch(() => {})
    await settle(page)
    expect(describeViolations(await axe(page))).toBe('')
    await s.open('/pages/togglePet/togglePet')
    await settle(page)
    expect(describeViolations(await axe(page))).toBe('')
    // Reads the database to prove that the save reached the server. Comparing the whole list also
    // fails on a second row, as a form submitted twice would leave.
    const pets = s.server.ctx.db.prepare('SELECT p.name FROM pets p JOIN users u ON u.id = p.user_id WHERE u.mobile = ?').all(MOBILE)
    expect(pets).toEqual([{ name: '豆包' }])
  })

  test('the back key closes the birthday picker first, keeping the form, and only then leaves the editor', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await loggedIn(s)
    await s.open('/pages/addPet/addPet')
    await visible(page.getByRole('heading', { name: '添加宠物' }))
    await page.getByPlaceholder('不超过8个字符').fill('豆包')
    await page.getByText('请选择宝贝的出生日期').click()
    const sheet = page.locator('.van-popup--bottom:visible')
    await visible(sheet)

    await page.goBack()
    await gone(sheet)
    await expect(page.locator('[data-route="pages/addPet/addPet"]').isVisible()).resolves.toBe(true)
    await expect(page.getByPlaceholder('不超过8个字符').inputValue()).resolves.toBe('豆包')

    // Escape closes it too, and the focus goes back to the row that opened it
    const row = page.getByRole('button', { name: /请选择宝贝的出生日期/ })
    await press(row, 'Enter')
    await visible(sheet)
    await page.keyboard.press('Escape')
    await gone(sheet)
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true)

    // With no sheet open, the same back key now leaves the editor. Together with the first
    // `goBack` this shows that an open sheet uses up exactly one step back.
    await page.goBack()
    await atHome(page)
  })

  test('on Android the back key closes the agreement sheet over the privacy prompt, not the site', async () => {
    s = await startApp({ platform: 'android' })
    const { page } = s
    const prompt = page.getByRole('dialog', { name: '用户协议及隐私政策' })
    await visible(prompt)
    await page.getByRole('link').first().click()
    const doc = page.locator('.tv-doc')
    await visible(doc)
    await page.goBack()
    await gone(doc)
    await expect(prompt.isVisible()).resolves.toBe(true)
    // Had the back key gone past the sheet to the browser's own history, the address would no
    // longer begin with the app's base URL.
    expect(page.url().startsWith(s.baseUrl)).toBe(true)
  })
})

/** One row of the pass over every screen: the critical and serious nodes found, and those the allow-list keeps. */
interface Row {
  screen: string
  /**
   * Counts nodes, not rules: one rule broken by four elements adds 4.
   */
  critical: number
  serious: number
  allowed: number
  rules: string
}
/**
 * Filled by every `scanScreen` call in the file, whichever group the test belongs to, in the order
 * the scans run. They are module-level so that one report covers all the groups.
 */
const rows: Row[] = []
const details: string[] = []
afterAll(() => {
  // With no scan done, for instance when no browser is found or only other tests are selected, the
  // reports of an earlier run are left as they are.
  if (!rows.length) return
  const table = ['| screen | critical | serious | allowed contrast | rules |', '|---|---|---|---|---|', ...rows.map((r) => `| ${r.screen} | ${r.critical} | ${r.serious} | ${r.allowed} | ${r.rules} |`)]
  fs.mkdirSync('e2e/.out', { recursive: true })
  fs.writeFileSync('e2e/.out/a11y-routes.md', table.join('\n') + '\n')
  fs.writeFileSync('e2e/.out/a11y-routes.txt', details.join('\n') + '\n')
})

/**
 * The page's outline as a screen reader walks it: one main, a first heading h1, and no level skipped
 * after it (h1 → h3). Gives what is wrong, or ''.
 */
function outline(page: Page): Promise<string> {
  // The whole check is one function because it runs inside the page, where helpers of this module
  // do not exist. Problems are collected as lines rather than thrown, so one scan can report
  // several.
  return page.evaluate(() => {
    // before the app starts (the Android privacy prompt) there are no pages yet
    if (!document.querySelector('section.tv-page')) return ''
    // An element that is not rendered has no client rects, so the main landmark of a page hidden
    // that way does not count. Exactly one has to remain.
    const main = [...document.querySelectorAll('main, [role="main"]')].filter((m) => (m as HTMLElement).getClientRects().length)
    const wrong: string[] = []
    if (main.length !== 1) wrong.push(`outline: ${main.length} main landmarks`)
    const root = main[0]
    if (!root) return wrong.join('\n')
    // Headings inside hidden subtrees are left out. One with the `tv-sr-only` class counts even
    // without a box, since it is there for screen readers.
    const shown = (h: Element) => !h.closest('[aria-hidden="true"], [hidden]') && ((h as HTMLElement).getClientRects().length > 0 || h.classList.contains('tv-sr-only'))
    const levels = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter(shown)
      .map((h) => ({ level: Number(h.getAttribute('aria-level') ?? h.tagName.slice(1)), text: h.textContent?.trim().slice(0, 20) }))
    if (!levels.length) wrong.push('outline: no heading')
    else if (levels[0].level !== 1) wrong.push(`outline: first heading h${levels[0].level} ${levels[0].text}`)
    // Only steps down the outline are limited to one level: h1 then h3 is reported because 3 > 1 +
    // 1, while h3 then h1 or h2 passes, as closing several levels at once is normal.
    levels.forEach((h, i) => {
      if (i > 0 && h.level > levels[i - 1].level + 1) wrong.push(`outline: h${levels[i - 1].level} → h${h.level} ${h.text}`)
    })
    return wrong.join('\n')
  })
}

/** Scans the app as it stands under `name`; gives what fails outside the allow-list. */
async function scanScreen(page: Page, name: string): Promise<string> {
  const all = await axeAll(page)
  // `allowed` runs parallel to `nodes`, so the index links the two. With three nodes and `allowed`
  // of [true, false, true], one node is kept and two go to the allowed count. A violation whose
  // nodes are all allowed drops out entirely.
  const kept = all.map((v) => ({ ...v, nodes: v.nodes.filter((_, i) => !v.allowed[i]) })).filter((v) => v.nodes.length)
  const count = (impact: string) => kept.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0)
  rows.push({
    screen: name,
    critical: count('critical'),
    serious: count('serious'),
    allowed: all.reduce((n, v) => n + v.allowed.filter(Boolean).length, 0),
    rules: kept.map((v) => `${v.id}×${v.nodes.length}`).join(', '),
  })
  const structure = await outline(page)
  // The outline's findings go into the text, and so fail the test, but they are not part of the
  // row, whose counts come from axe alone.
  const text = [describeViolations(kept), structure].filter(Boolean).join('\n')
  if (text) details.push(`== ${name}\n${text}`)
  return text ? `== ${name}\n${text}` : ''
}

/** What lies over the pages: a Vant popup or dialog, or a sheet of the shell. */
const overlayOpen = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.van-popup, .sbx-sheet__panel, .tv-chat, [role="dialog"]')].some((el) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed' && (el as HTMLElement).getClientRects().length > 0))

/** Once the replies are in and nothing fades in or out (a toast half faded reads as a contrast failure). */
async function quiet(page: Page) {
  // Both waits in this function are best effort: a page that never falls idle must not fail a test
  // here. The pause in between gives animations started by the last reply time to begin before
  // they are counted.
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(400)
  // Endless animations such as a spinner are left out, or the count could never reach 0. After
  // three seconds the timeout is swallowed and the caller goes on.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length), { timeout: 3000 })
    .toBe(0)
    .catch(() => {})
}

const host = (page: Page, word: 'restart' | 'switchTab' | 'open', url: string) =>
  page.evaluate(([w, u]) => (window as unknown as { __host: { page: Record<string, (u: string) => Promise<void>> } }).__host.page[w](u).catch(() => {}), [word, url] as const)

/** Opens a screen from home alone on the stack, scans it, then each of its overlays in turn. */
async function scanAll(page: Page, screen: Screen, withAxe = true): Promise<string> {
  // The browser page is shared between screens, so an overlay left open by the one before is
  // closed first. Three presses are the limit, which keeps something that ignores Escape from
  // looping forever.
  for (let n = 0; n < 3 && (await overlayOpen(page)); n++) await page.keyboard.press('Escape')
  await host(page, 'restart', '/pages/index/index')
  // The leading slash tells the two kinds of screen apart: a `url` with it is pushed on top of
  // home, and one without it is a tab, switched to with the slash added.
  if (screen.url.startsWith('/')) await host(page, 'open', screen.url)
  else await host(page, 'switchTab', '/' + screen.url)
  await quiet(page)
  // Without axe this only brings the screen up and lets it settle, which is how the text-size test
  // uses it.
  if (!withAxe) return ''
  const problems = [await scanScreen(page, screen.name)]
  for (const overlay of screen.overlays ?? []) {
    const name = `${screen.name} · ${overlay.name}`
    try {
      await overlay.open(page)
      await expect.poll(() => overlayOpen(page), { timeout: 5000 }).toBe(true)
    } catch (err) {
      // An overlay that fails to open is a finding, not the end of the pass, so the remaining
      // overlays are still scanned. Only the first line of the error is kept. It is added to
      // `details` here because `scanScreen`, which normally does that, is not reached.
      problems.push(`== ${name}: did not open (${String(err).split('\n')[0]})`)
      details.push(problems[problems.length - 1])
      continue
    }
    await quiet(page)
    problems.push(await scanScreen(page, name))
    if (overlay.close) await overlay.close(page)
    else await page.keyboard.press('Escape')
    await page.waitForTimeout(300)
  }
  return problems.filter(Boolean).join('\n')
}

// This group must not use `s`: the file's `afterEach` would close the session after the first
// screen. Its own `app` and `data` live until the group's `afterAll`.
describe.skipIf(!haveBrowser)('axe over every screen', () => {
  let app: AppSession
  let data: Seeded
  beforeAll(async () => {
    app = await startApp({ petType: 57 })
    await loggedIn(app, CUSTOMER)
    data = await seeded(app)
  }, 60000)
  afterAll(() => app?.close())

  // one test per screen, on one server and one browser page
  test.each(Array.from({ length: 62 }, (_, i) => i))('screen %i and its overlays', async (i) => {
    // The test table is built before `beforeAll` has produced `data`, so it can hold only indexes,
    // and the screen is looked up here. The table must be at least as long as the list; an index
    // past its end scans nothing.
    const screen = screens(data)[i]
    if (screen) expect(await scanAll(app.page, screen)).toBe('')
  })

  test('failed loads', async () => {
    const { page } = app
    await page.route('**/apiv1/**', (route) => route.abort('connectionfailed'))
    const problems: string[] = []
    // The `finally` removes the blocked route even when a scan throws, because the session is
    // shared by the whole group. Only API calls are cut off, so the app's own scripts and styles
    // still load.
    try {
      for (const screen of failedScreens(data)) problems.push(await scanAll(page, screen))
    } finally {
      await page.unroute('**/apiv1/**')
    }
    expect(problems.filter(Boolean).join('\n')).toBe('')
  })
})

describe.skipIf(!haveBrowser)('axe over the states of a new account', () => {
  test('logged out', async () => {
    s = await startApp({ petType: 57 })
    await atHome(s.page)
    const problems: string[] = []
    for (const screen of loggedOutScreens()) problems.push(await scanAll(s.page, screen))
    expect(problems.filter(Boolean).join('\n')).toBe('')
  })

  test('logged in with nothing yet', async () => {
    s = await startApp({ petType: 56 })
    await loggedIn(s)
    const problems: string[] = []
    for (const screen of emptyScreens()) problems.push(await scanAll(s.page, screen))
    expect(problems.filter(Boolean).join('\n')).toBe('')
  })

  test.each([
    ['android', '用户协议及隐私政策'],
    ['ios', '用户协议及隐私政策'],
  ] as const)('first start on %s: the privacy prompt, its agreement page and the pet-type choice', async (platform, title) => {
    // No `atHome` here: the prompt comes before the app's pages, so there is no tab to wait for
    // yet.
    s = await startApp({ platform })
    const { page } = s
    const prompt = page.getByRole('dialog', { name: title })
    await visible(prompt)
    await quiet(page)
    const problems = [await scanScreen(page, `first start (${platform}) · prompt`)]
    if (platform === 'android') {
      await page.getByRole('link').first().click()
      await visible(page.locator('.tv-doc'))
      await quiet(page)
      problems.push(await scanScreen(page, `first start (${platform}) · agreement`))
      await page.goBack()
      await gone(page.locator('.tv-doc'))
    }
    await page.getByRole('button', { name: '同意并继续' }).click()
    await visible(page.getByText('选择爱宠类别').first())
    await quiet(page)
    problems.push(await scanScreen(page, `first start (${platform}) · selectPetType`))
    expect(problems.filter(Boolean).join('\n')).toBe('')
  })
})

/** The screens most used, checked at twice the default text size. */
const BUSIEST = [
  'index', 'serve', 'petCircle', 'myself', 'tabsDetail', 'serveDetail', 'createdOrder', 'pay', 'order', 'orderDetail (paid)',
  'addressList', 'addAddress', 'memberCard', 'memberCenter', 'login', 'petCricleDetail', 'release', 'addPet', 'news', 'search',
]

describe.skipIf(!haveBrowser)('text at twice the default size', () => {
  test('on the 20 busiest screens no text is cut off or hidden at 200 % text size or 200 % zoom that shows whole at the default size', async () => {
    s = await startApp({ petType: 57 })
    await loggedIn(s, CUSTOMER)
    const data = await seeded(s)
    const { page } = s
    const problems: string[] = []
    const chosen = screens(data).filter((x) => BUSIEST.includes(x.name))
    // Compares the names in both directions, so a screen that is renamed or removed fails the test
    // instead of silently leaving the selection.
    expect(chosen.map((x) => x.name).sort()).toEqual([...BUSIEST].sort())
    for (const screen of chosen) {
      await scanAll(page, { ...screen, overlays: [] }, false)
      // Texts already cut at the default size form the baseline, and only those missing from it
      // are reported below. It is taken afresh for each screen.
      const before = new Set(await cutTexts(page))
      await defaultFontSize(page, 32)
      await quiet(page)
      const larger = (await cutTexts(page)).filter((t) => !before.has(t))
      // The font size goes back to 16 before the viewport is halved from 390×844 to 195×422, so
      // that the two enlargements are measured separately and do not add up.
      await defaultFontSize(page, 16)
      // 200 % zoom: the same phone with half as many CSS pixels
      await page.setViewportSize({ width: 195, height: 422 })
      await quiet(page)
      const zoomed = (await cutTexts(page)).filter((t) => !before.has(t))
      await page.setViewportSize({ width: 390, height: 844 })
      if (larger.length) problems.push(`== ${screen.name} at 200 % text\n  ${larger.join('\n  ')}`)
      if (zoomed.length) problems.push(`== ${screen.name} at 200 % zoom\n  ${zoomed.join('\n  ')}`)
    }
    // The report is written before the assertion, so it exists for a failing run too.
    fs.mkdirSync('e2e/.out', { recursive: true })
    fs.writeFileSync('e2e/.out/text-size.txt', problems.join('\n') + '\n')
    expect(problems.join('\n')).toBe('')
  }, 240000)
})

/** Whether the focused control lies under a sticky header or a fixed bar of its page (its middle covered). */
const focusCovered = (page: Page) =>
  page.evaluate(async () => {
    // Two animation frames let the scrolling caused by the focus change reach the layout before
    // positions are measured.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const el = document.activeElement as HTMLElement | null
    const scroller = el?.closest('.tv-page__scroll')
    if (!el || !scroller || el === scroller) return ''
    const box = el.getBoundingClientRect()
    // The point probed is at mid-height but at most 20 pixels from the left edge: a control 300
    // wide is probed 20 in, one 24 wide 12 in. A hit on the control's own child or on an ancestor
    // does not count as covered.
    const hit = document.elementFromPoint(box.left + Math.min(box.width, 40) / 2, box.top + box.height / 2)
    return hit && !el.contains(hit) && !hit.contains(el) ? `${el.textContent?.trim().slice(0, 20)} under ${hit.textContent?.trim().slice(0, 20)}` : ''
  })

/** Presses Tab until `target` has the focus; gives the number of presses (fails past `max`). No control passed on the way is hidden under a bar. */
async function tabTo(page: Page, target: Locator, max = 40): Promise<number> {
  // The element is pinned once, before any key is pressed. A locator such as "the selected option"
  // could match something else later, and the loop would then chase a moving target.
  const handle = await target.first().elementHandle()
  for (let n = 1; n <= max; n++) {
    await page.keyboard.press('Tab')
    expect(await focusCovered(page)).toBe('')
    if (await page.evaluate((el) => el === document.activeElement, handle)) return n
  }
  throw new Error(`Tab never reached ${await target.first().evaluate((el) => el.outerHTML.slice(0, 120))}`)
}
/**
 * Gives the tag and the start of the text, as in `h1 预约订单`, so one comparison checks both what
 * kind of element has the focus and which one.
 */
const focused = (page: Page) => page.evaluate(() => `${document.activeElement?.tagName.toLowerCase()} ${document.activeElement?.textContent?.trim().slice(0, 30) ?? ''}`)

describe.skipIf(!haveBrowser)('keyboard only', () => {
  test('book and pay with the wheels driven by the arrow keys: titles take the focus, sheets give it back', async () => {
    s = await startApp({ petType: 57 })
    await loggedIn(s, CUSTOMER)
    const { page } = s
    // from the start of the document: the skip link, then the chosen tab
    await page.keyboard.press('Tab')
    await expect.poll(() => focused(page)).toBe('a 跳到标签栏')
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toMatch(/^button 首页/)
    expect(await page.title()).toBe('首页 - Tuvora宠物')

    // the first card's 预约: order creation, its title focused and the document named after it
    const book = page.getByRole('button', { name: /^预约 / }).first()
    await book.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('h1 预约订单')
    expect(await page.title()).toBe('预约订单 - Tuvora宠物')
    // the chosen pet is in its button's name
    await visible(page.getByRole('button', { name: /^选择宠物，当前：/ }))

    for (const field of ['取走时间', '送回时间']) {
      const row = page.getByRole('button', { name: new RegExp(`^${field}`) })
      await tabTo(page, row)
      await page.keyboard.press('Enter')
      const sheet = page.getByRole('dialog', { name: field })
      await visible(sheet)
      // one Tab stop per wheel: year, month, day, hour, minute after the toolbar's two buttons
      const day = sheet.getByRole('listbox', { name: '日' })
      const presses = await tabTo(page, day.getByRole('option', { selected: true }), 8)
      // Two toolbar buttons, then year, month and day make five stops, and the limit leaves one to
      // spare. If every option were a stop, the count would run far past it.
      expect(presses).toBeLessThanOrEqual(6)
      const chosen = () => sheet.locator('[role="option"][aria-selected="true"]').allTextContents()
      const before = (await chosen()).join(' ')
      // tomorrow: the next day, or on a month's last day the next month (its first day)
      if ((await day.getByRole('option').count()) === 1) await page.keyboard.press('Shift+Tab')
      await page.keyboard.press('ArrowDown')
      // The values of all wheels are compared as one string, so a change in the month counts as
      // much as one in the day.
      await expect.poll(async () => (await chosen()).join(' ')).not.toBe(before)
      await page.waitForTimeout(400)
      // `tabTo` only moves forward and the toolbar lies before the wheels, so this succeeds only
      // if the focus comes round to the start of the sheet again.
      await tabTo(page, sheet.getByRole('button', { name: '确认' }), 10)
      await page.keyboard.press('Enter')
      await gone(sheet)
      // back on the row that opened it, which now shows the time
      await expect.poll(() => focused(page)).toMatch(new RegExp(`^div ${field}\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}`))
    }

    // on to 提交订单 through the controls under the times: none is left under the fixed bar
    const submit = page.getByRole('button', { name: '提交订单' })
    await tabTo(page, submit, 20)
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toMatch(/^h1/)
    await visible(page.getByText('实付金额'))

    const pay = page.getByRole('button', { name: '立即支付' })
    await tabTo(page, pay, 20)
    await page.keyboard.press('Enter')
    const cashier = page.getByRole('dialog').filter({ hasText: '沙箱' })
    await visible(cashier)
    // the cashier holds the focus; Escape gives up and the focus comes back to 立即支付
    await expect.poll(() => cashier.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await gone(cashier)
    await expect.poll(() => focused(page)).toBe('button 立即支付')
    await page.keyboard.press('Enter')
    await visible(cashier)
    // it opens on its confirm button
    await expect.poll(() => focused(page)).toBe('button 确认支付')
    await page.keyboard.press('Enter')
    await visible(page.getByText('支付成功，请勿重复支付!'))
    await gone(page.getByText('实付金额'), 10000)
    // The highest id is the customer's newest order, the one just booked. Status 1 is paid and
    // awaiting service, so the payment is checked in the database and not only by the message on
    // screen.
    const paid = s.server.ctx.db.prepare('SELECT o.status FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY o.id DESC LIMIT 1').pluck().get(CUSTOMER)
    expect(paid).toBe(1)
  })

  test('a document scrolls by PageDown and End from its title; back on the page below, the focus is on the row that opened it', async () => {
    s = await startApp({ petType: 57 })
    await loggedIn(s, CUSTOMER)
    const { page } = s
    await s.open('/pages/setting/setting')
    await expect.poll(() => focused(page)).toBe('h1 设置')
    const row = page.getByRole('button', { name: '隐私政策' })
    await tabTo(page, row)
    const opener = await focused(page)
    await page.keyboard.press('Enter')
    await expect.poll(() => focused(page)).toBe('h1 隐私政策')
    expect(await page.title()).toBe('隐私政策 - Tuvora宠物')
    // The settings page may stay in the document under this one, so the scroller is picked from
    // the page that currently has the main role.
    const scroller = page.locator('section.tv-page[role="main"] .tv-page__scroll')
    await visible(scroller.locator('p').first())
    const top = () => scroller.evaluate((el) => el.scrollTop)
    await page.keyboard.press('PageDown')
    await expect.poll(top).toBeGreaterThan(300)
    await page.keyboard.press('End')
    // Less than 2 instead of exactly 0, since `scrollTop` can be fractional while the two heights
    // are rounded.
    await expect.poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2)
    await page.keyboard.press('Home')
    await expect.poll(top).toBe(0)
    // the arrow keys too, once the focus is in the text
    await scroller.focus()
    await page.keyboard.press('ArrowDown')
    await expect.poll(top).toBeGreaterThan(0)

    await page.getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => focused(page)).toBe(opener)
    expect(await page.title()).toBe('设置 - Tuvora宠物')
  })

  test('a comment\'s menu by its 更多 button, a reply sent with Enter, and the focus back on that 更多', async () => {
    s = await startApp({ petType: 57 })
    await loggedIn(s, CUSTOMER)
    const data = await seeded(s)
    const { page } = s
    await s.open(`/pages/petCricleDetail/petCricleDetail?id=${data.post}`)
    const more = page.getByRole('button', { name: '评论的更多操作' }).first()
    await tabTo(page, more, 60)
    // shown while it has the focus
    expect((await more.boundingBox())!.width).toBeGreaterThan(20)
    await page.keyboard.press('Enter')
    const reply = page.getByRole('button', { name: '回复' })
    await visible(reply)
    await reply.focus()
    await page.keyboard.press('Enter')
    const input = page.getByRole('textbox', { name: '评论' })
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type('说得对')
    // Registered before Enter so that a fast reply is not missed. The POST filter keeps a list
    // being read at the same moment from being taken for the sent reply.
    const sent = page.waitForResponse((r) => r.url().includes('/apiv1/') && r.request().method() === 'POST')
    await page.keyboard.press('Enter')
    await sent
    await gone(input)
    // The locator is resolved again on every poll, so the check holds even if the comment list is
    // drawn anew after the reply and the button is a new element.
    await expect.poll(() => more.evaluate((el) => el === document.activeElement)).toBe(true)
  })
})
