import { reactive } from 'vue'
import type { Host, Query } from '../../../host'
import { payOrder, switchPayTypeGetPrice, type PayType } from '../../api/order'
import { getRechargeLsit, rechargeMember, type WalletSummary } from '../../api/user'
import { PAY_WINDOW_MS, payCountdownMs } from '../../common/payCountdown'
import { sendOnce } from '../../common/sendOnce'
import { navOf, queryOf } from '../../config/nav'
import { readKey, SessionKeys } from '../../session'
import { cents as exactCents } from '../../../contract/money'
import { cents, money as moneyText } from '../createdOrder/price'

export { PAY_WINDOW_MS }
/** From a successful payment to leaving the page. */
export const LEAVE_AFTER_MS = 2000

export const PAID_TEXT = '支付成功，请勿重复支付!'
export const FAILED_TEXT = '支付失败，请稍后再试!'

/** Decimal text with two decimals of a query value; not a number stays not a number. */
const amountText = (v: string | undefined) => (v === undefined || v === '' || !Number.isFinite(Number(v)) ? '' : moneyText(cents(v)))
/** Yuan to the cent as the server reads them ("1.005" is 1.01, not 1.00 by floating point); not a number stays not a number. */
const twoDecimals = (v: string | undefined) => (v === undefined ? Number.NaN : exactCents(v) / 100)

/** Pays an order (by balance, Alipay or WeChat Pay) or buys a member recharge (Alipay or WeChat Pay). */
export default function payPage(host: Host) {
  const nav = navOf(host)
  const state = reactive({
    flag: null as string | null,
    type: '' as PayType | '',
    orderId: 0,
    /** Two decimals; the empty text when the query held no amount. */
    money: '',
    vip_money: 0,
    time: PAY_WINDOW_MS,
    is_vip: null as unknown,
    userInfo: {} as Partial<WalletSummary>,
    isHasDiscount: false,
    finishPrice: 0,
    /** The pay or recharge call is on its way. */
    sending: false,
    /** The provider's cashier is open. */
    paying: false,
    /** Paid: the page is about to leave, nothing more is sent. */
    paid: false,
  })
  const isOrder = () => state.flag === 'order'
  /** Only the price of the pay type chosen last is shown, whatever order the replies come back in. */
  let priceTicket = 0

  const toast = (title: string) => host.ui.toast({ title, icon: 'none' })
  /** This page's entry: a reply that lands after the user went back must not open a cashier or take another page away. */
  let ownEntry = -1
  const onTop = () => host.page.stack().at(-1)?.id === ownEntry

  const succeeded = (leave: () => void) => {
    state.paid = true
    toast(PAID_TEXT)
    host.timers.setTimeout(() => {
      if (onTop()) leave()
    }, LEAVE_AFTER_MS)
  }

  const toOrders = () => void nav.replace('order')
  const toMemberCentre = () => nav.back()

  /** Hands the server's order information to the provider's cashier; success only once it says so. */
  const cashier = (provider: 'alipay' | 'wxpay', orderInfo: unknown, leave: () => void) => {
    state.paying = true
    host.payment.pay(provider, orderInfo).then(
      () => {
        state.paying = false
        succeeded(leave)
      },
      () => {
        state.paying = false
        toast(FAILED_TEXT)
      },
    )
  }

  const choose = (code: PayType) => {
    state.type = code
    if (!isOrder()) return
    const mine = ++priceTicket
    switchPayTypeGetPrice({ pay_type: code, order_id: state.orderId }).ok((res) => {
      if (mine !== priceTicket) return
      state.finishPrice = Number(res.data?.pay_price)
      state.time = payCountdownMs(res.data?.pay_remaining, state.time)
    })
  }

  return {
    state,
    onLoad(query: Query) {
      ownEntry = host.page.stack().at(-1)?.id ?? -1
      const q = queryOf('pay', query)
      // the raw text: anything but "order" buys a recharge
      state.flag = query.type ?? null
      state.is_vip = readKey(SessionKeys.isVip)
      if (isOrder()) {
        state.orderId = q.orderId ?? 0
        state.money = amountText(q.money)
        state.vip_money = twoDecimals(q.vipMoney)
        getRechargeLsit().ok((res) => {
          state.userInfo = res.data ?? {}
          const balance = state.userInfo.money
          const covered = Number.isFinite(state.vip_money) && balance !== undefined && balance !== '' && Number.isFinite(Number(balance)) && cents(balance) >= cents(state.vip_money)
          state.isHasDiscount = Number(state.is_vip) === 1 && covered
          choose(state.isHasDiscount ? 1 : 2)
        })
      } else {
        state.money = amountText(q.money)
        state.isHasDiscount = false
        choose(2)
      }
    },
    onShow() {
      state.is_vip = readKey(SessionKeys.isVip)
    },

    choose(code: PayType) {
      if (code === 1 && !(state.isHasDiscount && isOrder())) return
      choose(code)
    },

    pay() {
      if (state.paid || state.paying) return
      if (state.type === '') return toast('请选择支付方式')
      const type = state.type
      const provider = type === 2 ? 'alipay' : 'wxpay'
      if (isOrder()) {
        sendOnce(state, () => payOrder({ pay_type: type, order_id: state.orderId }))?.ok((res) => {
          if (type === 1) succeeded(toOrders)
          // the user left while it was on its way: nothing is collected behind their back
          else if (onTop()) cashier(provider, res.data, toOrders)
        })
        return
      }
      sendOnce(state, () => rechargeMember({ pay_type: type === 2 ? 1 : 2, money: state.money }))?.ok((res) => {
        if (onTop()) cashier(provider, res.data, toMemberCentre)
      })
    },
  }
}

export type PayPage = ReturnType<typeof payPage>
