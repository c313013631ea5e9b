import { reactive } from 'vue'
import type { Host } from '../../../host'
import { verification, wxLoginBindPhone } from '../../api/login'
import { sendOnce } from '../../common/sendOnce'
import { smsCountdown } from '../../common/smsCountdown'
import { SessionKeys, readKey, rememberLogin } from '../../session'
import { navOf } from '../../config/nav'

/** The WeChat identity kept by the request layer, as the text it stored; empty when there is none. */
function storedWxLoginInfo(): string {
  const v = readKey(SessionKeys.wxLoginInfo)
  if (typeof v === 'string') return v
  return v === null ? '' : JSON.stringify(v)
}

/** A first WeChat login proves a phone number here; the bind reply logs the user in. */
export default function wxBindPhonePage(host: Host) {
  const state = reactive({
    phoneForm: { mobile: '', captcha: '', event: 'buildmobile' as const },
    seconds: 60,
    tips: '',
    type: 1 as 1 | 2,
    /** On while a code request is on its way: a double tap sends one. */
    sending: false,
  })
  const countdown = smsCountdown(host, { seconds: state.seconds, running: (s) => `${s}s`, onTips: (t) => (state.tips = t) })

  function sendCode() {
    if (!state.phoneForm.mobile) return host.ui.toast({ title: '手机号码不能为空', icon: 'none', duration: 2000 })
    sendOnce(state, () => verification({ mobile: state.phoneForm.mobile, event: state.phoneForm.event }))?.ok(() => {
      host.ui.toast({ title: '验证码已发送，请及时填写', icon: 'none', duration: 2000 })
      state.type = 2
      countdown.start()
    })
  }

  function bind() {
    const { mobile, captcha } = state.phoneForm
    wxLoginBindPhone({ mobile, captcha, thirdInfo: storedWxLoginInfo() }).ok((res) => {
      host.ui.toast({ title: '绑定手机号成功', icon: 'success', duration: 1000 })
      rememberLogin(res.data.userinfo)
      void host.ui.dialog({ title: '', content: '登录成功', showCancel: false }).then((ok) => {
        if (ok) navOf(host).restart('index').catch(() => {})
      })
    })
  }

  return {
    state,
    /** The button is live only at exactly 11 characters; the number's pattern is the server's to judge. */
    get canSend() {
      return state.phoneForm.mobile.length === 11
    },
    onUnload() {
      countdown.reset()
    },
    setMobile(value: string) {
      state.phoneForm.mobile = String(value ?? '')
    },
    /** "发送短信验证码" */
    sendCodeButton() {
      if (state.phoneForm.mobile.length !== 11) return
      sendCode()
    },
    /** The countdown text: sends again, running or not. */
    resend: sendCode,
    /** Every change that leaves exactly 4 characters makes a bind call. */
    setCaptcha(value: string) {
      const next = String(value ?? '')
      if (next === state.phoneForm.captcha) return
      state.phoneForm.captcha = next
      if (next.length === 4) bind()
    },
  }
}

export type WxBindPhonePage = ReturnType<typeof wxBindPhonePage>
