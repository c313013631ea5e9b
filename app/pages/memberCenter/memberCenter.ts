import { computed, reactive } from 'vue'
import type { Host } from '../../../host'
import { getRechargeLsit } from '../../api/user'
import { navOf } from '../../config/nav'

export type FigureSize = 'large' | 'middle' | 'small'

/** Font sizes of the balance figure, in 750ths of the screen width. */
export const FIGURE_UNITS: Record<FigureSize, number> = { large: 80, middle: 66, small: 50 }

/** The balance figure shrinks as the amount grows: above 6000 the smallest, above 600 the middle size. */
export function figureSize(money: string | number): FigureSize {
  const value = Number(money)
  if (value > 6000) return 'small'
  if (value > 600) return 'middle'
  return 'large'
}

/** The member's card and balance, the amounts on offer, and the purchase of one. */
export default function memberCenterPage(host: Host) {
  const nav = navOf(host)
  const state = reactive({
    list: [] as string[],
    current: 0,
    is_vip: 0,
    money: '',
    /** The summary has arrived at least once. */
    listed: false,
    /** The first load never came: the amounts are unknown, not missing. */
    failed: false,
    /** The payment page is being opened. */
    opening: false,
    size: computed((): FigureSize => figureSize(state.money)),
  })
  const load = () => {
    let answered = false
    getRechargeLsit()
      .ok((res) => {
        answered = true
        const d = res.data
        state.list = Array.isArray(d?.recharge_price) ? d.recharge_price.map(String) : []
        state.is_vip = Number(d?.is_vip) === 1 ? 1 : 0
        state.money = d?.money ?? ''
        state.listed = true
        state.failed = false
      })
      .done(() => {
        if (!answered && !state.listed) state.failed = true
      })
  }
  return {
    state,
    onShow: load,
    retry: load,
    onTitleButton() {
      void nav.open('openMemberRecord')
    },
    toDeduct() {
      void nav.open('deduct')
    },
    toMemberCard() {
      void nav.open('memberCard')
    },
    toAgreement() {
      void nav.open('protocolDocumentation', { type: '4' })
    },
    choose(index: number) {
      state.current = index
    },
    /** Buys the chosen amount on the payment page; with nothing on offer (or a stale choice) there is nothing to buy. */
    recharge() {
      const amount = state.list[state.current]
      if (amount === undefined || state.opening) return
      state.opening = true
      const opened = () => (state.opening = false)
      nav.open('pay', { money: amount, type: 'member' }).then(opened, opened)
    },
  }
}

export type MemberCenterPage = ReturnType<typeof memberCenterPage>
