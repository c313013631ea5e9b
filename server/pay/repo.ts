import { sql, type Selectable } from 'kysely'
import type { Q } from '../db/database'
import { changed, whereIn } from '../db/dialect'
import type { Schema } from '../db/schema'
import type { ProviderName } from './provider'

export type PaymentRow = Omit<Selectable<Schema['payments']>, 'provider'> & { provider: ProviderName }

export interface NewPayment {
  paySn: string
  userId: number
  orderId: number | null
  rechargeId: number | null
  provider: ProviderName
  cents: number
  now: number
}

/** The queries of provider payments; each runs on the executor it is given. */
export const paymentRepo = {
  insert: (q: Q, p: NewPayment) =>
    q
      .insertInto('payments')
      .values({ pay_sn: p.paySn, user_id: p.userId, order_id: p.orderId, recharge_id: p.rechargeId, provider: p.provider, amount_cents: p.cents, status: 0, created_at: p.now })
      .execute(),
  bySn: async (q: Q, paySn: string) => (await q.selectFrom('payments').selectAll().where('pay_sn', '=', paySn).executeTakeFirst()) as PaymentRow | undefined,
  /** Settles a waiting payment, so two notifications can never both settle it; false when it was settled before. */
  async settle(q: Q, id: number, status: 1 | -1, tradeNo: string, now: number) {
    const r = await q.updateTable('payments').set({ status, trade_no: tradeNo, settled_at: now }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
    return changed(r) > 0
  },
  /** Moves the user's payments to `to`. */
  handOver: (q: Q, from: number, to: number) => q.updateTable('payments').set({ user_id: to }).where('user_id', '=', from).execute(),
  /** The order's collected payment, the latest. */
  paidOfOrder: async (q: Q, orderId: number) =>
    (await q.selectFrom('payments').selectAll().where('order_id', '=', orderId).where('status', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirst()) as PaymentRow | undefined,
  /** The payments of these orders still waiting for their provider, oldest first. */
  waitingOfOrders: async (q: Q, orderIds: readonly number[]) =>
    (await q.selectFrom('payments').selectAll().where(whereIn(sql.ref('order_id'), orderIds)).where('status', '=', 0).orderBy('id').execute()) as PaymentRow[],
  /** The payments of these recharges still waiting for their provider, oldest first. */
  waitingOfRecharges: async (q: Q, rechargeIds: readonly number[]) =>
    (await q.selectFrom('payments').selectAll().where(whereIn(sql.ref('recharge_id'), rechargeIds)).where('status', '=', 0).orderBy('id').execute()) as PaymentRow[],
  /** A collected payment given back to the payer (a refund); false when it was given back before. */
  async markGivenBack(q: Q, id: number, now: number) {
    const r = await q.updateTable('payments').set({ status: -1, settled_at: now }).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
    return changed(r) > 0
  },
}
