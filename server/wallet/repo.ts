/*
 * Prepares the wallet's statements once per `walletRepo` call and hands them out as small typed
 * functions. Amounts are whole cents throughout. A balance change returns the new balance, which
 * the caller passes on as `after` when it writes the money log. Nothing here opens a transaction,
 * so a caller that needs a balance change and its records to stand or fall together must open one.
 */
import type { DB } from '../db'

/**
 * `status` starts at 0 and becomes 1 in the same update that fills `paid_at`, which is null until
 * then.
 */
export interface RechargeRow {
  id: number
  order_sn: string
  user_id: number
  amount_cents: number
  pay_type: number
  status: number
  created_at: number
  paid_at: number | null
}

/** The prepared SQL of membership and the wallet. */
export function walletRepo(db: DB) {
  const offers = db.prepare('SELECT amount_cents FROM recharge_offers ORDER BY sort, id').pluck()
  const isOffer = db.prepare('SELECT 1 FROM recharge_offers WHERE amount_cents = ?')
  const isVip = db.prepare('SELECT is_vip FROM users WHERE id = ?').pluck()
  const makeVip = db.prepare('UPDATE users SET is_vip = 1 WHERE id = ?')
  const balance = db.prepare('SELECT balance_cents FROM wallets WHERE user_id = ?').pluck()
  // The first credit creates the wallet row and later ones add to it: with no row, 5440 gives
  // 5440, and a further 1000 gives 6440.
  const credit = db.prepare(
    `INSERT INTO wallets (user_id, balance_cents, updated_at) VALUES (@userId, @cents, @now)
     ON CONFLICT(user_id) DO UPDATE SET balance_cents = balance_cents + @cents, updated_at = @now
     RETURNING balance_cents`,
  ).pluck()
  // the guard keeps the balance from ever going below zero, whatever runs at the same time
  const debit = db.prepare(
    'UPDATE wallets SET balance_cents = balance_cents - @cents, updated_at = @now WHERE user_id = @userId AND balance_cents >= @cents RETURNING balance_cents',
  ).pluck()
  const addBill = db.prepare(
    'INSERT INTO bills (user_id, title, amount_cents, memo, order_id, recharge_id, created_at) VALUES (@userId, @title, @cents, @memo, @orderId, @rechargeId, @now)',
  )
  // The amount is stored without a sign; `direction` tells whether money came in (1) or went out
  // (-1).
  const addMoneyLog = db.prepare(
    `INSERT INTO money_logs (user_id, title, direction, amount_cents, balance_after_cents, order_id, recharge_id, created_at)
     VALUES (@userId, @title, @direction, @cents, @after, @orderId, @rechargeId, @now)`,
  )
  const insertRecharge = db.prepare('INSERT INTO recharges (order_sn, user_id, amount_cents, pay_type, status, created_at) VALUES (?, ?, ?, ?, 0, ?)')
  const recharge = db.prepare('SELECT * FROM recharges WHERE id = ?')
  // The condition on status lets a recharge be marked paid once; a repeated confirmation changes
  // no row.
  const markRechargePaid = db.prepare('UPDATE recharges SET status = 1, paid_at = ? WHERE id = ? AND status = 0')
  // A table name cannot be a bound parameter, so it is put into the SQL text. Pass only fixed
  // names, as the line below does.
  const page = (table: string) => ({
    rows: db.prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`),
    count: db.prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck(),
  })
  const pages = { recharges: page('recharges'), bills: page('bills'), money_logs: page('money_logs') }

  return {
    offers: () => offers.all() as number[],
    isOffer: (cents: number) => isOffer.get(cents) !== undefined,
    // An unknown user gives undefined and so counts as no member.
    isVip: (userId: number) => (isVip.get(userId) as number | undefined) === 1,
    makeVip: (userId: number) => makeVip.run(userId),
    // A user who was never credited may have no wallet row, which reads as 0.
    balance: (userId: number) => (balance.get(userId) as number | undefined) ?? 0,
    /** Adds to the balance; answers the new balance. */
    credit: (userId: number, cents: number, now: number) => credit.get({ userId, cents, now }) as number,
    /** Takes from the balance; answers the new balance, or null (and changes nothing) when it is short. */
    debit: (userId: number, cents: number, now: number) => (debit.get({ userId, cents, now }) as number | undefined) ?? null,
    // The nulls come first so that an id given in `b` replaces them; every named parameter must be
    // present when the statement runs.
    addBill: (b: { userId: number; title: string; cents: number; memo: string; orderId?: number; rechargeId?: number; now: number }) =>
      addBill.run({ orderId: null, rechargeId: null, ...b }),
    addMoneyLog: (m: { userId: number; title: string; direction: 1 | -1; cents: number; after: number; orderId?: number; rechargeId?: number; now: number }) =>
      addMoneyLog.run({ orderId: null, rechargeId: null, ...m }),
    insertRecharge: (sn: string, userId: number, cents: number, payType: number, now: number) => Number(insertRecharge.run(sn, userId, cents, payType, now).lastInsertRowid),
    recharge: (id: number) => recharge.get(id) as RechargeRow | undefined,
    // False means the recharge was paid already or does not exist, and `settleRecharge` then
    // answers 'refund'.
    markRechargePaid: (id: number, now: number) => markRechargePaid.run(now, id).changes > 0,
    // Pages count from 1: page 3 with a limit of 10 skips 20 rows. `T` is the caller's word for
    // the row shape and is not checked.
    page<T>(table: keyof typeof pages, userId: number, pageNo: number, limit: number): { rows: T[]; total: number } {
      const p = pages[table]
      return { rows: p.rows.all(userId, limit, (pageNo - 1) * limit) as T[], total: p.count.get(userId) as number }
    },
  }
}

export type WalletRepo = ReturnType<typeof walletRepo>
