/*
 * Holds the SQL of refunds, prepared once per repo and wrapped in typed functions. It keeps the
 * states consistent at row level: a new refund starts at 0, and a later change of state goes
 * through move, which names the state it expects. Decisions and transactions belong to the caller,
 * which must read the booleans of move and hide to learn whether a row changed.
 */
import type { DB } from '../db'

export interface RefundRow {
  id: number
  refund_sn: string
  order_id: number
  user_id: number
  reason_id: number | null
  /**
   * The name is copied from the reason on application, so the record shows it without looking the
   * reason up again.
   */
  reason_name: string
  remark: string
  /**
   * Picture paths joined by commas; an empty string means none.
   */
  images: string
  /**
   * 0 asked for, 1 approved, 10 paid back, -1 refused, -10 failed.
   */
  status: number
  pay_cents: number
  refund_cents: number
  refuse_reason: string
  created_at: number
  updated_at: number
  /**
   * Null while the user still sees the record; hiding sets the time and keeps the row.
   */
  user_deleted_at: number | null
}

export interface StepRow {
  id: number
  refund_id: number
  title: string
  description: string
  created_at: number
}

/** A refund waiting for the platform, with what the console shows of it. */
export interface WaitingRefundRow extends RefundRow {
  order_sn: string
  mobile: string | null
  nickname: string
  pay_type: number
}

/**
 * The fields a caller supplies. The INSERT itself sets status 0 and uses one `now` for both times.
 */
export type NewRefund = Pick<RefundRow, 'refund_sn' | 'order_id' | 'user_id' | 'reason_id' | 'reason_name' | 'remark' | 'images' | 'pay_cents' | 'refund_cents'>

/** The prepared SQL of refunds, their reasons and their progress steps. */
export function refundRepo(db: DB) {
  const reasons = db.prepare('SELECT id, name FROM refund_reasons ORDER BY sort, id')
  const reason = db.prepare('SELECT id, name FROM refund_reasons WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO refunds (refund_sn, order_id, user_id, reason_id, reason_name, remark, images, status, pay_cents, refund_cents, created_at, updated_at)
     VALUES (@refund_sn, @order_id, @user_id, @reason_id, @reason_name, @remark, @images, 0, @pay_cents, @refund_cents, @now, @now)`,
  )
  // Only -1 is left out, so a failed refund (-10) still counts as the order's refund.
  const openOfOrder = db.prepare('SELECT * FROM refunds WHERE order_id = ? AND status <> -1')
  const own = db.prepare('SELECT * FROM refunds WHERE id = ? AND user_id = ? AND user_deleted_at IS NULL')
  const bySn = db.prepare('SELECT * FROM refunds WHERE refund_sn = ?')
  const listOwn = db.prepare('SELECT * FROM refunds WHERE user_id = ? AND user_deleted_at IS NULL ORDER BY id DESC LIMIT ? OFFSET ?')
  // Must keep the same WHERE as listOwn, or the total and the page count no longer fit the rows.
  const countOwn = db.prepare('SELECT COUNT(*) FROM refunds WHERE user_id = ? AND user_deleted_at IS NULL').pluck()
  const hide = db.prepare('UPDATE refunds SET user_deleted_at = @now WHERE id = @id AND user_id = @userId AND user_deleted_at IS NULL')
  // The expected state is part of the WHERE: if two callers both try 0 to 1, the second matches no
  // row and gets false.
  const move = db.prepare('UPDATE refunds SET status = @to, refuse_reason = @refuseReason, updated_at = @now WHERE id = @id AND status = @from')
  const addStep = db.prepare('INSERT INTO refund_steps (refund_id, title, description, created_at) VALUES (@refundId, @title, @description, @now)')
  const steps = db.prepare('SELECT * FROM refund_steps WHERE refund_id = ? ORDER BY id')
  // Refunds to be reviewed (0) come before approved ones to be paid back (1), the oldest first
  // within each.
  const waiting = db.prepare(
    `SELECT r.*, o.order_sn, o.pay_type, u.mobile, u.nickname FROM refunds r
       JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.user_id
     WHERE r.status IN (0, 1) ORDER BY r.status, r.id`,
  )
  return {
    reasons: () => reasons.all() as { id: number; name: string }[],
    reason: (id: number) => reason.get(id) as { id: number; name: string } | undefined,
    insert: (r: NewRefund, now: number) => Number(insert.run({ ...r, now }).lastInsertRowid),
    /** The order's refund in progress or done (not a refused one). */
    openOfOrder: (orderId: number) => openOfOrder.get(orderId) as RefundRow | undefined,
    own: (userId: number, id: number) => own.get(id, userId) as RefundRow | undefined,
    bySn: (sn: string) => bySn.get(sn) as RefundRow | undefined,
    listOwn(userId: number, limit: number, offset: number) {
      return { rows: listOwn.all(userId, limit, offset) as RefundRow[], total: countOwn.get(userId) as number }
    },
    // False for a missing record, another user's or one already hidden.
    hide: (userId: number, id: number, now: number) => hide.run({ userId, id, now }).changes > 0,
    /** Moves the refund from one state to another; false (nothing changed) when it was not in `from`. */
    move: (id: number, from: number, to: number, now: number, refuseReason = '') => move.run({ id, from, to, now, refuseReason }).changes > 0,
    addStep: (refundId: number, title: string, description: string, now: number) => addStep.run({ refundId, title, description, now }),
    steps: (refundId: number) => steps.all(refundId) as StepRow[],
    waiting: () => waiting.all() as WaitingRefundRow[],
  }
}

export type RefundRepo = ReturnType<typeof refundRepo>
