/*
 * Drives the app in a browser against a test server and checks that it can be used without a mouse
 * or by ear. Some tests run axe over a screen and expect no serious finding outside `ALLOWED`;
 * others walk through login, the pet editor and the back key by role and accessible name, so a
 * lost label breaks them too. The scans behind `A11Y_SCAN` print their findings instead of
 * asserting them. The tests share the session variable `s`, so they have to run one after another.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { gone, hasAttribute, haveBrowser, startApp, visible, type AppSession } from './harness'

/**
 * Held at module level so that `afterEach` can close the session even when a test throws halfway.
 */
let s: AppSession | null = null
afterEach(async () => {
  // The session is null when a start failed. Clearing it afterwards keeps a later failed start
  // from closing the same session twice.
  await s?.close()
  s = null
})

// evaluated rather than added as a script tag: the app's content policy allows no inline script
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * One number runs through requesting the code, reading it, logging in and finding the saved rows;
 * they have to agree.
 */
const MOBILE = '13912345602'

/**
 * The part of an axe result the tests use. It is plain data because it has to be serialised on its
 * way out of the page.
 */
interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; html: string }[]
}

/**
 * Colours the product fixes and we keep, matched by rule and selector: white on the #F85D5D of
 * the filled buttons (3.6:1), the send-code button's #F85D5D / #FFD2D2, and the Android privacy
 * prompt's button texts (#999999 and #F85D5D on white), the tab bar's grey labels (#A2A2A2).
 */
const ALLOWED: { rule: string; selector: RegExp }[] = [
  { rule: 'color-contrast', selector: /tv-tabbar__text/ },
  { rule: 'color-contrast', selector: /card__book-pill|detail__book|login__send|opinion__submit|privacy__btn--primary|toggle-pet__add|添加宠物<\/span>/ },
  { rule: 'color-contrast', selector: /tv-privacy__buttons|style="color: rgb\((153, 153, 153|248, 93, 93)\);"/ },
]

/**
 * Answers the critical and serious violations that remain once allowed nodes are removed. The
 * library and its run both execute inside the page; the filtering happens here, where `ALLOWED` is
 * in reach.
 */
async function axe(page: Page): Promise<Violation[]> {
  // Loaded again for each scan, since a reload or navigation discards the page's globals.
  await page.evaluate(AXE)
  const found = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }
    const r = await w.axe.run(document, { resultTypes: ['violations'] })
    // The markup is cut to 160 characters, and `ALLOWED` is tested against the cut text. A new
    // pattern therefore has to match the selector or the start of the element.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160) })) }))
  })
  // Nodes are dropped one by one, and a violation goes only when none is left. With two
  // low-contrast nodes of which one is allowed, the violation stays and names the other.
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !ALLOWED.some((a) => a.rule === v.id && a.selector.test(n.target.join(' ') + n.html))) }))
    .filter((v) => v.nodes.length > 0)
}

/**
 * Turns findings into text, so a failed comparison shows the rule and the offending elements. No
 * violations give empty text, which is what the tests expect.
 */
const describeViolations = (vs: Violation[]) => vs.map((v) => `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join('\n  ')}`).join('\n')

/** Logs in through the server and starts the app again with the session stored. */
async function loggedIn(s: AppSession) {
  // `inject` calls the server directly, without the login screen. The code has to be requested
  // before it can be read and traded for a token.
  await s.server.app.inject({ method: 'POST', url: '/apiv1/common/sms', payload: { mobile: MOBILE, event: 'mobilelogin' } })
  const captcha = await s.smsCode(MOBILE)
  const reply = await s.server.app.inject({ method: 'POST', url: '/apiv1/user/mobile_login', payload: { mobile: MOBILE, captcha, jg_code: '' } })
  const token = (JSON.parse(reply.body) as { data: { userinfo: { token: string } } }).data.userinfo.token
  // Runs in the page because storage belongs to the app's origin. The app is already loaded at
  // this point, hence the reload that lets it start with the token in place.
  await s.page.evaluate((t) => localStorage.setItem('tuvora:token', JSON.stringify({ t: 'text', v: t })), token)
  await s.page.reload()
  await atHome(s.page)
}

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

type Locator = ReturnType<Page['locator']>
/** Moves the focus to a control the way Tab would, then presses a key on it. */
async function press(l: Locator, key: 'Enter' | ' ') {
  // `first()` keeps a locator with several matches from failing Playwright's strict mode; the
  // first match gets the key.
  await l.first().focus()
  await l.first().press(key === ' ' ? 'Space' : key)
}

/** The picker sheet on screen, confirmed from the keyboard. */
async function confirmPicker(page: Page) {
  // `:visible` is evaluated anew at each use, so a popup that stays in the DOM but is hidden no
  // longer matches and counts as gone.
  const sheet = page.locator('.van-popup--bottom:visible')
  await visible(sheet)
  // the sheet takes the focus when it opens
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-popup'))).toBe(true)
  await press(sheet.getByRole('button', { name: '确认' }), 'Enter')
  // Without this wait the next picker's locator could still match the sheet that is closing.
  await gone(sheet)
}

/**
 * The selected home tab stands for having arrived. It returns a promise, so callers have to await
 * it.
 */
const atHome = (page: Page) => hasAttribute(page.getByRole('tab', { name: '首页' }), 'aria-selected', 'true')
/**
 * A fixed pause for transitions: axe measures the page as it stands, and a half-faded element
 * would give misleading contrast.
 */
const settle = (page: Page) => page.waitForTimeout(600)

describe.skipIf(!haveBrowser)('accessibility', () => {
  // A null address means staying on the home screen that `loggedIn` ends on.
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
    // `isVisible` answers at once without waiting, so the pause above has to come first. The
    // dialog is scanned and then closed, so the screen beneath it gets its own scan.
    if (await authorisation.isVisible()) {
      expect(describeViolations(await axe(s.page))).toBe('')
      await authorisation.getByRole('button', { name: '关闭' }).click()
      await gone(authorisation)
    }
    expect(describeViolations(await axe(s.page))).toBe('')
  })

  // Logs in through the screen rather than with `loggedIn`, since the login form is part of what
  // is tested.
  test('keyboard only: SMS login ticking the agreement with Space, then a pet saved with every picker opened by Enter', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await atHome(page)
    await s.open('/pages/login/login')
    const authorisation = page.getByRole('dialog', { name: '本机号码一键登录' })
    await visible(authorisation)
    await press(authorisation.getByRole('button', { name: '关闭' }), 'Enter')
    await gone(authorisation)

    await page.getByPlaceholder('输入手机号').focus()
    await page.keyboard.type(MOBILE)
    const agreement = page.getByRole('checkbox', { name: '我已阅读并同意' })
    await press(agreement, ' ')
    await hasAttribute(agreement, 'aria-checked', 'true')
    await press(page.getByRole('button', { name: '发送短信验证码' }), 'Enter')
    await visible(page.getByText(`已发送至 ${MOBILE}`))
    // The code is entered on the on-screen keypad, one button per digit. `exact` keeps "1" from
    // matching a button whose name merely contains a 1.
    for (const digit of await s.smsCode(MOBILE)) await press(page.getByRole('button', { name: digit, exact: true }), 'Enter')
    const welcome = page.getByRole('dialog').filter({ hasText: '登录成功' })
    await visible(welcome)
    await press(welcome.getByRole('button', { name: '确定' }), 'Enter')
    await atHome(page)

    await s.open('/pages/addPet/addPet')
    await visible(page.getByRole('heading', { name: '添加宠物' }))
    // Listening starts before the key press and is awaited after it; the other way round, the
    // event could fire unheard.
    const chooser = page.waitForEvent('filechooser')
    await press(page.getByRole('button', { name: '上传宠物头像' }), 'Enter')
    await (await chooser).setFiles({ name: 'pet.png', mimeType: 'image/png', buffer: PNG })
    // The preview has to be there before going on, so that the scan below covers it.
    await visible(page.locator('.van-uploader__preview-image'))
    await page.getByPlaceholder('不超过8个字符').focus()
    await page.keyboard.type('豆包')
    // the editor with its uploaded preview
    expect(describeViolations(await axe(page))).toBe('')
    const girl = page.getByRole('radio', { name: 'Girl' })
    await press(girl, ' ')
    await hasAttribute(girl, 'aria-checked', 'true')
    // The placeholder is matched as part of the button's name, and each sheet is confirmed on the
    // choice it opens with.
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
    // Reads the database rather than the screen. The exact list also fails if the pet was saved
    // twice.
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

    // With the sheet open, going back may use up only the sheet's step. The route and the typed
    // name are checked next, because a rebuilt editor would be visible but empty.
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

    // A single step back has to reach home. Had closing with Escape left a history entry behind,
    // this would stay in the editor.
    await page.goBack()
    await atHome(page)
  })

  // Needs no login: the prompt appears on a fresh Android start.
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
    // Leaving the site would change the address, so its start is compared with the app's own.
    expect(page.url().startsWith(s.baseUrl)).toBe(true)
  })

  // Opt-in through the environment. Violations do not fail it, but a control that can't be found
  // or clicked does.
  test.runIf(!!process.env.A11Y_SCAN)('scan of every screen', async () => {
    s = await startApp({ petType: 56 })
    await loggedIn(s)
    const report: string[] = []
    const scan = async (name: string) => {
      // The assertion is needed because TypeScript does not carry the non-null narrowing of `s`
      // into a closure.
      await settle(s!.page)
      const vs = await axe(s!.page)
      console.log(`== ${name}\n${describeViolations(vs)}`)
    }
    const { page } = s
    await scan('home')
    for (const t of ['服务', '宠圈', '我的']) {
      await page.getByRole('tab', { name: t }).click()
      await scan(t)
    }
    for (const url of [
      '/pages/togglePet/togglePet',
      '/pages/setting/setting',
      '/pages/account/account',
      '/pages/myselfInfo/myselfInfo',
      '/pages/opinion/opinion',
      '/pages/privacy/privacy',
      '/pages/selectPetType/selectPetType',
      '/pages/serveDetail/serveDetail?id=1',
      '/pages/addPet/addPet',
      '/pages/search/search?type=1',
      `/pages/searchResult/searchResult?kwds=${encodeURIComponent('洗澡')}&type=1`,
      `/pages/searchResult/searchResult?kwds=${encodeURIComponent('它')}&type=2`,
    ]) {
      await s.open(url)
      await scan(url)
    }
    for (const picker of ['请选择宝贝的品种', '请选择宝贝的出生日期']) {
      await page.getByText(picker).click()
      await scan(picker)
      await page.keyboard.press('Escape')
    }
    await page.goBack()
    // Changes tab through the host object the app puts on `window`; the cast only tells TypeScript
    // its shape.
    await s.page.evaluate(() => (window as unknown as { __host: { page: { switchTab(u: string): Promise<void> } } }).__host.page.switchTab('/pages/index/index'))
    // Scoped to the home route, as other pages in the DOM may hold cards of the same class.
    await page.locator('[data-route="pages/index/index"] .card__title').first().click()
    await scan('service detail')
    for (const t of ['评价', '须知']) {
      const tab = page.getByRole('tab', { name: new RegExp(t) })
      // `count` does not wait, so a service page without this tab is passed over instead of timing
      // out.
      if (await tab.count()) {
        await tab.first().click()
        await scan(`service detail ${t}`)
      }
    }
    // The service page was opened by address earlier and now again from a card, so the button is
    // looked for in the visible one only.
    await page.locator('[data-route="pages/serveDetail/serveDetail"]:visible').getByRole('button', { name: '客服' }).click()
    await scan('chat')
    await page.keyboard.press('Escape')
    await s.open('/pages/login/login')
    await scan('one-tap')
    await page.getByRole('dialog', { name: '本机号码一键登录' }).getByRole('button', { name: '关闭' }).click()
    await scan('login')
    // A different number from `MOBILE`, for which `loggedIn` has already requested a code.
    await page.getByPlaceholder('输入手机号').fill('13912345603')
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '发送短信验证码' }).click()
    await scan('code')
    console.log(report.join('\n'))
  })

  test.runIf(!!process.env.A11Y_SCAN)('scan of the pet circle', async () => {
    s = await startApp({ petType: 56 })
    // Granting the permission and fixing the coordinates gives the location screens a position
    // without a browser prompt.
    await s.context.grantPermissions(['geolocation'])
    await s.context.setGeolocation({ latitude: 30.2595, longitude: 120.13 })
    await loggedIn(s)
    const { page } = s
    const db = s.server.ctx.db
    // The most recently approved post serves the detail, complaint and poster screens, so the test
    // data has to contain one. `pluck` yields the bare id instead of a row.
    const post = db.prepare('SELECT id FROM circle_posts WHERE status = 1 ORDER BY approved_at DESC LIMIT 1').pluck().get() as number
    // Only `id` is typed, but the whole row, nickname and avatar included, is serialised into the
    // person page's address below.
    const author = db.prepare('SELECT u.id, u.nickname, u.avatar FROM users u JOIN circle_posts p ON p.user_id = u.id WHERE p.id = ?').get(post) as { id: number }
    // Looked up after `loggedIn`, so the account of this number exists.
    const me = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(MOBILE) as number
    const report: string[] = []
    const scan = async (name: string) => {
      await settle(page)
      report.push(`== ${name}\n${describeViolations(await axe(page))}`)
    }
    // pages without a sheet first: the sheets and dialogs of later ones lie over the whole app
    for (const url of [
      `/pages/petCricleDetail/petCricleDetail?id=${post}`,
      `/pages/personPage/personPage?id=${author.id}&user=${encodeURIComponent(JSON.stringify(author))}`,
      `/pages/myRelease/myRelease?id=${me}&is_hid=1`,
      `/pages/complaint/complaint?ids=${post}`,
      '/pages/location/location',
      '/pages/changeCity/changeCity',
    ]) {
      await s.open(url)
      await scan(url)
    }
    await s.open('/pages/release/release?type=add')
    await scan('release with its notice')
    // The notice lies over the form; dismissing it lets the second scan judge the form itself.
    await page.getByRole('button', { name: '好的' }).click()
    await scan('release')
    await s.open(`/pages/sharePage/sharePage?ids=${post}`)
    await scan('poster')
    console.log(report.join('\n'))
  })

  // Scans the prompt first, then the agreement opened from its link, as the second lies over the
  // first.
  test.runIf(!!process.env.A11Y_SCAN)('scan of the Android prompt', async () => {
    s = await startApp({ platform: 'android' })
    await settle(s.page)
    const report = [`== prompt\n${describeViolations(await axe(s.page))}`]
    await s.page.getByRole('link').first().click()
    await settle(s.page)
    report.push(`== agreement\n${describeViolations(await axe(s.page))}`)
    console.log(report.join('\n'))
  })
})
