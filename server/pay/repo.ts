/*
 * Stores provider payments and moves them between states. A payment is inserted as waiting,
 * settled once to collected or given back, and a collected one can later be marked given back.
 * Each state change names the state it starts from in its WHERE clause, and the boolean result
 * tells the caller whether it took effect.
 */
import type { DB } from '../db'

export interface PaymentRow {
  id: number
  pay_sn: string
  user_id: number
  order_id: number | null
  recharge_id: number | null
  provider: 'alipay' | 'wxpay'
  amount_cents: number
  /**
   * 0 is waiting, 1 collected, -1 given back to the payer.
   */
  status: number
  trade_no: string | null
  created_at: number
  settled_at: number | null
}

/** The prepared SQL of provider payments. */
export function paymentRepo(db: DB) {
  const insert = db.prepare(
    'INSERT INTO payments (pay_sn, user_id, order_id, recharge_id, provider, amount_cents, status, created_at) VALUES (@paySn, @userId, @orderId, @rechargeId, @provider, @cents, 0, @now)',
  )
  const bySn = db.prepare('SELECT * FROM payments WHERE pay_sn = ?')
  // only a waiting payment is settled, so two notifications can never both settle it
  const settle = db.prepare('UPDATE payments SET status = @status, trade_no = @tradeNo, settled_at = @now WHERE id = @id AND status = 0')
  // Should an order have several collected payments, the one inserted last is taken.
  const paidOfOrder = db.prepare('SELECT * FROM payments WHERE order_id = ? AND status = 1 ORDER BY id DESC LIMIT 1')
  const markGivenBack = db.prepare('UPDATE payments SET status = -1, settled_at = @now WHERE id = @id AND status = 1')
  return {
    paidOfOrder: (orderId: number) => paidOfOrder.get(orderId) as PaymentRow | undefined,
    /** A collected payment given back to the payer (a refund). */
    markGivenBack: (id: number, now: number) => markGivenBack.run({ id, now }).changes > 0,
    insert: (p: { paySn: string; userId: number; orderId: number | null; rechargeId: number | null; provider: string; cents: number; now: number }) => insert.run(p),
    bySn: (paySn: string) => bySn.get(paySn) as PaymentRow | undefined,
    // False means the payment was no longer waiting and nothing was written.
    settle: (id: number, status: 1 | -1, tradeNo: string, now: number) => settle.run({ id, status, tradeNo, now }).changes > 0,
  }
}
