/*
 * Checks how a phone number is bound after a WeChat login: a number, a texted code, then the bind
 * call. Tests of single steps intercept the code request, and the bind call where needed, so they
 * depend on neither real codes nor the server's sending limit. The closing test uses the fake
 * server throughout and starts at the login page. Typing is simulated by setting the code field to
 * each value in turn.
 */
import { describe, expect, test } from 'vitest'
import type { Stored } from '../../../host'
import { jsonReply, type Responder } from '../../../host/fake'
import { globalData } from '../../session'
import { appHarness, type AppHarness } from '../../testing/harness'
import type { LoginPage } from '../login/login'
import type { WxBindPhonePage } from './wxBindPhone'

const SMS = '/apiv1/common/sms'
const BIND = '/apiv1/user/bind'

/**
 * Every code request succeeds, so a test can ask twice without meeting the server's minimum gap.
 */
const smsAlwaysSent: Responder = (req) => (req.url === SMS ? jsonReply({ code: 1, msg: '', data: null }) : undefined)
/**
 * The bind is refused on purpose: the page then stays at step 2, and further digits can be typed
 * in the same test.
 */
const bindAnswered: Responder = (req) => {
  if (req.url === SMS) return jsonReply({ code: 1, msg: '', data: null })
  if (req.url === BIND) return jsonReply({ code: 0, msg: '验证码不正确', data: null })
  return undefined
}

async function openBinding(storage: Record<string, Stored> = {}, intercept?: Responder) {
  const h = await appHarness({ agreed: true, storage, intercept })
  const page = await h.open<WxBindPhonePage>('/pages/wxBindPhone/wxBindPhone')
  return { h, page }
}

async function toCodeStep(h: AppHarness, page: WxBindPhonePage, mobile = '13912345678') {
  page.setMobile(mobile)
  page.sendCodeButton()
  // The code step begins only when the reply is in, so callers can rely on step 2 after this.
  await h.settle()
}

/**
 * The values follow each other without waiting for replies, so a bind call may still be out when
 * the next value arrives.
 */
const typeIn = (page: WxBindPhonePage, values: string[]) => values.forEach((v) => page.setCaptcha(v))

describe('number entry', () => {
  test.each([
    ['1391234567', false],
    ['13912345678', true],
    // only the length is checked here; the server judges the pattern
    ['12345678901', true],
  ])('"%s": button live %s, a tap sends a code only when live', async (mobile, live) => {
    const { h, page } = await openBinding({}, smsAlwaysSent)
    page.setMobile(mobile)
    expect(page.canSend).toBe(live)
    page.sendCodeButton()
    await h.settle()
    expect(h.requests(SMS).map((r) => r.data)).toEqual(live ? [{ mobile, event: 'buildmobile' }] : [])
    expect(page.state.type).toBe(live ? 2 : 1)
  })

  test('a sent code: the toast for 2000 ms, step 2 and the countdown "60s"', async () => {
    const { h, page } = await openBinding({}, smsAlwaysSent)
    await toCodeStep(h, page)
    expect(h.toasts).toEqual([{ title: '验证码已发送，请及时填写', icon: 'none', duration: 2000 }])
    expect(page.state.tips).toBe('60s')
    await h.advance(1000)
    expect(page.state.tips).toBe('59s')
  })

  test.each([
    ['the send button', 1, async (_h: AppHarness, page: WxBindPhonePage) => {
      page.setMobile('13912345678')
      page.sendCodeButton()
      // This tap comes before the reply to the first one.
      page.sendCodeButton()
    }],
    ['the resend text', 2, async (h: AppHarness, page: WxBindPhonePage) => {
      await toCodeStep(h, page)
      page.resend()
      page.resend()
    }],
  ])('a double tap on %s sends one code request', async (_name, requests, taps) => {
    const { h, page } = await openBinding({}, smsAlwaysSent)
    await taps(h, page)
    await h.settle()
    // The resend case expects 2: one code to reach step 2 and one for both taps together.
    expect(h.requests(SMS)).toHaveLength(requests)
    // The flag must be released after the reply, or no further code could be requested.
    expect(page.state.sending).toBe(false)
  })

  test('a code asked again within the gap shows the server\'s wait in seconds, and the next tap is live again', async () => {
    // Nothing is intercepted here, because the refusal has to come from the server's own limit.
    const { h, page } = await openBinding()
    await toCodeStep(h, page)
    page.resend()
    await h.settle()
    expect(h.toasts.at(-1)?.title).toMatch(/^发送过于频繁，请在\d+秒后再试$/)
    expect(page.state.sending).toBe(false)
    expect(page.state.type).toBe(2)
  })

  test('the resend text sends again while the countdown runs', async () => {
    const { h, page } = await openBinding({}, smsAlwaysSent)
    await toCodeStep(h, page)
    // The countdown has dropped to about 50 by now, so "60s" at the end can only come from a
    // restart.
    await h.advance(10_000)
    page.resend()
    await h.settle()
    expect(h.requests(SMS)).toHaveLength(2)
    expect(page.state.tips).toBe('60s')
  })
})

describe('binding', () => {
  test.each([
    ['typed digit by digit', ['1', '12', '123', '1234'], ['1234']],
    ['the same 4 digits set again', ['1234', '1234'], ['1234']],
    ['cleared and typed anew', ['1', '12', '123', '1234', '', '5', '56', '567', '5678'], ['1234', '5678']],
    ['one digit changed', ['1234', '123', '1239'], ['1234', '1239']],
  ])('%s: a bind call for each change to 4 digits', async (_name, inputs, calls) => {
    const { h, page } = await openBinding({ wxLoginInfo: '{"openid":"x"}' }, bindAnswered)
    await toCodeStep(h, page)
    typeIn(page, inputs)
    await h.settle()
    // A call needs a changed value of four digits. In "cleared and typed anew" only 1234 and 5678
    // of the nine values qualify; setting 1234 twice gives one call, since the second changes
    // nothing.
    expect(h.requests(BIND).map((r) => r.data.captcha)).toEqual(calls)
    // a refused code keeps step 2 with the digits
    expect(page.state.type).toBe(2)
    expect(page.state.phoneForm.captcha).toBe(inputs.at(-1))
  })

  test.each([
    ['the stored text, unchanged', { wxLoginInfo: '{"openid":"sandbox_a","sig":"s"}' }, '{"openid":"sandbox_a","sig":"s"}'],
    ['empty text when nothing is stored', {}, ''],
  ])('thirdInfo is %s', async (_name, storage, sent) => {
    const { h, page } = await openBinding(storage, bindAnswered)
    await toCodeStep(h, page)
    typeIn(page, ['4321'])
    await h.settle()
    // The stored text goes out as the same string, neither parsed nor rebuilt, so its exact
    // characters are compared.
    expect(h.requests(BIND)[0].data).toEqual({ mobile: '13912345678', captcha: '4321', thirdInfo: sent })
  })

  test('from a first WeChat login to a bound, logged-in account at the home tab', async () => {
    const h = await appHarness({ agreed: true, storage: { isHasWxLogin: 1 } })
    h.fake.script('oneTap.checkEnvironment', { resultCode: '600000' })
    const login = await h.open<LoginPage>('/pages/login/login')
    // The WeChat answer has to be in place before the login asks for it.
    h.fake.script('wechat.login', { code: 'wx-firsttime' })
    login.wechatLogin()
    await h.advance(1000)
    const page = h.current<WxBindPhonePage>()
    expect(h.stack().at(-1)).toBe('pages/wxBindPhone/wxBindPhone')
    // Kept so that the end of the test can show that binding leaves the stored text alone.
    const info = h.storage.get('wxLoginInfo')

    await toCodeStep(h, page, '13977776666')
    const outbox = await h.server.get('/dev/sms', { mobile: '13977776666' })
    expect(outbox.data[0].event).toBe('buildmobile')
    // The real code is set in one go; a single change to four digits is enough to bind.
    typeIn(page, [/\d{4}/.exec(outbox.data[0].text)![0]])
    await h.settle()

    expect(h.toasts.at(-1)).toEqual({ title: '绑定手机号成功', icon: 'success', duration: 1000 })
    expect(globalData.isLogin).toBe(true)
    const token = h.storage.get('token') as string
    // Asking the server with the stored token shows that the token works and belongs to the bound
    // account, beyond what the app's own flag says.
    const profile = await h.server.get('/apiv1/user/profile', {}, token)
    expect(profile.data).toMatchObject({ mobile: '13977776666', is_wx: 1 })
    expect(h.storage.get('user_id')).toBe(profile.data.id)
    expect(h.storage.get('is_vip')).toBe(0)
    expect(h.storage.get('wxLoginInfo')).toBe(info)
    expect(h.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['登录成功', false]])
    expect(h.fake.calls('page.restart').at(-1)).toEqual(['/pages/index/index'])
    // The restart clears the stack, so neither the login page nor the binding page can be reached
    // by going back.
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
