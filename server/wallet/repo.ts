import { sql, type Selectable } from 'kysely'
import type { Q } from '../db/database'
import { changed } from '../db/dialect'
import { prepared } from '../db/prepared'
import type { Schema } from '../db/schema'

export type RechargeRow = Selectable<Schema['recharges']>

export interface NewBill {
  userId: number
  title: string
  cents: number
  memo: string
  orderId?: number
  rechargeId?: number
  now: number
}

export interface NewMoneyLog {
  userId: number
  title: string
  direction: 1 | -1
  cents: number
  after: number
  orderId?: number
  rechargeId?: number
  now: number
}

/** One page of the user's rows of a record table, newest first, with their count. */
async function page<T>(rows: Promise<T[]>, count: Promise<{ n: number } | undefined>) {
  const [r, c] = await Promise.all([rows, count])
  return { rows: r, total: Number(c?.n ?? 0) }
}

const membership = prepared((q, p: { userId: number }) =>
  q.selectFrom('users as u').leftJoin('wallets as w', 'w.user_id', 'u.id').select(['u.is_vip', 'w.balance_cents']).where('u.id', '=', p.userId),
)
const debit = prepared((q, p: { userId: number; cents: number; now: number }) =>
  q
    .updateTable('wallets')
    .set((eb) => ({ balance_cents: eb('balance_cents', '-', p.cents), updated_at: p.now }))
    .where('user_id', '=', p.userId)
    .where('balance_cents', '>=', p.cents)
    .returning('balance_cents'),
)
const addBill = prepared((q, b: { userId: number; title: string; cents: number; memo: string; orderId: number | null; rechargeId: number | null; now: number }) =>
  q.insertInto('bills').values({ user_id: b.userId, title: b.title, amount_cents: b.cents, memo: b.memo, order_id: b.orderId, recharge_id: b.rechargeId, created_at: b.now }),
)
const addMoneyLog = prepared((q, m: { userId: number; title: string; direction: 1 | -1; cents: number; after: number; orderId: number | null; rechargeId: number | null; now: number }) =>
  q.insertInto('money_logs').values({
    user_id: m.userId,
    title: m.title,
    direction: m.direction,
    amount_cents: m.cents,
    balance_after_cents: m.after,
    order_id: m.orderId,
    recharge_id: m.rechargeId,
    created_at: m.now,
  }),
)

/** The queries of membership, the balance and its records; each runs on the executor it is given. */
export const walletRepo = {
  offers: async (q: Q) => (await q.selectFrom('recharge_offers').select('amount_cents').orderBy('sort').orderBy('id').execute()).map((r) => r.amount_cents),
  isOffer: async (q: Q, cents: number) => (await q.selectFrom('recharge_offers').select('id').where('amount_cents', '=', cents).executeTakeFirst()) !== undefined,
  /** Whether the user is a member, and the balance (0 without a wallet). */
  async membership(q: Q, userId: number): Promise<{ isVip: boolean; balanceCents: number }> {
    const r = await membership.first(q, { userId })
    return { isVip: r?.is_vip === 1, balanceCents: r?.balance_cents ?? 0 }
  },
  /** Whether the account was closed (its row stays behind, anonymous, for the books). */
  isClosed: async (q: Q, userId: number) => (await q.selectFrom('users').select('closed_at').where('id', '=', userId).executeTakeFirst())?.closed_at != null,
  /** Moves the user's bills, balance movements and recharges to `to`. */
  async handOver(q: Q, from: number, to: number) {
    for (const table of ['bills', 'money_logs', 'recharges'] as const) await q.updateTable(table).set({ user_id: to }).where('user_id', '=', from).execute()
  },
  makeVip: (q: Q, userId: number) => q.updateTable('users').set({ is_vip: 1 }).where('id', '=', userId).execute(),
  /** Adds to the balance; answers the new balance. */
  credit: async (q: Q, userId: number, cents: number, now: number) =>
    (
      await q
        .insertInto('wallets')
        .values({ user_id: userId, balance_cents: cents, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ balance_cents: sql<number>`wallets.balance_cents + ${cents}`, updated_at: now }))
        .returning('balance_cents')
        .executeTakeFirstOrThrow()
    ).balance_cents,
  /**
   * Takes from the balance in one guarded statement, so it never goes below zero whatever runs at the
   * same time; answers the new balance, or null (and changes nothing) when it is short.
   */
  debit: async (q: Q, userId: number, cents: number, now: number) => (await debit.first(q, { userId, cents, now }))?.balance_cents ?? null,
  /**
   * PostgreSQL: `debit` with the bill and the balance movement of an order's payment, in one statement
   * (its data-modifying parts write the records only when the debit took place); answers the new
   * balance, or null (and writes nothing) when it is short. One round trip instead of three.
   */
  debitForOrder: async (q: Q, userId: number, cents: number, title: string, memo: string, orderId: number, now: number) =>
    (
      await sql<{ balance_cents: number }>`
        WITH d AS (
          UPDATE wallets SET balance_cents = balance_cents - ${cents}::bigint, updated_at = ${now}::bigint
          WHERE user_id = ${userId}::bigint AND balance_cents >= ${cents}::bigint
          RETURNING balance_cents
        ), b AS (
          INSERT INTO bills (user_id, title, amount_cents, memo, order_id, recharge_id, created_at)
          SELECT ${userId}::bigint, ${title}::text, ${cents}::bigint, ${memo}::text, ${orderId}::bigint, NULL, ${now}::bigint FROM d
        ), m AS (
          INSERT INTO money_logs (user_id, title, direction, amount_cents, balance_after_cents, order_id, recharge_id, created_at)
          SELECT ${userId}::bigint, ${title}::text, -1, ${cents}::bigint, d.balance_cents, ${orderId}::bigint, NULL, ${now}::bigint FROM d
        )
        SELECT balance_cents FROM d`.execute(q)
    ).rows[0]?.balance_cents ?? null,
  addBill: (q: Q, b: NewBill) => addBill.run(q, { ...b, orderId: b.orderId ?? null, rechargeId: b.rechargeId ?? null }),
  addMoneyLog: (q: Q, m: NewMoneyLog) => addMoneyLog.run(q, { ...m, orderId: m.orderId ?? null, rechargeId: m.rechargeId ?? null }),
  insertRecharge: async (q: Q, sn: string, userId: number, cents: number, payType: number, now: number) =>
    (
      await q
        .insertInto('recharges')
        .values({ order_sn: sn, user_id: userId, amount_cents: cents, pay_type: payType, status: 0, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id,
  recharge: (q: Q, id: number): Promise<RechargeRow | undefined> => q.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirst(),
  /** Marks a waiting recharge paid; false when it was paid or closed before. */
  async markRechargePaid(q: Q, id: number, now: number) {
    const r = await q.updateTable('recharges').set({ status: 1, paid_at: now }).where('id', '=', id).where('status', '=', 0).where('closed_at', 'is', null).executeTakeFirst()
    return changed(r) > 0
  },
  /** The user's recharges still waiting for payment (neither paid nor closed). */
  waitingRecharges: (q: Q, userId: number) =>
    q.selectFrom('recharges').select(['id', 'created_at']).where('user_id', '=', userId).where('status', '=', 0).where('closed_at', 'is', null).execute(),
  /** Closes a recharge still waiting (its trade was closed at the provider); false when it was paid or closed before. */
  async closeRecharge(q: Q, id: number, now: number) {
    const r = await q.updateTable('recharges').set({ closed_at: now }).where('id', '=', id).where('status', '=', 0).where('closed_at', 'is', null).executeTakeFirst()
    return changed(r) > 0
  },
  recharges: (q: Q, userId: number, limit: number, offset: number) =>
    page(
      q.selectFrom('recharges').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      q.selectFrom('recharges').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst(),
    ),
  bills: (q: Q, userId: number, limit: number, offset: number) =>
    page(
      q.selectFrom('bills').select(['title', 'amount_cents', 'memo', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      q.selectFrom('bills').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst(),
    ),
  moneyLogs: (q: Q, userId: number, limit: number, offset: number) =>
    page(
      q
        .selectFrom('money_logs')
        .select(['title', 'direction', 'amount_cents', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      q.selectFrom('money_logs').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst(),
    ),
}
