import { reactive } from 'vue'
import type { Host, OneTapResult, Query } from '../../../host'
import { login, oneKeyLogin, verification, wxLogin, type LoginReply } from '../../api/login'
import { failureText } from '../../common/failureText'
import { sendOnce } from '../../common/sendOnce'
import { smsCountdown } from '../../common/smsCountdown'
import { ONE_TAP_CLOSE_ID, oneTapConfigFor } from '../../config/oneTap'
import { SessionKeys, globalData, readKey, rememberLogin, removeKey } from '../../session'
import { leadOn } from '../../config/address'
import { navOf, queryOf } from '../../config/nav'
import { MOBILE } from '../../../contract/patterns'

const ONE_TAP_DELAY_MS = 1600
const ONE_TAP_TIMEOUT_MS = 5000
/** The one-tap service said no in words not meant for people. */
const ONE_TAP_UNAVAILABLE = '本机号码一键登录暂不可用，请使用其他方式登录'

const HELP =
  '如若手机接收短信验证码有问题<br>1.请检查是否输入正确的手机号码<br>2.检查手机是否停机<br>3.请使用其他账号登录<br>4.请联系官方客服'


/** The stored push registration id, or the empty text when there is none. */
export function storedJgCode(): string {
  const v = readKey(SessionKeys.jgCode)
  return typeof v === 'string' ? v : v === null ? '' : String(v)
}

/** The one way into an account: one-tap over this page, SMS code on its two screens, and WeChat. */
export default function loginPage(host: Host) {
  const state = reactive({
    type: 'login' as 'login' | 'verification',
    telPhone: '',
    checked: [] as string[],
    value2: '',
    seconds: 60,
    tips: '',
    showBandle: false,
    title: '帮助',
    content: HELP,
    /** `content` made safe for the rich-text view. */
    contentHtml: '',
    login_token: '',
    isHasWxLogin: '' as unknown,
    statusBarHeight: 0,
    /** The number keyboard of the code screen. */
    keyboardShown: false,
    /** On while the code request is in flight. */
    sending: false,
    /** The page asked for that needs the login: shown once logged in, instead of the home tab. */
    to: undefined as string | undefined,
  })

  const countdown = smsCountdown(host, { seconds: state.seconds, running: (s) => `${s}s后重发`, onTips: (t) => (state.tips = t) })
  const config = oneTapConfigFor(host.system.info().platform)
  let oneTapTimer: number | null = null
  /** Whether this page put the authorisation page up and has not closed it. */
  let authorising = false

  const jg = () => ({ jg_code: storedJgCode() })

  function welcome(reply: LoginReply, afterSwitch?: () => void) {
    rememberLogin(reply.userinfo)
    void host.ui.dialog({ title: '', content: '登录成功', showCancel: false }).then((ok) => {
      if (!ok) return
      leadOn(host, state.to).then(afterSwitch, () => {})
    })
  }

  function closeAuthorisation() {
    authorising = false
    host.oneTap.close()
  }

  function oneTapResult(result: OneTapResult) {
    if (result.resultCode === '600000') {
      state.login_token = result.token ?? ''
      oneKeyLogin({ login_token: state.login_token, ...jg() }).ok((res) => {
        closeAuthorisation()
        welcome(res.data, () => host.oneTap.close())
      })
      return
    }
    // "600001": the authorisation page is up and waits for the user
    if (result.resultCode === '600001') return
    closeAuthorisation()
  }

  function startOneTap() {
    host.oneTap.checkEnvironment(2).then(
      (r) => {
        if (r.resultCode !== '600000') host.ui.toast({ title: failureText(r.msg, ONE_TAP_UNAVAILABLE), icon: 'none' })
      },
      (err: { errMsg?: string; msg?: string }) => host.ui.toast({ title: failureText(err?.msg ?? err?.errMsg, ONE_TAP_UNAVAILABLE), icon: 'none' }),
    )
    host.oneTap.preload(ONE_TAP_TIMEOUT_MS).then(
      (r) => host.log('一键登录预取号', r),
      (err) => host.log('一键登录预取号失败', err),
    )
    oneTapTimer = host.timers.setTimeout(() => {
      oneTapTimer = null
      authorising = true
      host.oneTap.requestToken(ONE_TAP_TIMEOUT_MS, config, {
        onResult: oneTapResult,
        // back, switch, login button, check box and agreement links need nothing from this page
        onUiEvent: () => {},
        onCustomControl: (id) => {
          if (id === ONE_TAP_CLOSE_ID) closeAuthorisation()
        },
      })
    }, ONE_TAP_DELAY_MS)
  }

  function requestCode(then: () => void) {
    sendOnce(state, () => verification({ mobile: state.telPhone, event: 'mobilelogin' }))?.ok(then)
  }

  function smsLogin(captcha: string) {
    // the attempt travels logged out; a failed one leaves no token behind, and no flag that claims a login
    removeKey(SessionKeys.token)
    globalData.isLogin = false
    login({ captcha, mobile: state.telPhone, ...jg() }).ok((res) => welcome(res.data))
  }

  // the page's creation: the one-tap flow starts by itself
  state.isHasWxLogin = readKey(SessionKeys.isHasWxLogin)
  state.contentHtml = host.richText.sanitize(state.content)
  startOneTap()

  return {
    state,
    config,
    /** Whether the server offers WeChat login (1 as a number or as text). */
    get showWechat() {
      return String(state.isHasWxLogin) === '1'
    },
    /** Whether the resend countdown is running. */
    get counting() {
      return countdown.state.running
    },
    onLoad(query: Query) {
      state.statusBarHeight = globalData.statusBarHeight
      state.to = queryOf('login', query ?? {}).to
    },
    onUnload() {
      if (oneTapTimer !== null) host.timers.clearTimeout(oneTapTimer)
      oneTapTimer = null
      // the authorisation page belongs to this page and does not outlive it
      if (authorising) closeAuthorisation()
      countdown.reset()
    },

    setTelPhone(value: string) {
      state.telPhone = value
    },
    setChecked(value: string[]) {
      state.checked = value
    },
    /** "发送短信验证码" */
    sendCode() {
      if (state.checked.length === 0) return host.ui.toast({ title: '请勾选协议', icon: 'none' })
      if (!state.telPhone) return host.ui.toast({ title: '请输入手机号', icon: 'none' })
      if (!MOBILE.test(state.telPhone)) return host.ui.toast({ title: '手机号码不正确', icon: 'none' })
      requestCode(() => {
        state.type = 'verification'
        state.value2 = ''
        state.keyboardShown = true
        countdown.start()
      })
    },
    /** The resend text of the code screen. */
    resend() {
      if (countdown.running) return host.ui.toast({ title: '倒计时结束后再发送', icon: 'none' })
      requestCode(() => countdown.start())
    },
    /** The back arrow of the code screen; its countdown goes with it. */
    backToPhone() {
      state.type = 'login'
      state.keyboardShown = false
      countdown.reset()
    },
    /** The code typed so far; the fourth digit logs in. */
    setCode(value: string) {
      const digits = String(value).replace(/\D/g, '').slice(0, 4)
      const before = state.value2
      state.value2 = digits
      if (digits.length === 4 && digits !== before) smsLogin(digits)
    },
    showKeyboard() {
      state.keyboardShown = true
    },
    hideKeyboard() {
      state.keyboardShown = false
    },
    openHelp() {
      state.showBandle = true
    },
    closeHelp() {
      state.showBandle = false
    },
    toUserAgreement: () => navOf(host).open('protocolDocumentation', { type: '5' }),
    toPrivacyPolicy: () => navOf(host).open('protocolDocumentation', { type: '1' }),
    /** The WeChat picture button. */
    wechatLogin() {
      // a cancelled or failed authorisation changes nothing
      host.wechat.login('weixin').then(
        ({ code }) => wxLogin({ code, ...jg() }).ok((res) => welcome(res.data)),
        () => {},
      )
    },
  }
}

export type LoginPage = ReturnType<typeof loginPage>
