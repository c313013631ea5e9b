import { yuan } from '../db'
import type { Q, Tx } from '../db/database'
import { refuse } from '../envelope'
import { newNumber } from './numbers'
import type { PaymentProvider, PaymentRequest, ProviderName } from './provider'
import { paymentRepo, type PaymentRow } from './repo'

export interface PayDeps {
  clock: { now(): number }
  /** The provider payments go through; null when none is configured. */
  provider: PaymentProvider | null
}

/** What the cashier is opened with: the provider, the payment number, the amount and what is bought. */
export interface ProviderOrderInfo {
  provider: ProviderName
  pay_sn: string
  amount: string
  subject: string
}

/** A payment written on our side and not yet registered with its provider (`start`, after the commit). */
export interface OpenedPayment {
  request: PaymentRequest
  info: ProviderOrderInfo
}

/** What a confirmed provider payment settles (an order or a recharge), inside the notification's transaction. */
export type Settle = (tx: Tx, payment: PaymentRow, now: number) => Promise<'paid' | 'refund'>

/**
 * Provider payments: opening one for an order or a recharge, and giving an order's payment back.
 * Our rows are written in the caller's transaction; the provider is called after its commit.
 */
export function payService({ clock, provider }: PayDeps) {
  const repo = paymentRepo
  return {
    configured: () => provider !== null,

    /**
     * Writes a payment waiting for the provider (inside the caller's transaction); `start` registers
     * it with the provider once that transaction has committed.
     */
    async open(q: Q, userId: number, target: { orderId: number } | { rechargeId: number }, name: ProviderName, amountCents: number, subject: string): Promise<OpenedPayment> {
      if (!provider) refuse('支付未配置，请稍后再试')
      const now = clock.now()
      const paySn = newNumber('P', now)
      await repo.insert(q, {
        paySn,
        userId,
        orderId: 'orderId' in target ? target.orderId : null,
        rechargeId: 'rechargeId' in target ? target.rechargeId : null,
        provider: name,
        cents: amountCents,
        now,
      })
      return { request: { provider: name, paySn, amountCents, subject }, info: { provider: name, pay_sn: paySn, amount: yuan(amountCents), subject } }
    },

    /** Registers an opened payment with the provider (after the commit) and answers the cashier's order information. */
    async start(opened: OpenedPayment): Promise<ProviderOrderInfo> {
      if (!provider) refuse('支付未配置，请稍后再试')
      await provider.open(opened.request)
      return opened.info
    },

    /**
     * Marks the order's collected provider payment given back (inside the caller's transaction, so a
     * refusal changes nothing); `giveBack` then asks the provider, after the commit.
     */
    async refundOrder(q: Q, orderId: number, now: number): Promise<{ provider: ProviderName; paySn: string }> {
      const payment = await repo.paidOfOrder(q, orderId)
      if (!payment) refuse('未找到该订单的支付记录')
      if (!provider) refuse('支付未配置，无法原路退款')
      if (!(await repo.markGivenBack(q, payment.id, now))) refuse('该笔支付已退回')
      return { provider: payment.provider, paySn: payment.pay_sn }
    },

    /** Moves the user's payments to `to` (inside the caller's transaction). */
    handOver: (q: Q, from: number, to: number) => repo.handOver(q, from, to),

    /** Asks the provider to give a collected payment back (after the commit that recorded it). */
    async giveBack(paySn: string) {
      await provider?.refund(paySn)
    },
  }
}

export type PayService = ReturnType<typeof payService>
