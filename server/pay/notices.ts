import { cents } from '../db'
import type { Database } from '../db/database'
import type { PayService, Settle } from './service'
import { paymentRepo } from './repo'
import { signatureHolds, type SandboxNotification } from './sandbox'

export interface NoticeDeps {
  database: Database
  clock: { now(): number }
  pay: Pick<PayService, 'giveBack'>
  /** The key notifications are signed with. */
  notifyKey: string
  /** What a confirmed payment settles, by what it pays for; each runs in the notification's transaction. */
  settle: { order: Settle; recharge: Settle }
  /** Told why a notification was refused (never its signature). */
  warn?: (msg: string, detail: Record<string, unknown>) => void
}

/**
 * The providers' notifications: the only thing that marks a provider payment paid. The payment and
 * what it settles (the order or the recharge) change in one transaction; a payment that can no longer
 * be used is given back through the provider after that commit.
 */
export function paymentNotices({ database, clock, pay, notifyKey, settle, warn = () => {} }: NoticeDeps) {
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
      const outcome = await database.transaction(async (tx): Promise<'paid' | 'refund' | 'done'> => {
        const now = clock.now()
        const current = (await repo.bySn(tx, n.pay_sn))!
        if (current.status !== 0) return 'done'
        const result = await (current.order_id !== null ? settle.order : settle.recharge)(tx, current, now)
        await repo.settle(tx, current.id, result === 'paid' ? 1 : -1, n.trade_no, now)
        return result
      })
      if (outcome === 'refund') await pay.giveBack(n.pay_sn)
      return 'success'
    },
  }
}

export type PaymentNotices = ReturnType<typeof paymentNotices>
