import { cents } from '../db'
import type { Database } from '../db/database'
import type { PayService, Settle } from './service'
import { paymentRepo } from './repo'
import { signatureHolds, type SandboxNotification } from './sandbox'

export interface NoticeDeps {
  database: Database
  pay: Pick<PayService, 'settleCollected'>
  /** The key notifications are signed with. */
  notifyKey: string
  /** What a confirmed payment settles, by what it pays for; each runs in the settling transaction. */
  settle: { order: Settle; recharge: Settle }
  /** Told why a notification was refused (never its signature). */
  warn?: (msg: string, detail: Record<string, unknown>) => void
}

/**
 * The providers' notifications, which mark a provider payment paid (as does the provider's answer to a
 * query, through the same settling). The payment and what it settles (the order or the recharge) change
 * in one transaction; a payment that can no longer be used is given back through the provider after
 * that commit, before the notification is acknowledged: a provider sends it again until then.
 */
export function paymentNotices({ database, pay, notifyKey, settle, warn = () => {} }: NoticeDeps) {
  const repo = paymentRepo
  return {
    /**
     * Answers 'fail' for a forged, altered or unknown notification (nothing changes) and 'success'
     * otherwise; a repeated notification changes nothing.
     */
    async notify(n: SandboxNotification): Promise<'success' | 'fail'> {
      if (!signatureHolds(n, notifyKey)) {
        warn('payment notification with a bad signature refused', { pay_sn: n.pay_sn })
        return 'fail'
      }
      const payment = await repo.bySn(database.db, n.pay_sn)
      if (!payment || payment.provider !== n.provider || cents(n.amount) !== payment.amount_cents) {
        warn('payment notification that matches no payment refused', { pay_sn: n.pay_sn })
        return 'fail'
      }
      const settled = await pay.settleCollected(n.pay_sn, { tradeNo: n.trade_no, paidAt: n.paid_at }, payment.order_id !== null ? settle.order : settle.recharge)
      return settled === 'unknown' ? 'fail' : 'success'
    },
  }
}

export type PaymentNotices = ReturnType<typeof paymentNotices>
