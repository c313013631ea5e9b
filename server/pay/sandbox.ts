/**
 * The sandbox provider: a stand-in for Alipay's and WeChat Pay's servers, with its own ledger
 * (`sandbox_payments`, which our pay domain never reads). Our server registers a payment with it
 * before the cashier opens; the browser cashier asks it to collect (`POST /sandbox/pay/confirm`);
 * it then notifies our server's `POST /apiv1/pay/notify/sandbox` with a notification signed by the
 * provider key, exactly as a provider's server would, through an in-process HTTP call (`app.inject`),
 * and reports the payment accepted only once our server has answered `success` and not given the
 * money back.
 */
import crypto from 'node:crypto'
import type { Q } from '../db/database'
import { yuan } from '../db'
import type { PaymentProvider, PaymentRequest, ProviderName } from './provider'
import { registerProductionCheck, weakSecret } from '../core/production'
import { DEV_PAY_SANDBOX_KEY } from '../settings'

registerProductionCheck('PAY_SANDBOX', (s) => (s.paySandbox ? 'PAY_SANDBOX is on: payments are collected by the sandbox provider, not by Alipay or WeChat Pay' : null))
// anyone who knows or guesses the key could sign a payment notification with it
registerProductionCheck('PAY_SANDBOX_KEY', (s) => weakSecret('PAY_SANDBOX_KEY', s.paySandboxKey, DEV_PAY_SANDBOX_KEY))


/** The fields a notification is signed over, in the order they are joined. */
const SIGNED = ['amount', 'notify_id', 'paid_at', 'pay_sn', 'provider', 'trade_no'] as const

export interface SandboxNotification {
  provider: ProviderName
  pay_sn: string
  amount: string
  trade_no: string
  notify_id: string
  paid_at: number
  sign: string
}

/** Hex HMAC-SHA256 under the provider key of `key=value` pairs joined by "&". */
export function signNotification(fields: Omit<SandboxNotification, 'sign'>, key: string): string {
  const text = SIGNED.map((k) => `${k}=${fields[k]}`).join('&')
  return crypto.createHmac('sha256', key).update(text).digest('hex')
}

export function signatureHolds(n: SandboxNotification, key: string): boolean {
  const expected = Buffer.from(signNotification(n, key), 'hex')
  const given = /^[0-9a-f]{64}$/.test(n.sign) ? Buffer.from(n.sign, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
}

interface LedgerRow {
  pay_sn: string
  provider: ProviderName
  amount_cents: number
  state: 'open' | 'collected' | 'refunded'
  trade_no: string | null
}

export type ConfirmAnswer = { ok: true } | { ok: false; msg: string }

export interface SandboxProvider extends PaymentProvider {
  /** The cashier's "确认支付": collect the payment and notify our server. */
  confirm(paySn: string, provider: ProviderName): Promise<ConfirmAnswer>
}

export interface SandboxDeps {
  /** Where the sandbox keeps its ledger: statements of their own, never inside one of our transactions. */
  db: Q
  clock: { now(): number }
  /** The key it signs its notifications with. */
  key: string
  /** Sends a notification to our server and resolves with the body it answered ("success" or "fail"). */
  deliver: (n: SandboxNotification) => Promise<string>
}

export function sandboxProvider({ db, clock, key, deliver }: SandboxDeps): SandboxProvider {
  const find = async (paySn: string) => (await db.selectFrom('sandbox_payments').selectAll().where('pay_sn', '=', paySn).executeTakeFirst()) as LedgerRow | undefined
  const refund = (paySn: string) =>
    db.updateTable('sandbox_payments').set({ state: 'refunded', refunded_at: clock.now() }).where('pay_sn', '=', paySn).where('state', '=', 'collected').execute()
  const notification = (row: LedgerRow, tradeNo: string, paidAt: number): SandboxNotification => {
    const fields = { provider: row.provider, pay_sn: row.pay_sn, amount: yuan(row.amount_cents), trade_no: tradeNo, notify_id: crypto.randomUUID(), paid_at: paidAt }
    return { ...fields, sign: signNotification(fields, key) }
  }
  return {
    async open(p: PaymentRequest) {
      await db.insertInto('sandbox_payments').values({ pay_sn: p.paySn, provider: p.provider, amount_cents: p.amountCents, subject: p.subject, state: 'open', created_at: clock.now() }).execute()
    },
    async refund(paySn: string) {
      await refund(paySn)
    },
    async confirm(paySn, provider) {
      const row = await find(paySn)
      if (!row || row.provider !== provider) return { ok: false, msg: '支付单不存在' }
      if (row.state === 'refunded') return { ok: false, msg: '该笔支付已退回' }
      let tradeNo = row.trade_no
      if (row.state === 'open') {
        const drawn = `SBX${clock.now()}${crypto.randomInt(0, 10 ** 8).toString().padStart(8, '0')}`
        const collected = await db
          .updateTable('sandbox_payments')
          .set({ state: 'collected', trade_no: drawn, collected_at: clock.now() })
          .where('pay_sn', '=', paySn)
          .where('state', '=', 'open')
          .returning('trade_no')
          .executeTakeFirst()
        // a confirmation at the same moment collected it first: notify with its trade number
        tradeNo = collected ? drawn : ((await find(paySn))?.trade_no ?? drawn)
      }
      // a payment collected before is notified again, as a provider retries until it is acknowledged;
      // the ledger's change above is committed, so our server is told only of what the provider holds
      let answer = 'fail'
      try {
        answer = (await deliver(notification(row, tradeNo!, clock.now()))).trim()
      } catch {
        answer = 'fail'
      }
      const after = (await find(paySn))!
      if (after.state === 'refunded') return { ok: false, msg: '订单已失效，款项已原路退回' }
      if (answer !== 'success') {
        // the merchant did not take the payment: give the money back rather than keep it
        await refund(paySn)
        return { ok: false, msg: '商户未确认收款，款项已原路退回' }
      }
      return { ok: true }
    },
  }
}
