import { yuan } from '../db'
import type { Database, Q, Tx } from '../db/database'
import { refuse } from '../core/envelope'
import { newNumber } from './numbers'
import type { PaymentProvider, PaymentRequest, ProviderName, TradeState } from './provider'
import { paymentRepo, type PaymentRow } from './repo'

export interface PayDeps {
  database: Database
  clock: { now(): number }
  /** The provider payments go through; null when none is configured. */
  provider: PaymentProvider | null
  /** Told of a provider that could not be asked, or answered what does not match the payment. */
  warn?: (msg: string, detail: Record<string, unknown>) => void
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

/**
 * What a confirmed provider payment settles (an order or a recharge), inside the settling transaction;
 * `paidAt` is when the provider collected the money (its signed word), which may be well before now.
 */
export type Settle = (tx: Tx, payment: PaymentRow, now: number, paidAt: number) => Promise<'paid' | 'refund'>

/** What became of a payment the provider collected: it paid what it was for, or it was given back. */
export type Settled = 'paid' | 'given back' | 'unknown'

/**
 * Provider payments: opening one for an order or a recharge, and giving an order's payment back.
 * Our rows are written in the caller's transaction; the provider is called after its commit.
 */
export function payService({ database, clock, provider, warn = () => {} }: PayDeps) {
  const repo = paymentRepo
  const giveBack = async (paySn: string) => {
    await provider?.refund(paySn)
  }

  /**
   * Settles a payment its provider collected, once: the payment and what it pays for change in one
   * transaction, guarded by the payment's state, so a notification and a query (or two of either) settle
   * it once. Money that can no longer be used is given back after the commit; a payment given back
   * before is given back again (the provider's refund holds once), since a process may have stopped
   * between that commit and the provider's refund.
   */
  const settleCollected = async (paySn: string, collected: { tradeNo: string; paidAt: number }, settle: Settle): Promise<Settled> => {
    const outcome = await database.transaction(async (tx): Promise<Settled> => {
      const now = clock.now()
      const current = await repo.bySn(tx, paySn)
      if (!current) return 'unknown'
      if (current.status !== 0) return current.status === 1 ? 'paid' : 'given back'
      const result = await settle(tx, current, now, collected.paidAt)
      await repo.settle(tx, current.id, result === 'paid' ? 1 : -1, collected.tradeNo, now)
      return result === 'paid' ? 'paid' : 'given back'
    })
    if (outcome === 'given back') await giveBack(paySn)
    return outcome
  }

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
    giveBack,

    settleCollected,

    /** The payments of these orders still waiting for their provider. */
    waitingOfOrders: (q: Q, orderIds: readonly number[]) => repo.waitingOfOrders(q, orderIds),
    /** The payments of these recharges still waiting for their provider. */
    waitingOfRecharges: (q: Q, rechargeIds: readonly number[]) => repo.waitingOfRecharges(q, rechargeIds),

    /**
     * Asks the provider what became of a waiting payment (never inside a transaction) and settles it
     * when it was collected; answers the provider's state, or 'unasked' when the provider could not be
     * asked or its answer does not match the payment (the notification, sent again, settles it then).
     * `close`: its time to pay is up, so a trade not yet collected is closed at the provider in the same
     * call ('closed': the cashier can no longer collect it, and what it was for may go).
     */
    async reconcile(payment: PaymentRow, settle: Settle, { close = false } = {}): Promise<TradeState['state'] | 'unasked'> {
      if (!provider || payment.status !== 0) return 'unasked'
      let trade: TradeState
      try {
        trade = await (close ? provider.close(payment.pay_sn, payment.provider) : provider.query(payment.pay_sn, payment.provider))
      } catch (err) {
        warn(`payment provider could not be asked ${close ? 'to close' : 'about'} a payment`, { pay_sn: payment.pay_sn, err: (err as Error).message })
        return 'unasked'
      }
      if (trade.state !== 'collected') return trade.state
      if (trade.amountCents !== payment.amount_cents) {
        warn('payment provider holds another amount than the payment', { pay_sn: payment.pay_sn })
        return 'unasked'
      }
      await settleCollected(payment.pay_sn, trade, settle)
      return 'collected'
    },
  }
}

export type PayService = ReturnType<typeof payService>
