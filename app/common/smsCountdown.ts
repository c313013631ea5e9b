import { reactive } from 'vue'
import type { Host } from '../../host'

export interface SmsCountdownOptions {
  /** Length of the countdown (60 on every SMS screen). */
  seconds: number
  /** The label while running, from the seconds left: (s) => `${s}s后重发`. */
  running: (secondsLeft: number) => string
  /** The label before the first start. */
  idle?: string
  /** The label once it has run out. */
  ended?: string
  /** Called with every new label, so a page can keep it in its own `tips`. */
  onTips?: (tips: string) => void
}

export const COUNTDOWN_IDLE = '获取验证码'
export const COUNTDOWN_ENDED = '重新发送'

/**
 * The resend countdown of the SMS screens. It runs on the host's timers, one
 * tick a second; it only tells the page whether it is running and what its
 * label reads, and never sends anything itself.
 */
export function smsCountdown(host: Host, options: SmsCountdownOptions) {
  const idle = options.idle ?? COUNTDOWN_IDLE
  const ended = options.ended ?? COUNTDOWN_ENDED
  const state = reactive({ running: false, left: 0, tips: idle })
  let timer: number | null = null

  const show = (tips: string) => {
    state.tips = tips
    options.onTips?.(tips)
  }
  const clear = () => {
    if (timer !== null) host.timers.clearInterval(timer)
    timer = null
  }

  const countdown = {
    state,
    get running() {
      return state.running
    },
    /** Starts from the full length; a running countdown starts over. */
    start() {
      clear()
      state.running = true
      state.left = options.seconds
      show(options.running(state.left))
      timer = host.timers.setInterval(() => {
        state.left -= 1
        if (state.left > 0) {
          show(options.running(state.left))
          return
        }
        clear()
        state.running = false
        state.left = 0
        show(ended)
      }, 1000)
    },
    /** Discards the countdown, as when its screen goes away. */
    reset() {
      clear()
      state.running = false
      state.left = 0
      show(idle)
    },
  }
  show(idle)
  return countdown
}

export type SmsCountdown = ReturnType<typeof smsCountdown>
