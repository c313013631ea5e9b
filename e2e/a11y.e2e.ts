import fs from 'node:fs'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { gone, hasAttribute, haveBrowser, startApp, visible, type AppSession } from './harness'

let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

// evaluated rather than added as a script tag: the app's content policy allows no inline script
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const MOBILE = '13912345602'

interface Violation {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; html: string }[]
}

/**
 * Colours the product fixes and we keep, matched by rule and selector: white on the #F85D5D of
 * the filled buttons (3.6:1), the send-code button's #F85D5D / #FFD2D2, and the Android privacy
 * prompt's button texts (#999999 and #F85D5D on white).
 */
const ALLOWED: { rule: string; selector: RegExp }[] = [
  { rule: 'color-contrast', selector: /card__book-pill|detail__book|login__send|opinion__submit|privacy__btn--primary|toggle-pet__add|添加宠物<\/span>/ },
  { rule: 'color-contrast', selector: /tv-privacy__buttons|style="color: rgb\((153, 153, 153|248, 93, 93)\);"/ },
]

async function axe(page: Page): Promise<Violation[]> {
  await page.evaluate(AXE)
  const found = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }
    const r = await w.axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160) })) }))
  })
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !ALLOWED.some((a) => a.rule === v.id && a.selector.test(n.target.join(' ') + n.html))) }))
    .filter((v) => v.nodes.length > 0)
}

const describeViolations = (vs: Violation[]) => vs.map((v) => `${v.impact} ${v.id}: ${v.help}\n  ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join('\n  ')}`).join('\n')

/** Logs in through the server and starts the app again with the session stored. */
async function loggedIn(s: AppSession) {
  await s.server.app.inject({ method: 'POST', url: '/apiv1/common/sms', payload: { mobile: MOBILE, event: 'mobilelogin' } })
  const captcha = await s.smsCode(MOBILE)
  const reply = await s.server.app.inject({ method: 'POST', url: '/apiv1/user/mobile_login', payload: { mobile: MOBILE, captcha, jg_code: '' } })
  const token = (JSON.parse(reply.body) as { data: { userinfo: { token: string } } }).data.userinfo.token
  await s.page.evaluate((t) => localStorage.setItem('tuvora:token', JSON.stringify({ t: 'text', v: t })), token)
  await s.page.reload()
  await atHome(s.page)
}

const atHome = (page: Page) => hasAttribute(page.getByRole('tab', { name: '首页' }), 'aria-selected', 'true')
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
    if (await authorisation.isVisible()) {
      expect(describeViolations(await axe(s.page))).toBe('')
      await authorisation.getByRole('button', { name: '关闭' }).click()
      await gone(authorisation)
    }
    expect(describeViolations(await axe(s.page))).toBe('')
  })

  test.runIf(!!process.env.A11Y_SCAN)('scan of every screen', async () => {
    s = await startApp({ petType: 56 })
    await loggedIn(s)
    const report: string[] = []
    const scan = async (name: string) => {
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
    await s.page.evaluate(() => (window as unknown as { __host: { page: { switchTab(u: string): Promise<void> } } }).__host.page.switchTab('/pages/index/index'))
    await page.locator('[data-route="pages/index/index"] .card__open').first().click()
    await scan('service detail')
    for (const t of ['评价', '须知']) {
      const tab = page.getByRole('tab', { name: new RegExp(t) })
      if (await tab.count()) {
        await tab.first().click()
        await scan(`service detail ${t}`)
      }
    }
    await s.open('/pages/login/login')
    await scan('one-tap')
    await page.getByRole('dialog', { name: '本机号码一键登录' }).getByRole('button', { name: '关闭' }).click()
    await scan('login')
    await page.getByPlaceholder('输入手机号').fill('13912345603')
    await page.getByRole('checkbox', { name: '我已阅读并同意' }).click()
    await page.getByRole('button', { name: '发送短信验证码' }).click()
    await scan('code')
    console.log(report.join('\n'))
  })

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
