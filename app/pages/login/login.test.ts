/*
 * Drives the login page in a harness with a server, a database, storage and a clock that the tests
 * move by hand. openLogin scripts the one-tap answers before the page opens, since creating the
 * page already starts that flow. A case then plays the user, through the page's methods or through
 * the receivers of the authorisation page, and checks requests, storage, toasts, dialogs and the
 * page stack. Where an intercept is given it can answer a request in the server's place; returning
 * undefined lets the request through.
 */
import { describe, expect, test } from 'vitest'
import type { OneTapReceivers, OneTapResult, Stored } from '../../../host'
import { jsonReply, type Responder } from '../../../host/fake'
import { oneTapAndroid, oneTapIos } from '../../config/oneTap'
import { globalData } from '../../session'
import { appHarness, type AppHarness } from '../../testing/harness'
import type { LoginPage } from './login'

const SMS = '/apiv1/common/sms'
const LOGIN = '/apiv1/user/mobile_login'
const ONE_KEY = '/apiv1/user/mobile_one_key_login'
const THIRD = '/apiv1/user/third'

interface Setup {
  platform?: 'ios' | 'android'
  storage?: Record<string, Stored>
  intercept?: Responder
  environment?: OneTapResult
  /** Plays the user on the authorisation page. */
  authorisation?: (r: OneTapReceivers) => void
}

/**
 * Settling finishes the pending replies but does not reach the 1600 ms timer, so a case that wants
 * the token request has to advance the clock itself.
 */
async function openLogin(o: Setup = {}) {
  const h = await appHarness({ agreed: true, platform: o.platform, storage: o.storage, intercept: o.intercept })
  // Must come before the page opens: loginPage checks the environment while it is being created,
  // not in onLoad.
  h.fake.script('oneTap.checkEnvironment', o.environment ?? { resultCode: '600000', msg: '' })
  if (o.authorisation) h.fake.script('oneTap.requestToken', o.authorisation)
  const page = await h.open<LoginPage>('/pages/login/login')
  await h.settle()
  return { h, page }
}

/**
 * Reads the code from the server's own outbox, so the cases using it open the page without
 * smsAlwaysSent. The first run of four digits is taken; a text without one throws here.
 */
async function codeOf(h: AppHarness, mobile: string) {
  const outbox = await h.server.get('/dev/sms', { mobile })
  return /\d{4}/.exec(outbox.data[0].text)![0]
}

/** Types the digits one by one, as the number keyboard does. */
async function typeCode(h: AppHarness, page: LoginPage, code: string) {
  // For "1234" the page sees "1", "12", "123" and "1234"; the last call alone has the four digits
  // that setCode needs to log in.
  for (let i = 1; i <= code.length; i++) page.setCode(code.slice(0, i))
  await h.settle()
}

/** Answers every SMS request with success, whatever the server's resend limits. */
const smsAlwaysSent: Responder = (req) => (req.url === SMS ? jsonReply({ code: 1, msg: '验证码已发送', data: null }) : undefined)

// sendCode checks the box, then for an empty number, then the pattern, and stops at the first
// failure. An unticked box with the good number 13912345678 therefore still reports the box.
describe('phone entry', () => {
  test.each([
    [false, '', '请勾选协议'],
    [false, '13912345678', '请勾选协议'],
    [true, '', '请输入手机号'],
    [true, '1391234567', '手机号码不正确'],
    [true, '12912345678', '手机号码不正确'],
    [true, '139123456789', '手机号码不正确'],
    [true, '139abc45678', '手机号码不正确'],
    [true, '1391234567 ', '手机号码不正确'],
  ])('box ticked %s, number "%s": only "%s", no code request', async (ticked, number, toast) => {
    const { h, page } = await openLogin()
    if (ticked) page.setChecked(['agree'])
    // setTelPhone keeps the text as typed, without trimming. "1391234567 " has eleven characters,
    // the last a space, so a check of the length alone would let it pass.
    page.setTelPhone(number)
    page.sendCode()
    await h.settle()
    expect(h.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(h.requests(SMS)).toHaveLength(0)
    expect(page.state.type).toBe('login')
  })

  test('a valid number gets its code for "mobilelogin" and the code screen opens with the countdown running', async () => {
    const { h, page } = await openLogin()
    page.setChecked(['agree'])
    page.setTelPhone('13912345678')
    page.sendCode()
    await h.settle()
    expect(h.requests(SMS).map((r) => r.data)).toEqual([{ mobile: '13912345678', event: 'mobilelogin' }])
    expect(page.state.type).toBe('verification')
    // The countdown starts in the success callback of the code request, so this text also shows
    // that the reply came before the screen changed.
    expect(page.state.tips).toBe('60s后重发')
    await h.advance(1000)
    expect(page.state.tips).toBe('59s后重发')
  })

  test('a refused code request shows the server message and keeps the phone screen', async () => {
    // A reply with code 0 does not run the success callback, which is where the screen changes and
    // the countdown starts.
    const refuse: Responder = (req) => (req.url === SMS ? jsonReply({ code: 0, msg: '发送过于频繁，请稍后再试', data: null }) : undefined)
    const { h, page } = await openLogin({ intercept: refuse })
    page.setChecked(['agree'])
    page.setTelPhone('13912345678')
    page.sendCode()
    await h.settle()
    expect(h.toasts.map((t) => t.title)).toEqual(['发送过于频繁，请稍后再试'])
    expect(page.state.type).toBe('login')
  })
})

describe('code screen', () => {
  async function onCodeScreen(o: Setup = {}) {
    // The options are spread last, so a case can replace the faked SMS answer with an intercept of
    // its own.
    const r = await openLogin({ intercept: smsAlwaysSent, ...o })
    r.page.setChecked(['agree'])
    r.page.setTelPhone('13912345678')
    r.page.sendCode()
    await r.h.settle()
    return r
  }

  test('the resend text refuses while the countdown runs and sends again once it has ended', async () => {
    const { h, page } = await onCodeScreen()
    // One of the 60 seconds is left, so resend takes its refusing branch; the further 1000 ms
    // below ends the countdown exactly.
    await h.advance(59_000)
    page.resend()
    await h.settle()
    expect(h.toasts.at(-1)).toEqual({ title: '倒计时结束后再发送', icon: 'none' })
    expect(h.requests(SMS)).toHaveLength(1)

    await h.advance(1000)
    expect(page.counting).toBe(false)
    page.resend()
    await h.settle()
    expect(h.requests(SMS)).toHaveLength(2)
    expect(page.state.tips).toBe('60s后重发')
  })

  test('going back discards the countdown: the next code request starts a fresh one', async () => {
    const { h, page } = await onCodeScreen()
    // Half of the 60 seconds is gone. Were the countdown kept on going back, the next code screen
    // would not start at 60.
    await h.advance(30_000)
    page.backToPhone()
    expect(page.state.type).toBe('login')
    page.sendCode()
    await h.settle()
    expect(page.state.type).toBe('verification')
    expect(page.state.tips).toBe('60s后重发')
  })

  test('the login travels without the old token; a wrong code leaves the user logged out on the code screen', async () => {
    // A leftover token and a raised login flag stand for an earlier session; smsLogin must drop
    // both before its request goes out.
    const { h, page } = await openLogin({ storage: { token: 'OLD-TOKEN', jg_code: 'RID-7' } })
    globalData.isLogin = true
    page.setChecked(['agree'])
    page.setTelPhone('13912345678')
    page.sendCode()
    await h.settle()
    const right = await codeOf(h, '13912345678')
    // One above the right code, wrapped and padded to keep four digits: "0041" gives "0042", and
    // "9999" gives "0000".
    const wrong = String((Number(right) + 1) % 10000).padStart(4, '0')

    await typeCode(h, page, wrong)
    const [sent] = h.requests(LOGIN)
    // The token is removed before login is called; in the opposite order the old one could still
    // travel in this header.
    expect(sent.headers.token).toBe('')
    expect(sent.data).toEqual({ captcha: wrong, mobile: '13912345678', jg_code: 'RID-7' })
    expect(h.storage.get('token')).toBe('')
    expect(globalData.isLogin).toBe(false)
    expect(page.state).toMatchObject({ type: 'verification', value2: wrong })
    expect(h.dialogs).toHaveLength(0)

    // three digits are not a login; the fourth is
    page.setCode(wrong.slice(0, 3))
    // Typing passes through shorter texts again, so the fourth digit counts as a change. setCode
    // ignores the same four digits given twice in a row.
    await typeCode(h, page, right)
    // Two requests in total also prove that the three-digit entry above sent none.
    expect(h.requests(LOGIN).map((r) => r.data.captcha)).toEqual([wrong, right])
    expect(h.dialogs).toEqual([expect.objectContaining({ content: '登录成功', showCancel: false })])
    expect(globalData.isLogin).toBe(true)
  })

  test('without a stored push id the login sends jg_code as empty text', async () => {
    const { h, page } = await onCodeScreen()
    // The code need not be right, since the case reads the request and not its outcome.
    await typeCode(h, page, '1234')
    expect(h.requests(LOGIN)[0].data.jg_code).toBe('')
  })
})

describe('every way in ends logged in, with the reply stored, at the home tab', () => {
  // A way consists of its name, the user's steps and the setup for openLogin. The steps must end
  // with the member 13800000002 logged in, because the shared checks look for that account.
  const ways: [string, (h: AppHarness, page: LoginPage) => Promise<void>, Setup][] = [
    [
      'SMS code',
      async (h, page) => {
        page.setChecked(['agree'])
        page.setTelPhone('13800000002')
        page.sendCode()
        await h.settle()
        await typeCode(h, page, await codeOf(h, '13800000002'))
      },
      {},
    ],
    [
      'one-tap',
      async (h) => {
        // No page method is called: the clock fires the token timer, and the scripted results
        // below do the rest.
        await h.advance(1600)
      },
      {
        // The first result reports the authorisation page as up and is passed over; the second
        // brings the token that logs in.
        authorisation: (r) => {
          r.onResult({ resultCode: '600001', msg: '授权页已唤起' })
          r.onResult({ resultCode: '600000', token: 'onetap-13800000002' })
        },
      },
    ],
    [
      'WeChat',
      async (h, page) => {
        h.fake.script('wechat.login', { code: 'wx-fubaba' })
        // the seeded member has this WeChat account bound
        h.server.ctx.db.prepare("UPDATE users SET wx_openid = 'sandbox_fubaba' WHERE mobile = '13800000002'").run()
        page.wechatLogin()
        await h.settle()
      },
      { storage: { isHasWxLogin: 1 } },
    ],
  ]

  test.each(ways)('%s', async (_way, act, setup) => {
    // The two storage records are merged by hand; otherwise the WeChat way's isHasWxLogin and the
    // shared jg_code would replace one another.
    const { h, page } = await openLogin({ ...setup, storage: { jg_code: 'RID-9', ...setup.storage } })
    const member = h.server.ctx.db.prepare("SELECT id FROM users WHERE mobile = '13800000002'").get() as { id: number }
    await act(h, page)

    expect(globalData.isLogin).toBe(true)
    expect(h.storage.get('is_vip')).toBe(1)
    expect(h.storage.get('user_id')).toBe(member.id)
    const token = h.storage.get('token') as string
    // Asking the server with the stored token shows that it works and belongs to this member,
    // which its mere presence in storage would not.
    const profile = await h.server.get('/apiv1/user/profile', {}, token)
    expect(profile.data.mobile).toBe('13800000002')
    expect(h.dialogs.map((d) => [d.content, d.showCancel])).toEqual([['登录成功', false]])
    // A single entry means the login page is gone from the stack. The switch to the home tab
    // follows the confirmed success dialog.
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('one-tap login', () => {
  test.each([
    ['ios', oneTapIos],
    ['android', oneTapAndroid],
  ] as const)('on %s the token is asked 1600 ms after creation with that platform\'s record', async (platform, record) => {
    const { h } = await openLogin({ platform })
    // Calls are recorded as lists of arguments, so [[2]] is one call with the argument 2. The
    // check and the preload run at creation, ahead of the delayed token request.
    expect(h.fake.calls('oneTap.checkEnvironment')).toEqual([[2]])
    expect(h.fake.calls('oneTap.preload')).toEqual([[5000]])
    await h.advance(1599)
    expect(h.fake.calls('oneTap.requestToken')).toHaveLength(0)
    await h.advance(1)
    const [[timeout, config]] = h.fake.calls('oneTap.requestToken')
    expect(timeout).toBe(5000)
    // Compares identity, not content: the page has to pass on the platform's own record, not a
    // copy or the other one.
    expect(config).toBe(record)
  })

  test('an unavailable environment shows the service message and still asks for the token', async () => {
    // The token timer is set without waiting for the environment check, so a bad answer produces a
    // toast but does not hold the request back.
    const { h } = await openLogin({ environment: { resultCode: '600003', msg: '沙箱未设置本机号码，请使用其他方式登录' } })
    expect(h.toasts).toEqual([{ title: '沙箱未设置本机号码，请使用其他方式登录', icon: 'none' }])
    await h.advance(1600)
    expect(h.fake.calls('oneTap.requestToken')).toHaveLength(1)
  })

  // "600001" returns early and closes nothing, and the other failures close once. "600000" closes
  // twice: when the login reply arrives, and again after the switch to the home tab.
  test.each([
    ['600001', 0, 0],
    ['600002', 1, 0],
    ['600004', 1, 0],
    ['700000', 1, 0],
    ['600000', 2, 1],
  ])('result %s: the page closes the authorisation page %i times and logs in %i times', async (code, closes, logins) => {
    const { h } = await openLogin({
      storage: { jg_code: 'RID-3' },
      authorisation: (r) => r.onResult({ resultCode: code, msg: '', token: code === '600000' ? 'onetap-13912345678' : undefined }),
    })
    await h.advance(1600)
    expect(h.fake.calls('oneTap.close')).toHaveLength(closes)
    expect(h.requests(ONE_KEY).map((r) => r.data)).toEqual(logins ? [{ login_token: 'onetap-13912345678', jg_code: 'RID-3' }] : [])
  })

  test('the close control closes the authorisation page; other controls do not', async () => {
    let receivers: OneTapReceivers | null = null
    // Keeps the receivers and reports no result, so the authorisation page stays up and any close
    // counted below comes from a control.
    const { h } = await openLogin({ authorisation: (r) => (receivers = r) })
    await h.advance(1600)
    receivers!.onCustomControl?.('widgetId-002')
    receivers!.onUiEvent?.(700002)
    expect(h.fake.calls('oneTap.close')).toHaveLength(0)
    receivers!.onCustomControl?.('widgetId-001')
    expect(h.fake.calls('oneTap.close')).toHaveLength(1)
  })

  test('a refused one-tap login keeps the authorisation page open and stores nothing', async () => {
    // The result code says success, but the server refuses the token. Closing and storing both
    // happen in the success callback of that request, so neither takes place.
    const { h } = await openLogin({ authorisation: (r) => r.onResult({ resultCode: '600000', token: 'not-a-carrier-token' }) })
    await h.advance(1600)
    expect(h.toasts.map((t) => t.title)).toEqual(['一键登录失败，请使用其他方式登录'])
    expect(h.fake.calls('oneTap.close')).toHaveLength(0)
    expect(h.storage.get('token')).toBe('')
    expect(globalData.isLogin).toBe(false)
  })

  test('a 406 restart creates the page anew and the one-tap flow starts again', async () => {
    const { h } = await openLogin()
    await h.advance(1600)
    expect(h.fake.calls('oneTap.requestToken')).toHaveLength(1)
    // From here the server's answer to any request is 406, so opening another page is enough to
    // send the user back to login.
    h.fake.setResponder(() => jsonReply({ code: 406, msg: '请先登录', data: null }))
    await h.open('/pages/setPrivacy/setPrivacy')
    await h.settle()
    expect(h.stack()).toEqual(['pages/login/login'])
    await h.advance(1600)
    // The count includes the first page's request; the second one comes from the newly created
    // page's own timer.
    expect(h.fake.calls('oneTap.requestToken')).toHaveLength(2)
  })

  test('a page left while its authorisation page is up closes it', async () => {
    // "600001" leaves the page's authorising flag set, and onUnload relies on that flag to decide
    // whether there is something to close.
    const { h } = await openLogin({ authorisation: (r) => r.onResult({ resultCode: '600001' }) })
    await h.advance(1600)
    expect(h.fake.calls('oneTap.close')).toHaveLength(0)
    await h.fake.page.restart('/pages/about/about')
    expect(h.fake.calls('oneTap.close')).toHaveLength(1)
  })

  test('a page left before 1600 ms asks for no token', async () => {
    const { h } = await openLogin()
    await h.fake.page.restart('/pages/about/about')
    // Well past the 1600 ms at which the timer would have fired, had onUnload not cleared it.
    await h.advance(5000)
    expect(h.fake.calls('oneTap.requestToken')).toHaveLength(0)
  })
})

describe('WeChat login', () => {
  test.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('stored isHasWxLogin %j: WeChat button shown %s', async (stored, shown) => {
    // The undefined row leaves the key out of storage altogether, as when the setting has not been
    // stored yet.
    const { page } = await openLogin({ storage: stored === undefined ? {} : { isHasWxLogin: stored } })
    expect(page.showWechat).toBe(shown)
  })

  test('an account without a phone: "请绑定手机号", the reply kept as text, the binding page 1000 ms later', async () => {
    const { h, page } = await openLogin({ storage: { isHasWxLogin: 1 } })
    h.fake.script('wechat.login', { code: 'wx-newcomer' })
    page.wechatLogin()
    await h.settle()
    expect(h.fake.calls('wechat.login')).toEqual([['weixin']])
    expect(h.requests(THIRD).map((r) => r.data)).toEqual([{ code: 'wx-newcomer', jg_code: '' }])
    expect(h.toasts.map((t) => t.title)).toEqual(['请绑定手机号'])
    // The reply is stored as JSON text, not as an object, so whatever reads this key has to parse
    // it.
    const kept = h.storage.get('wxLoginInfo')
    expect(typeof kept).toBe('string')
    expect(JSON.parse(kept as string)).toMatchObject({ openid: 'sandbox_newcomer' })
    expect(globalData.isLogin).toBe(false)

    // Stopping at 999 ms and adding one more pins the delay to exactly 1000 ms.
    await h.advance(999)
    expect(h.stack()).toEqual(['pages/login/login'])
    await h.advance(1)
    // The binding page is opened on top of the login page, which stays in the stack beneath it.
    expect(h.stack()).toEqual(['pages/login/login', 'pages/wxBindPhone/wxBindPhone'])
  })

  test('a cancelled authorisation changes nothing', async () => {
    const { h, page } = await openLogin({ storage: { isHasWxLogin: 1 } })
    // No answer is scripted for wechat.login, which here amounts to a cancelled authorisation; the
    // page's empty rejection handler ends the attempt before any request.
    page.wechatLogin()
    await h.settle()
    expect(h.requests(THIRD)).toHaveLength(0)
    expect(h.toasts).toHaveLength(0)
  })
})
