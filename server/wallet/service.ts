import type { DB } from '../db'
import { cents, yuan } from '../db'
import { refuse } from '../envelope'
import type { DomainEventBus } from '../events'
import { chinaSeconds, newNumber } from '../pay/numbers'
import { walletRepo, type RechargeRow } from './repo'

export interface WalletDeps {
  db: DB
  clock: { now(): number }
  events: DomainEventBus
}

const PROVIDER_TEXT = { alipay: '支付宝支付', wxpay: '微信支付' } as const
/** `RechargePayType`: 1 Alipay, 2 WeChat Pay. */
export const rechargeProvider = (payType: number) => (payType === 1 ? 'alipay' : 'wxpay') as 'alipay' | 'wxpay'

const paged = <T>(rows: T[], total: number, page: number, limit: number) => ({
  data: rows,
  current_page: page,
  last_page: Math.max(1, Math.ceil(total / limit)),
  per_page: limit,
  total,
})

/**
 * Membership and the member balance. Every movement of money writes its bill and balance movement in
 * the transaction of the caller, which must be inside one (`db.transaction`).
 */
export function walletService({ db, clock, events }: WalletDeps) {
  const repo = walletRepo(db)
  return {
    repo,
    /** `WalletSummary`: the amounts on offer, the membership and the balance, always as the server keeps them. */
    summary(userId: number) {
      return { recharge_price: repo.offers().map(yuan), is_vip: repo.isVip(userId) ? 1 : 0, money: yuan(repo.balance(userId)) } as const
    },
    membership: (userId: number) => ({ isVip: repo.isVip(userId), balanceCents: repo.balance(userId) }),
    /** A recharge of an amount on offer, waiting for its payment. */
    openRecharge(userId: number, moneyText: string, payType: 1 | 2) {
      const amount = cents(moneyText)
      if (!Number.isSafeInteger(amount) || !repo.isOffer(amount)) refuse('充值金额不正确')
      const now = clock.now()
      const sn = newNumber('R', now)
      const id = repo.insertRecharge(sn, userId, amount, payType, now)
      return { id, sn, amountCents: amount }
    },
    /** Pays an order from the balance (inside the caller's transaction); refuses when the balance is short. */
    chargeOrder(userId: number, amountCents: number, order: { id: number; order_sn: string }, now: number) {
      const after = repo.debit(userId, amountCents, now)
      if (after === null) refuse('会员余额不足')
      repo.addBill({ userId, title: '订单支付', cents: amountCents, memo: `会员余额支付 · 订单号 ${order.order_sn}`, orderId: order.id, now })
      repo.addMoneyLog({ userId, title: '订单支付', direction: -1, cents: amountCents, after, orderId: order.id, now })
    },
    /** Writes the bill of an order paid through a provider (inside the caller's transaction). */
    billProviderPayment(userId: number, amountCents: number, provider: 'alipay' | 'wxpay', order: { id: number; order_sn: string }, now: number) {
      repo.addBill({ userId, title: '订单支付', cents: amountCents, memo: `${PROVIDER_TEXT[provider]} · 订单号 ${order.order_sn}`, orderId: order.id, now })
    },
    /** A refund of a balance payment (inside the caller's transaction): back to the balance, with its bill and balance movement. */
    refundToBalance(userId: number, amountCents: number, order: { id: number; order_sn: string }, now: number) {
      const after = repo.credit(userId, amountCents, now)
      repo.addBill({ userId, title: '订单退款', cents: amountCents, memo: `退回会员余额 · 订单号 ${order.order_sn}`, orderId: order.id, now })
      repo.addMoneyLog({ userId, title: '订单退款', direction: 1, cents: amountCents, after, orderId: order.id, now })
    },
    /** Writes the bill of a provider payment given back (inside the caller's transaction). */
    billProviderRefund(userId: number, amountCents: number, provider: 'alipay' | 'wxpay', order: { id: number; order_sn: string }, now: number) {
      const via = provider === 'alipay' ? '支付宝' : '微信'
      repo.addBill({ userId, title: '订单退款', cents: amountCents, memo: `原路退回${via} · 订单号 ${order.order_sn}`, orderId: order.id, now })
    },
    /**
     * A provider confirmed a recharge (inside the caller's transaction): the balance grows, the user is
     * a member, and the recharge record, bill and balance movement are written. 'refund' when the
     * recharge was settled before.
     */
    settleRecharge(rechargeId: number, provider: 'alipay' | 'wxpay', amountCents: number, now: number): 'paid' | 'refund' {
      const r = repo.recharge(rechargeId)
      if (!r || r.amount_cents !== amountCents || !repo.markRechargePaid(r.id, now)) return 'refund'
      const after = repo.credit(r.user_id, r.amount_cents, now)
      repo.makeVip(r.user_id)
      repo.addBill({ userId: r.user_id, title: '会员充值', cents: r.amount_cents, memo: `${PROVIDER_TEXT[provider]} · 充值单号 ${r.order_sn}`, rechargeId: r.id, now })
      repo.addMoneyLog({ userId: r.user_id, title: '会员充值', direction: 1, cents: r.amount_cents, after, rechargeId: r.id, now })
      events.emit('rechargePaid', { userId: r.user_id, rechargeId: r.id, amountCents: r.amount_cents })
      return 'paid'
    },
    recharges(userId: number, page: number, limit: number) {
      const { rows, total } = repo.page<RechargeRow>('recharges', userId, page, limit)
      const record = (r: RechargeRow) => ({
        order_sn: r.order_sn,
        money: yuan(r.amount_cents),
        pay_type_text: r.pay_type === 1 ? '支付宝' : '微信支付',
        status: r.status,
        status_text: r.status === 1 ? '已支付' : '待支付',
        createtime: Math.floor((r.paid_at ?? r.created_at) / 1000),
      })
      return paged(rows.map(record), total, page, limit)
    },
    bills(userId: number, page: number, limit: number) {
      const { rows, total } = repo.page<{ title: string; amount_cents: number; memo: string; created_at: number }>('bills', userId, page, limit)
      return paged(
        rows.map((b) => ({ title: b.title, money: yuan(b.amount_cents), memo: b.memo, createtime_txt: chinaSeconds(b.created_at) })),
        total,
        page,
        limit,
      )
    },
    moneyLogs(userId: number, page: number, limit: number) {
      const { rows, total } = repo.page<{ title: string; direction: number; amount_cents: number; created_at: number }>('money_logs', userId, page, limit)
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
