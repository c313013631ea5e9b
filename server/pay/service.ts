import type { DB } from '../db'
import { atomically, cents, yuan } from '../db'
import { refuse } from '../envelope'
import { newNumber } from './numbers'
import type { PaymentProvider, ProviderName } from './provider'
import { paymentRepo, type PaymentRow } from './repo'
import { signatureHolds, type SandboxNotification } from './sandbox'

export type Settle = (payment: PaymentRow, now: number) => 'paid' | 'refund'

export interface PayDeps {
  db: DB
  clock: { now(): number }
  /** The provider payments go through; null when none is configured. */
  provider: PaymentProvider | null
  /** The key notifications are signed with. */
  notifyKey: string
  /** Told why a notification was refused (never its signature). */
  warn?: (msg: string, detail: Record<string, unknown>) => void
}

/** What the cashier is opened with: the provider, the payment number, the amount and what is bought. */
export interface ProviderOrderInfo {
  provider: ProviderName
  pay_sn: string
  amount: string
  subject: string
}

/**
 * Provider payments: opening one for an order or a recharge, and the provider's notification, which
 * is the only thing that marks such a payment paid. The order and wallet domains say what a
 * confirmed payment settles (`settlers`), inside the notification's transaction.
 */
export function payService({ db, clock, provider, notifyKey, warn = () => {} }: PayDeps) {
  const repo = paymentRepo(db)
  const settlers: { order?: Settle; recharge?: Settle } = {}
  return {
    settlers,
    configured: () => provider !== null,
    /** Registers a payment with the provider (inside the caller's transaction) and answers the cashier's order information. */
    open(userId: number, target: { orderId: number } | { rechargeId: number }, name: ProviderName, amountCents: number, subject: string): ProviderOrderInfo {
      if (!provider) refuse('支付未配置，请稍后再试')
      const now = clock.now()
      const paySn = newNumber('P', now)
      repo.insert({
        paySn,
        userId,
        orderId: 'orderId' in target ? target.orderId : null,
        rechargeId: 'rechargeId' in target ? target.rechargeId : null,
        provider: name,
        cents: amountCents,
        now,
      })
      provider.open({ provider: name, paySn, amountCents, subject })
      return { provider: name, pay_sn: paySn, amount: yuan(amountCents), subject }
    },
    /**
     * Gives the order's collected provider payment back to the payer (inside the caller's transaction,
     * so a refusal changes nothing). Answers the provider it went back through.
     */
    refundOrder(orderId: number, now: number): ProviderName {
      const payment = repo.paidOfOrder(orderId)
      if (!payment) refuse('未找到该订单的支付记录')
      if (!provider) refuse('支付未配置，无法原路退款')
      if (!repo.markGivenBack(payment.id, now)) refuse('该笔支付已退回')
      provider.refund(payment.pay_sn)
      return payment.provider
    },
    /**
     * A provider's notification. Answers 'fail' for a forged, altered or unknown one (nothing changes)
     * and 'success' otherwise; a repeated notification changes nothing. A payment whose order or
     * recharge can no longer take it is given back to the payer.
     */
    notify(n: SandboxNotification): 'success' | 'fail' {
      if (!signatureHolds(n, notifyKey)) {
        warn('payment notification with a bad signature refused', { pay_sn: n.pay_sn })
        return 'fail'
      }
      const payment = repo.bySn(n.pay_sn)
      if (!payment || payment.provider !== n.provider || cents(n.amount) !== payment.amount_cents) {
        warn('payment notification that matches no payment refused', { pay_sn: n.pay_sn })
        return 'fail'
      }
      const outcome = atomically(db, (): 'paid' | 'refund' | 'done' => {
        const now = clock.now()
        const current = repo.bySn(n.pay_sn)!
        if (current.status !== 0) return 'done'
        const settle = current.order_id !== null ? settlers.order : settlers.recharge
        const result = settle ? settle(current, now) : 'refund'
        repo.settle(current.id, result === 'paid' ? 1 : -1, n.trade_no, now)
        return result
      })
      if (outcome === 'refund') provider?.refund(n.pay_sn)
      return 'success'
    },
  }
}

export type PayService = ReturnType<typeof payService>
