import type { Selectable } from 'kysely'
import type { Q } from '../db/database'
import { changed } from '../db/dialect'
import { boundedCount, type Bounded } from '../core/paging'
import type { Schema } from '../db/schema'

export type RefundRow = Selectable<Schema['refunds']>
export type StepRow = Selectable<Schema['refund_steps']>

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

/** The queries of refunds, their reasons and their progress steps; each runs on the executor it is given. */
export const refundRepo = {
  reasons: (q: Q) => q.selectFrom('refund_reasons').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  reason: (q: Q, id: number) => q.selectFrom('refund_reasons').select(['id', 'name']).where('id', '=', id).executeTakeFirst(),
  insert: async (q: Q, r: NewRefund, now: number) =>
    (await q.insertInto('refunds').values({ ...r, status: 0, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id,
  /** The order's refund in progress or done (not a refused one). */
  openOfOrder: (q: Q, orderId: number) => q.selectFrom('refunds').select('id').where('order_id', '=', orderId).where('status', '<>', -1).executeTakeFirst(),
  own: (q: Q, userId: number, id: number) => q.selectFrom('refunds').selectAll().where('id', '=', id).where('user_id', '=', userId).where('user_deleted_at', 'is', null).executeTakeFirst(),
  bySn: (q: Q, sn: string) => q.selectFrom('refunds').selectAll().where('refund_sn', '=', sn).executeTakeFirst(),
  /** A page of the user's records, newest first, with their total counted up to `cap`. */
  async listOwn(q: Q, userId: number, limit: number, offset: number, cap: number): Promise<{ rows: RefundRow[]; counted: Bounded }> {
    const own = q.selectFrom('refunds').where('user_id', '=', userId).where('user_deleted_at', 'is', null)
    const [rows, counted] = await Promise.all([own.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(), boundedCount(q, own.select('id'), cap)])
    return { rows, counted }
  },
  /** Hides the user's record while it is in one of the `finished` states; false (nothing changed) otherwise. */
  async hide(q: Q, userId: number, id: number, finished: readonly number[], now: number) {
    const r = await q
      .updateTable('refunds')
      .set({ user_deleted_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('user_deleted_at', 'is', null)
      .where('status', 'in', finished)
      .executeTakeFirst()
    return changed(r) > 0
  },
  /** Whether the user has a refund asked for or approved and not yet paid back. */
  hasOpen: async (q: Q, userId: number) => (await q.selectFrom('refunds').select('id').where('user_id', '=', userId).where('status', 'in', [0, 1]).limit(1).executeTakeFirst()) !== undefined,
  /** The pictures of the user's refunds, as ","-joined lists. */
  imagesOf: async (q: Q, userId: number) => (await q.selectFrom('refunds').select('images').where('user_id', '=', userId).where('images', '<>', '').execute()).map((r) => r.images),
  /** Moves the user's refunds to `to` without the person's words and pictures. */
  handOver: (q: Q, from: number, to: number, now: number) => q.updateTable('refunds').set({ user_id: to, remark: '', images: '', updated_at: now }).where('user_id', '=', from).execute(),
  /** Moves the refund from one state to another; false (nothing changed) when it was not in `from`. */
  async move(q: Q, id: number, from: number, to: number, now: number, refuseReason = '') {
    const r = await q.updateTable('refunds').set({ status: to, refuse_reason: refuseReason, updated_at: now }).where('id', '=', id).where('status', '=', from).executeTakeFirst()
    return changed(r) > 0
  },
  addStep: (q: Q, refundId: number, title: string, description: string, now: number) =>
    q.insertInto('refund_steps').values({ refund_id: refundId, title, description, created_at: now }).execute(),
  steps: (q: Q, refundId: number): Promise<StepRow[]> => q.selectFrom('refund_steps').selectAll().where('refund_id', '=', refundId).orderBy('id').execute(),
  waiting: (q: Q): Promise<WaitingRefundRow[]> =>
    q
      .selectFrom('refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .selectAll('r')
      .select(['o.order_sn', 'o.pay_type', 'u.mobile', 'u.nickname'])
      .where('r.status', 'in', [0, 1])
      .orderBy('r.status')
      .orderBy('r.id')
      .execute(),
}
