import type { PaymentService } from '..'
import { focusSheet, openSheet, sheetButton, sheetError, sheetLine, sheetTitle } from './sheet'

/**
 * Payment on the browser shell: a sandbox cashier. It shows what the
 * provider's cashier would (provider, amount, subject) and, on "确认支付",
 * asks the sandbox provider to take the payment. The provider tells our API
 * server itself; the cashier only reports whether the provider accepted, and
 * never marks anything paid.
 */

export type Provider = 'alipay' | 'wxpay'

export interface OrderInfo {
  provider: Provider
  pay_sn: string
  amount: string
  subject: string
}

export const PROVIDER_NAMES: Record<Provider, string> = { alipay: '支付宝', wxpay: '微信支付' }
export const NOT_CONFIGURED = '支付服务未配置'
export const CANCELLED = { errMsg: 'cancel' }
export const NETWORK_FAILED = '网络连接失败，请检查网络'
export const SERVICE_FAILED = '支付服务暂时不可用，请稍后再试'

export interface PaymentOptions {
  document?: Document
  fetch?: typeof fetch
  /** Origin of the sandbox provider; the build setting VITE_PAY_SANDBOX_HOST, else the page's own origin. */
  host?: string
}

/** The server's order information, as an object or as its JSON text; null when it is not one. */
export function readOrderInfo(value: unknown): OrderInfo | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  if (o.provider !== 'alipay' && o.provider !== 'wxpay') return null
  if (typeof o.pay_sn !== 'string' || !o.pay_sn) return null
  const amount = typeof o.amount === 'number' ? o.amount.toFixed(2) : o.amount
  if (typeof amount !== 'string' || !/^\d+(\.\d{1,2})?$/.test(amount)) return null
  return { provider: o.provider, pay_sn: o.pay_sn, amount, subject: typeof o.subject === 'string' ? o.subject : '' }
}

/** What the provider said to a confirmation: accepted, or the reason it was not. */
export async function confirmPayment(doFetch: typeof fetch, host: string, order: OrderInfo): Promise<{ ok: true } | { ok: false; msg: string }> {
  let reply: Response
  try {
    reply = await doFetch(`${host}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ pay_sn: order.pay_sn, provider: order.provider }),
    })
  } catch {
    // the browser's own words ("Failed to fetch") are for the console, not the payer
    return { ok: false, msg: NETWORK_FAILED }
  }
  if (reply.status === 404) return { ok: false, msg: NOT_CONFIGURED }
  let body: unknown = null
  try {
    body = await reply.json()
  } catch {
    body = null
  }
  const b = (body && typeof body === 'object' ? body : {}) as { ok?: unknown; msg?: unknown }
  if (reply.ok && b.ok === true) return { ok: true }
  // the provider's reason when it is written for people; an English one is not
  if (typeof b.msg === 'string' && b.msg.trim() && !/[A-Za-z]/.test(b.msg)) return { ok: false, msg: b.msg }
  return { ok: false, msg: reply.ok ? '支付失败' : SERVICE_FAILED }
}

export function createPayment(options: PaymentOptions = {}): PaymentService {
  const doc = () => options.document ?? document
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const configured = options.host ?? (import.meta.env.VITE_PAY_SANDBOX_HOST as string | undefined)
  const host = () => (configured || (typeof location !== 'undefined' ? location.origin : '')).replace(/\/+$/, '')
  // one cashier at a time: a second hand-off while one is up would pay twice
  let current: object | null = null

  function cashier(order: OrderInfo): Promise<void> {
    const d = doc()
    return new Promise<void>((resolve, reject) => {
      const name = PROVIDER_NAMES[order.provider]
      let failure: { errMsg: string } | null = null
      let busy = false
      const finish = (error: { errMsg: string } | null) => {
        if (sheet.closed) return
        sheet.close()
        if (current === me) current = null
        if (error) reject(error)
        else resolve()
      }
      // a refusal stays on the sheet until it is read; closing then reports it
      const giveUp = () => {
        if (busy) return
        finish(failure ?? CANCELLED)
      }
      const me = {}
      const sheet = openSheet({ document: d, label: `${name}收银台`, onCancel: giveUp })
      const amount = sheetLine(d, `¥${order.amount}`, 'sbx-sheet__amount')
      const subject = sheetLine(d, order.subject, 'sbx-sheet__subject')
      const note = sheetLine(d, `这是${name}的沙箱收银台：不会扣款，确认后由沙箱支付服务通知订单已付款。`)
      const error = sheetError(d)
      const buttons = d.createElement('div')
      buttons.className = 'sbx-sheet__buttons'
      const cancel = sheetButton(d, '取消')
      const confirm = sheetButton(d, '确认支付', order.provider === 'alipay' ? 'alipay' : 'primary')
      buttons.append(cancel, confirm)
      sheet.panel.append(sheetTitle(d, name), amount, subject, note, error, buttons)

      cancel.addEventListener('click', giveUp)
      confirm.addEventListener('click', async () => {
        if (busy || failure) {
          if (failure) finish(failure)
          return
        }
        busy = true
        confirm.disabled = true
        cancel.disabled = true
        confirm.textContent = '支付中…'
        error.textContent = ''
        const answer = await confirmPayment(doFetch, host(), order)
        busy = false
        if (sheet.closed) return
        if (answer.ok) return finish(null)
        failure = { errMsg: answer.msg }
        error.textContent = answer.msg
        cancel.hidden = true
        confirm.disabled = false
        confirm.textContent = '关闭'
        confirm.focus()
      })
      current = me
      focusSheet(sheet, confirm)
    })
  }

  return {
    pay(provider, orderInfo) {
      const order = readOrderInfo(orderInfo)
      if (!order) return Promise.reject({ errMsg: 'requestPayment:fail 订单信息无效' })
      if (order.provider !== provider) return Promise.reject({ errMsg: 'requestPayment:fail 支付方式与订单不符' })
      if (current) return Promise.reject({ errMsg: 'requestPayment:fail 正在支付中' })
      return cashier(order)
    },
  }
}
