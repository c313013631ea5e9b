import { paged } from '../core/paging'
import { rechargeMember } from '../../contract/wallet'
import { cents, yuan } from '../db'
import type { Database, Q, Tx } from '../db/database'
import { Refusal } from '../core/envelope'
import type { DomainEventBus } from '../core/events'
import { limitInTransaction } from '../core/rateLimits'
import { chinaSeconds, newNumber } from '../pay/numbers'
import type { OpenedPayment, PayService, ProviderOrderInfo } from '../pay/service'
import type { PaymentRow } from '../pay/repo'
import { walletRepo, type RechargeRow } from './repo'

export interface WalletDeps {
  database: Database
  clock: { now(): number }
  events: DomainEventBus
  pay: Pick<PayService, 'configured' | 'open' | 'start' | 'waitingOfRecharges' | 'reconcile'>
  /** Recharges one user may start in ten minutes. */
  rechargesPer10Min: number
}

const PROVIDER_TEXT = { alipay: '支付宝支付', wxpay: '微信支付' } as const
/** `RechargePayType`: 1 Alipay, 2 WeChat Pay. */
export const rechargeProvider = (payType: number) => (payType === 1 ? 'alipay' : 'wxpay') as 'alipay' | 'wxpay'

/** How long a recharge may be paid at the cashier (the payment page counts down the same 15 minutes); then its trade is closed. */
export const RECHARGE_PAY_WINDOW_MS = 15 * 60_000

/** An order as its money records name it. */
type OrderRef = { id: number; order_sn: string }


/**
 * Membership and the member balance. Every movement of money writes its bill and balance movement on
 * the executor of the caller, which must be inside a transaction (`database.transaction`).
 */
export function walletService({ database, clock, events, pay, rechargesPer10Min }: WalletDeps) {
  const repo = walletRepo
  const db = database.db
  const recharging = limitInTransaction(clock, rechargeMember.method, `/apiv1${rechargeMember.path}`, { max: rechargesPer10Min, windowMs: 10 * 60_000, msg: '操作过于频繁，请稍后再试' })

  /**
   * A provider confirmed a recharge (inside the settling transaction): the balance grows, the user is
   * a member, and the recharge record, bill and balance movement are written. 'refund' when the
   * recharge was settled or closed before, or does not match the payment.
   */
  const settleRecharge = async (tx: Tx, payment: PaymentRow, now: number): Promise<'paid' | 'refund'> => {
    const r = payment.recharge_id === null ? undefined : await repo.recharge(tx, payment.recharge_id)
    if (!r || r.amount_cents !== payment.amount_cents) return 'refund'
    // a recharge paid after its account was closed has no balance to go to: it is given back
    if ((await repo.isClosed(tx, r.user_id)) || !(await repo.markRechargePaid(tx, r.id, now))) return 'refund'
    const after = await repo.credit(tx, r.user_id, r.amount_cents, now)
    await repo.makeVip(tx, r.user_id)
    await repo.addBill(tx, { userId: r.user_id, title: '会员充值', cents: r.amount_cents, memo: `${PROVIDER_TEXT[payment.provider]} · 充值单号 ${r.order_sn}`, rechargeId: r.id, now })
    await repo.addMoneyLog(tx, { userId: r.user_id, title: '会员充值', direction: 1, cents: r.amount_cents, after, rechargeId: r.id, now })
    await events.emit(tx, 'rechargePaid', { userId: r.user_id, rechargeId: r.id, amountCents: r.amount_cents })
    return 'paid'
  }

  /**
   * Asks the provider about the user's recharges still waiting for it (outside any transaction: a
   * provider is another system) and settles those it collected, so money whose notification was lost
   * is credited when the balance or the recharges are asked. A recharge past its time has its trade
   * closed at the provider first, and is closed once the provider says the trade is closed (or never
   * knew it); one the provider could not be asked about is asked again next time.
   */
  const settleWaiting = async (userId: number) => {
    // nearly always none is waiting: one indexed read
    const waiting = await repo.waitingRecharges(db, userId)
    if (!waiting.length || !pay.configured()) return
    const now = clock.now()
    const due = new Set(waiting.filter((r) => r.created_at + RECHARGE_PAY_WINDOW_MS <= now).map((r) => r.id))
    const payments = await pay.waitingOfRecharges(db, waiting.map((r) => r.id))
    // a recharge whose payment is no longer waiting (settled, given back) has nothing left to ask
    const gone = new Set(waiting.filter((r) => !payments.some((p) => p.recharge_id === r.id)).map((r) => r.id))
    for (const p of payments) {
      const state = await pay.reconcile(p, settleRecharge, { close: due.has(p.recharge_id!) })
      if (state === 'closed' || state === 'missing' || state === 'refunded') gone.add(p.recharge_id!)
    }
    for (const id of due) if (gone.has(id)) await repo.closeRecharge(db, id, now)
  }

  return {
    /** `WalletSummary`: the amounts on offer, the membership and the balance, always as the server keeps them. */
    async summary(userId: number) {
      const [offers, m] = await Promise.all([repo.offers(db), settleWaiting(userId).then(() => repo.membership(db, userId))])
      return { recharge_price: offers.map(yuan), is_vip: m.isVip ? 1 : 0, money: yuan(m.balanceCents) } as const
    },
    /** Whether the user is a member, and the balance; on the caller's transaction when given. */
    membership: (userId: number, q: Q = db) => repo.membership(q, userId),

    /**
     * Opens a recharge of an amount on offer and its provider payment, and answers the cashier's order
     * information. The call counts towards the user's limit whatever the answer, and the limit's
     * refusal comes before any other.
     */
    async recharge(userId: number, moneyText: string, payType: 1 | 2): Promise<ProviderOrderInfo> {
      const now = clock.now()
      const outcome = await database.transaction(async (tx): Promise<{ opened: OpenedPayment } | { refused: Refusal }> => {
        const limited = await recharging.admit(tx, `user:${userId}`)
        if (limited) return { refused: limited }
        // refusals are answered, not thrown, so that the call's count is committed with them
        const amount = cents(moneyText)
        if (!Number.isSafeInteger(amount) || !(await repo.isOffer(tx, amount))) return { refused: new Refusal('充值金额不正确') }
        if (!pay.configured()) return { refused: new Refusal('支付未配置，请稍后再试') }
        const sn = newNumber('R', now)
        const id = await repo.insertRecharge(tx, sn, userId, amount, payType, now)
        return { opened: await pay.open(tx, userId, { rechargeId: id }, rechargeProvider(payType), amount, `Tuvora宠物会员充值 ${sn}`) }
        // one user's calls write the same limit's count: they wait in turn; the count is one upsert and the
        // rest inserts (`guarded`)
      }, undefined, { key: `user:${userId}`, guarded: true })
      if ('refused' in outcome) throw outcome.refused
      return pay.start(outcome.opened)
    },

    /** Pays an order from the balance (inside the caller's transaction); refuses when the balance is short. */
    async chargeOrder(q: Q, userId: number, amountCents: number, order: OrderRef, now: number) {
      const memo = `会员余额支付 · 订单号 ${order.order_sn}`
      if (database.engine === 'postgres') {
        // the same three writes in one statement: each statement is a round trip to the server
        if ((await repo.debitForOrder(q, userId, amountCents, '订单支付', memo, order.id, now)) === null) throw new Refusal('会员余额不足')
        return
      }
      const after = await repo.debit(q, userId, amountCents, now)
      if (after === null) throw new Refusal('会员余额不足')
      await repo.addBill(q, { userId, title: '订单支付', cents: amountCents, memo, orderId: order.id, now })
      await repo.addMoneyLog(q, { userId, title: '订单支付', direction: -1, cents: amountCents, after, orderId: order.id, now })
    },
    /** Writes the bill of an order paid through a provider (inside the caller's transaction). */
    billProviderPayment: (q: Q, userId: number, amountCents: number, provider: 'alipay' | 'wxpay', order: OrderRef, now: number) =>
      repo.addBill(q, { userId, title: '订单支付', cents: amountCents, memo: `${PROVIDER_TEXT[provider]} · 订单号 ${order.order_sn}`, orderId: order.id, now }),
    /** A refund of a balance payment (inside the caller's transaction): back to the balance, with its bill and balance movement. */
    async refundToBalance(q: Q, userId: number, amountCents: number, order: OrderRef, now: number) {
      const after = await repo.credit(q, userId, amountCents, now)
      await repo.addBill(q, { userId, title: '订单退款', cents: amountCents, memo: `退回会员余额 · 订单号 ${order.order_sn}`, orderId: order.id, now })
      await repo.addMoneyLog(q, { userId, title: '订单退款', direction: 1, cents: amountCents, after, orderId: order.id, now })
    },
    /** Writes the bill of a provider payment given back (inside the caller's transaction). */
    billProviderRefund(q: Q, userId: number, amountCents: number, provider: 'alipay' | 'wxpay', order: OrderRef, now: number) {
      const via = provider === 'alipay' ? '支付宝' : '微信'
      return repo.addBill(q, { userId, title: '订单退款', cents: amountCents, memo: `原路退回${via} · 订单号 ${order.order_sn}`, orderId: order.id, now })
    },
    settleRecharge,

    /** Moves the user's bills, balance movements and recharges to `to` (inside the caller's transaction). */
    handOver: (tx: Tx, from: number, to: number) => repo.handOver(tx, from, to),

    async recharges(userId: number, page: number, limit: number) {
      await settleWaiting(userId)
      const { rows, total } = await repo.recharges(db, userId, limit, (page - 1) * limit)
      const record = (r: RechargeRow) => ({
        order_sn: r.order_sn,
        money: yuan(r.amount_cents),
        pay_type_text: r.pay_type === 1 ? '支付宝' : '微信支付',
        status: r.status === 1 ? 1 : r.closed_at !== null ? -1 : 0,
        status_text: r.status === 1 ? '已支付' : r.closed_at !== null ? '已关闭' : '待支付',
        createtime: Math.floor((r.paid_at ?? r.created_at) / 1000),
      })
      return paged(rows.map(record), total, page, limit)
    },
    async bills(userId: number, page: number, limit: number) {
      const { rows, total } = await repo.bills(db, userId, limit, (page - 1) * limit)
      return paged(
        rows.map((b) => ({ title: b.title, money: yuan(b.amount_cents), memo: b.memo, createtime_txt: chinaSeconds(b.created_at) })),
        total,
        page,
        limit,
      )
    },
    async moneyLogs(userId: number, page: number, limit: number) {
      const { rows, total } = await repo.moneyLogs(db, userId, limit, (page - 1) * limit)
      return paged(
        rows.map((m) => ({ title: m.title, type_txt: m.direction > 0 ? '+' : '-', money: yuan(m.amount_cents), createtime_txt: chinaSeconds(m.created_at) })),
        total,
        page,
        limit,
      )
    },
  }
}

export type WalletService = ReturnType<typeof walletService>
