import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { cancelOrder, orderInfo, type OrderDetailRecord } from '../../api/order'
import { openChat } from '../../common/chat'
import { liveWhileShown } from '../../common/live'
import { sendOnce } from '../../common/sendOnce'
import { navOf, queryOf } from '../../config/nav'
import { globalData } from '../../session'
import { PAY_WINDOW_MS, payCountdownMs } from '../../common/payCountdown'

/** What the page draws before the order is in: empty texts and no state block. */
export type OrderDetailInfo = Partial<OrderDetailRecord> & Pick<OrderDetailRecord, 'userpets' | 'company_info'>

export const blankInfo = (): OrderDetailInfo => ({
  userpets: { name: '', avatar: '' },
  company_info: { logo: '', name: '', address: '', mobile: '' },
})

/** The state block of an order's `status`: unpaid, usable (the write-off code), done or cancelled; none for the others. */
export type StateBlock = 'unpaid' | 'usable' | 'done' | 'cancelled' | null

export function stateBlockOf(status: number | undefined): StateBlock {
  if (status === 0) return 'unpaid'
  if (status === 1) return 'usable'
  if (status === 10) return 'done'
  if (status === -1) return 'cancelled'
  return null
}

/** One order in full: its state and actions, address, pet, services and amounts, the staff and the shop. */
export default function orderDetailPage(host: Host) {
  const nav = navOf(host)
  const state = reactive({
    id: 0,
    info: blankInfo(),
    statusBarHeight: 0,
    /** The payment countdown in ms, fixed when the order arrives. */
    time: PAY_WINDOW_MS,
    /** 'failed': the order never came: a retry state instead of an empty page. */
    loadStatus: 'loading' as 'loading' | 'ready' | 'failed',
    sending: false,
  })

  // only the newest reading fills the page: a slow earlier reply never brings an older state back
  let reads = 0
  function load() {
    const mine = ++reads
    let answered = false
    if (state.loadStatus !== 'ready') state.loadStatus = 'loading'
    orderInfo({ order_id: state.id })
      .ok((res) => {
        if (mine !== reads) return
        answered = true
        const data = res.data
        if (!data) return
        state.info = { ...blankInfo(), ...data }
        // The server cancels an unpaid order when its time is up: the countdown shows the time it really has
        // left, within the 15 minutes the countdown is drawn for.
        state.time = payCountdownMs(data.pay_remaining)
        state.loadStatus = 'ready'
      })
      .done(() => {
        if (mine === reads && !answered && state.loadStatus !== 'ready') state.loadStatus = 'failed'
      })
  }

  // the shop's scan, a payment's notice or a refund step changes the order while it is on screen
  const live = liveWhileShown({
    order(change) {
      // read again rather than patched: a new state brings its own parts (the write-off code, the review flag)
      if (change.order_id === state.id) load()
    },
    reload: () => load(),
  })

  /** The first show follows the load of onLoad; every later one reads the order again. */
  let shownBefore = false

  return {
    state,
    onLoad(query: Query) {
      state.id = queryOf('orderDetail', query).id ?? 0
      state.statusBarHeight = globalData.statusBarHeight
      load()
    },
    /** Back from the payment, the review or the chat, the order may have moved on (paid, written off, reviewed). */
    onShow() {
      if (shownBefore) load()
      shownBefore = true
      live.shown()
    },
    onHide: live.hidden,
    onUnload: live.hidden,
    retry: load,
    back() {
      nav.back()
    },
    cancel() {
      sendOnce(state, () => cancelOrder({ order_id: state.id }))?.ok(() => {
        host.ui.toast({ title: '取消订单成功', icon: 'success' })
        load()
      })
    },
    pay() {
      const info = state.info
      // no member price from here: the payment page offers Alipay and WeChat Pay
      void nav.open('pay', { orderId: state.id, money: info.total_price ?? '', type: 'order' })
    },
    toComment() {
      void nav.open('createdComment', { orderId: state.id })
    },
    /** "已评价": the review written is among my reviews. */
    toMyComment() {
      void nav.open('myComment')
    },
    call(mobile: string | undefined) {
      if (mobile) host.phone.call(mobile)
    },
    callShop() {
      const mobile = state.info.company_info?.mobile
      if (mobile) host.phone.call(mobile)
    },
    contactService() {
      openChat(host)
    },
  }
}

export type OrderDetailPage = ReturnType<typeof orderDetailPage>
