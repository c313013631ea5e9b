import { reactive } from 'vue'
import type { Host } from '../../../host'
import { verification, type SmsEvent } from '../../api/login'
import { changeNewPhoneNumber, verifyOldPhoneNumber } from '../../api/user'
import { smsCountdown } from '../../common/smsCountdown'

const BACK_AFTER_CHANGE_MS = 2000

/**
 * The phone change in four steps: the current number and its code, then the new
 * number and its code. Steps move on only when a call succeeds.
 */
export default function toggleTelPage(host: Host) {
  const state = reactive({
    oldPhoneForm: { mobile: '', captcha: '', event: 'getoldmobile' as const },
    newPhoneForm: { mobile: '', captcha: '' },
    seconds: 60,
    tips: '',
    type: 1 as 1 | 2 | 3 | 4,
  })
  const countdown = smsCountdown(host, { seconds: state.seconds, running: (s) => `${s}s`, onTips: (t) => (state.tips = t) })
  let backTimer: number | null = null

  function sendCode(mobile: string, event: SmsEvent, nextStep: 2 | 4) {
    if (!mobile) return host.ui.toast({ title: '手机号码不能为空', icon: 'none', duration: 2000 })
    verification({ mobile, event }).ok(() => {
      host.ui.toast({ title: '验证码已发送，请及时填写', icon: 'none', duration: 2000 })
      state.type = nextStep
      countdown.start()
    })
  }
  const sendOld = () => sendCode(state.oldPhoneForm.mobile, 'getoldmobile', 2)
  const sendNew = () => sendCode(state.newPhoneForm.mobile, 'changemobile', 4)

  return {
    state,
    /** The button of steps 1 and 3 is live only at exactly 11 characters. */
    get canSend() {
      const mobile = state.type === 3 ? state.newPhoneForm.mobile : state.oldPhoneForm.mobile
      return mobile.length === 11
    },
    onUnload() {
      countdown.reset()
      // leaving early must not take a second page away later
      if (backTimer !== null) host.timers.clearTimeout(backTimer)
      backTimer = null
    },

    setOldMobile(value: string) {
      state.oldPhoneForm.mobile = String(value ?? '')
    },
    setNewMobile(value: string) {
      state.newPhoneForm.mobile = String(value ?? '')
    },
    /** "发送短信验证码" of step 1 or 3. */
    sendCodeButton() {
      if (state.type === 1 && state.oldPhoneForm.mobile.length === 11) sendOld()
      else if (state.type === 3 && state.newPhoneForm.mobile.length === 11) sendNew()
    },
    /** The countdown text of step 2 or 4: sends that step's code again, running or not. */
    resend() {
      if (state.type === 2) sendOld()
      else if (state.type === 4) sendNew()
    },
    /** Step 2: each change that leaves 4 characters checks the current number. */
    setOldCaptcha(value: string) {
      const next = String(value ?? '')
      if (next === state.oldPhoneForm.captcha) return
      state.oldPhoneForm.captcha = next
      if (next.length !== 4) return
      verifyOldPhoneNumber({ ...state.oldPhoneForm }).ok(() => {
        host.ui.toast({ title: '原手机号正确', icon: 'success', duration: 2000 })
        countdown.reset()
        state.type = 3
      })
    },
    /** Step 4: each change that leaves 4 characters changes the number. */
    setNewCaptcha(value: string) {
      const next = String(value ?? '')
      if (next === state.newPhoneForm.captcha) return
      state.newPhoneForm.captcha = next
      if (next.length !== 4) return
      changeNewPhoneNumber({ ...state.newPhoneForm }).ok(() => {
        host.ui.toast({ title: '手机号换绑成功', icon: 'success', duration: 2000 })
        backTimer = host.timers.setTimeout(() => {
          backTimer = null
          host.page.back()
        }, BACK_AFTER_CHANGE_MS)
      })
    },
    /** The step-4 code input lost focus: back to the new number, as typed. */
    newCaptchaBlur() {
      if (state.type !== 4) return
      countdown.reset()
      state.type = 3
    },
  }
}

export type ToggleTelPage = ReturnType<typeof toggleTelPage>
