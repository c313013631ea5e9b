/**
 * The sandbox provider: a stand-in for Alipay's and WeChat Pay's servers, with its own ledger
 * (`sandbox_payments`, which our pay domain never reads). Our server registers a payment with it
 * before the cashier opens; the browser cashier asks it to collect (`POST /sandbox/pay/confirm`);
 * it then notifies our server's `POST /apiv1/pay/notify/sandbox` with a notification signed by the
 * provider key, exactly as a provider's server would, through an in-process HTTP call (`app.inject`).
 *
 * As a provider does, it keeps the notification to send on the trade (attempts, next time) in the same
 * statement that collects, and sends it again with back-off until our server answers `success`: a
 * process killed between collecting and settling leaves a trade that the sweep of any process notifies
 * later. It also answers what became of a trade (`POST /sandbox/pay/query`, signed both ways), which
 * our pay domain asks before an order waiting for the payment expires, and closes a trade not yet
 * collected at our server's word (`POST /sandbox/pay/close`, signed alike), after which the cashier
 * cannot collect it.
 */
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Q } from '../db/database'
import { cents, yuan } from '../db'
import type { PaymentProvider, PaymentRequest, ProviderName, TradeState } from './provider'
import { registerProductionCheck, weakSecret } from '../core/production'
import { DEV_PAY_SANDBOX_KEY } from '../core/settings'

registerProductionCheck('PAY_SANDBOX', (s) => (s.paySandbox ? 'PAY_SANDBOX is on: payments are collected by the sandbox provider, not by Alipay or WeChat Pay' : null))
// anyone who knows or guesses the key could sign a payment notification with it
registerProductionCheck('PAY_SANDBOX_KEY', (s) => weakSecret('PAY_SANDBOX_KEY', s.paySandboxKey, DEV_PAY_SANDBOX_KEY))

/** Hex HMAC-SHA256 under the provider key of the fields as `key=value`, in the order of their names, joined by "&". */
export function signFields(fields: Record<string, string | number>, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return crypto.createHmac('sha256', key).update(text).digest('hex')
}

/** Whether `sign` is the signature of the other fields. */
export function signedBy(fields: Record<string, string | number> & { sign: string }, key: string): boolean {
  const expected = Buffer.from(signFields(fields, key), 'hex')
  const given = typeof fields.sign === 'string' && /^[0-9a-f]{64}$/.test(fields.sign) ? Buffer.from(fields.sign, 'hex') : Buffer.alloc(0)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
}

export interface SandboxNotification {
  provider: ProviderName
  pay_sn: string
  amount: string
  trade_no: string
  notify_id: string
  paid_at: number
  sign: string
}

/** The notification's signature (over amount, notify_id, paid_at, pay_sn, provider, trade_no). */
export const signNotification = (fields: Omit<SandboxNotification, 'sign'>, key: string) => signFields({ ...fields }, key)

export const signatureHolds = (n: SandboxNotification, key: string) => signedBy({ ...n }, key)

/**
 * Our server's question of what became of a payment, or its word to close it (the same fields, to
 * the close path); `nonce` comes back in the signed answer, so an old answer cannot stand in for it.
 */
export interface SandboxQuery {
  provider: ProviderName
  pay_sn: string
  nonce: string
  sign: string
}

/** The sandbox's signed answer; `amount`, `trade_no` and `paid_at` are empty (0) until it has collected. */
export interface SandboxQueryAnswer {
  provider: ProviderName
  pay_sn: string
  nonce: string
  state: 'open' | 'collected' | 'refunded' | 'closed' | 'missing'
  amount: string
  trade_no: string
  paid_at: number
  sign: string
}

const STATES = ['open', 'collected', 'refunded', 'closed', 'missing'] as const

/** The answer's fields when each has its type (only these are signed over), else null. */
function readAnswer(v: unknown): SandboxQueryAnswer | null {
  if (!v || typeof v !== 'object') return null
  const a = v as Record<string, unknown>
  const texts = ['provider', 'pay_sn', 'nonce', 'state', 'amount', 'trade_no', 'sign'] as const
  if (texts.some((k) => typeof a[k] !== 'string') || typeof a.paid_at !== 'number') return null
  if (!STATES.includes(a.state as SandboxQueryAnswer['state'])) return null
  if (a.state === 'collected' && (!a.trade_no || Number.isNaN(cents(a.amount as string)))) return null
  const { provider, pay_sn, nonce, state, amount, trade_no, paid_at, sign } = a as unknown as SandboxQueryAnswer
  return { provider, pay_sn, nonce, state, amount, trade_no, paid_at, sign }
}

interface LedgerRow {
  pay_sn: string
  provider: ProviderName
  amount_cents: number
  state: 'open' | 'collected' | 'refunded'
  trade_no: string | null
  collected_at: number | null
  notify_next_at: number | null
  /** set: closed at our server's word while still open */
  closed_at: number | null
}

const LEDGER = ['pay_sn', 'provider', 'amount_cents', 'state', 'trade_no', 'collected_at', 'notify_next_at', 'closed_at'] as const

/** The trade's state as the provider answers it: an open trade that was closed is closed. */
const stateOf = (row: LedgerRow) => (row.state === 'open' && row.closed_at !== null ? 'closed' : row.state)

/** The waits before the second, third … notification: 1 s, doubling, at most 5 minutes. */
export const RETRY_STEPS_MS = [1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000]
export const RETRY_CAP_MS = 300_000
/** Trades one sweep notifies at most; the rest wait for the next. */
const SWEEP_BATCH = 50

/** The wait after the `attempts`-th notification, in SQL over the column (one text of SQL whatever the count). */
const nextWait = sql<number>`CASE notify_attempts ${sql.join(
  RETRY_STEPS_MS.map((ms, i) => sql`WHEN ${sql.lit(i)} THEN ${sql.lit(ms)}`),
  sql` `,
)} ELSE ${sql.lit(RETRY_CAP_MS)} END`

export type ConfirmAnswer = { ok: true } | { ok: false; msg: string }

/** The cashier's answer for a trade our server closed (its order or recharge was not paid in time). */
export const CLOSED_MSG = '该笔支付已关闭'

export interface SandboxProvider extends PaymentProvider {
  /** The cashier's "确认支付": collect the payment and notify our server. */
  confirm(paySn: string, provider: ProviderName): Promise<ConfirmAnswer>
  /** The sandbox's answer to a query (its route); null for a query whose signature does not hold. */
  answerQuery(q: SandboxQuery): Promise<SandboxQueryAnswer | null>
  /** Closes the trade when it is still open and answers as `answerQuery` (its route); null for a bad signature. */
  answerClose(q: SandboxQuery): Promise<SandboxQueryAnswer | null>
  /** Notifies again the collected trades whose next time has come; answers how many were acknowledged. */
  sweep(): Promise<number>
  /** Sweeps every `everyMs` until stopped; `stop` waits for a sweep under way. */
  sweepEvery(everyMs: number): { stop(): Promise<void> }
}

export interface SandboxDeps {
  /** Where the sandbox keeps its ledger: statements of their own, never inside one of our transactions. */
  db: Q
  clock: { now(): number }
  /** The key it signs its notifications and answers with (and checks our queries by). */
  key: string
  /** Sends a notification to our server and resolves with the body it answered ("success" or "fail"). */
  deliver: (n: SandboxNotification) => Promise<string>
  /** Sends our server's query to the sandbox's query endpoint (or its word to close to the close endpoint) and resolves with the parsed answer. */
  ask: (q: SandboxQuery, what: 'query' | 'close') => Promise<unknown>
  /** Told of a sweep that failed as a whole (the database not answering). */
  warn?: (msg: string, detail: Record<string, unknown>) => void
}

export function sandboxProvider({ db, clock, key, deliver, ask, warn = () => {} }: SandboxDeps): SandboxProvider {
  const find = async (paySn: string) => (await db.selectFrom('sandbox_payments').select(LEDGER).where('pay_sn', '=', paySn).executeTakeFirst()) as LedgerRow | undefined
  const refund = (paySn: string) =>
    db.updateTable('sandbox_payments').set({ state: 'refunded', refunded_at: clock.now(), notify_next_at: null }).where('pay_sn', '=', paySn).where('state', '=', 'collected').execute()

  /** One notification of a collected trade; true when our server acknowledged it (the trade then has nothing more to send). */
  const notifyOnce = async (row: LedgerRow): Promise<boolean> => {
    const fields = { provider: row.provider, pay_sn: row.pay_sn, amount: yuan(row.amount_cents), trade_no: row.trade_no!, notify_id: crypto.randomUUID(), paid_at: row.collected_at! }
    let answer = 'fail'
    try {
      answer = (await deliver({ ...fields, sign: signNotification(fields, key) })).trim()
    } catch {
      answer = 'fail'
    }
    if (answer !== 'success') return false
    // the next time was set when this attempt was claimed: a failure leaves it for the sweep
    await db.updateTable('sandbox_payments').set({ notify_next_at: null, notified_at: clock.now() }).where('pay_sn', '=', row.pay_sn).execute()
    return true
  }

  /** Our server's side: a signed query or close, and the signed answer checked. */
  const asked = async (paySn: string, provider: ProviderName, what: 'query' | 'close'): Promise<TradeState> => {
    const fields = { provider, pay_sn: paySn, nonce: crypto.randomUUID() }
    const a = readAnswer(await ask({ ...fields, sign: signFields(fields, key) }, what))
    if (!a || !signedBy({ ...a }, key)) throw new Error(`the sandbox answer to a ${what} is not signed by the provider key`)
    if (a.nonce !== fields.nonce || a.pay_sn !== paySn || a.provider !== provider) throw new Error(`the sandbox answered another ${what}`)
    if (a.state !== 'collected') return { state: a.state }
    return { state: 'collected', tradeNo: a.trade_no, amountCents: cents(a.amount), paidAt: a.paid_at }
  }

  /** The sandbox's side: the trade as it holds it now, signed. */
  const answer = async (q: SandboxQuery): Promise<SandboxQueryAnswer> => {
    const row = await find(q.pay_sn)
    const held = row && row.provider === q.provider ? row : undefined
    const fields = {
      provider: q.provider,
      pay_sn: q.pay_sn,
      nonce: q.nonce,
      state: held ? stateOf(held) : 'missing',
      amount: held && held.state !== 'open' ? yuan(held.amount_cents) : '',
      trade_no: held?.trade_no ?? '',
      paid_at: held?.collected_at ?? 0,
    } as const
    return { ...fields, sign: signFields(fields, key) }
  }

  let sweeping: Promise<number> | null = null
  const sweepOnce = async () => {
    const now = clock.now()
    // claiming is one statement: the next time moves on with the attempt, so another process's sweep
    // skips the trade (on PostgreSQL the outer condition is checked again on the row it waited for)
    const due = db.selectFrom('sandbox_payments').select('pay_sn').where('notify_next_at', '<=', now).orderBy('notify_next_at').limit(SWEEP_BATCH)
    const claimed = (await db
      .updateTable('sandbox_payments')
      .set({ notify_next_at: sql<number>`CAST(${now} AS BIGINT) + ${nextWait}`, notify_attempts: sql<number>`notify_attempts + 1` })
      .where('pay_sn', 'in', due)
      .where('notify_next_at', '<=', now)
      .where('state', '=', 'collected')
      .returning(LEDGER)
      .execute()) as LedgerRow[]
    const acked = await Promise.all(claimed.map(notifyOnce))
    return acked.filter(Boolean).length
  }

  const sweep = () => {
    // one sweep at a time in a process: a slow one is not overtaken by the next tick
    sweeping ??= sweepOnce().finally(() => (sweeping = null))
    return sweeping
  }

  return {
    async open(p: PaymentRequest) {
      await db.insertInto('sandbox_payments').values({ pay_sn: p.paySn, provider: p.provider, amount_cents: p.amountCents, subject: p.subject, state: 'open', created_at: clock.now() }).execute()
    },
    async refund(paySn: string) {
      await refund(paySn)
    },

    query: (paySn, provider) => asked(paySn, provider, 'query'),
    close: (paySn, provider) => asked(paySn, provider, 'close'),

    answerQuery: async (q) => (signedBy({ ...q }, key) ? answer(q) : null),

    async answerClose(q) {
      if (!signedBy({ ...q }, key)) return null
      // one statement: a confirmation at the same moment either collects first (and this closes nothing) or finds it closed
      await db.updateTable('sandbox_payments').set({ closed_at: clock.now() }).where('pay_sn', '=', q.pay_sn).where('provider', '=', q.provider).where('state', '=', 'open').where('closed_at', 'is', null).execute()
      return answer(q)
    },

    async confirm(paySn, provider) {
      const row = await find(paySn)
      if (!row || row.provider !== provider) return { ok: false, msg: '支付单不存在' }
      if (row.state === 'refunded') return { ok: false, msg: '该笔支付已退回' }
      if (stateOf(row) === 'closed') return { ok: false, msg: CLOSED_MSG }
      let current: LedgerRow | undefined = row
      if (row.state === 'open') {
        const now = clock.now()
        const drawn = `SBX${now}${crypto.randomInt(0, 10 ** 8).toString().padStart(8, '0')}`
        // collecting and the notification it owes are one statement; this first attempt is claimed
        // with it, the sweep sends the next one when this one is lost
        const collected = (await db
          .updateTable('sandbox_payments')
          .set({ state: 'collected', trade_no: drawn, collected_at: now, notify_attempts: 1, notify_next_at: now + RETRY_STEPS_MS[0] })
          .where('pay_sn', '=', paySn)
          .where('state', '=', 'open')
          .where('closed_at', 'is', null)
          .returning(LEDGER)
          .executeTakeFirst()) as LedgerRow | undefined
        // a confirmation at the same moment collected it first (that one notifies), or our server closed it
        current = collected ?? (await find(paySn))
        if (current && stateOf(current) === 'closed') return { ok: false, msg: CLOSED_MSG }
      }
      // a payment collected before and not yet acknowledged is notified again at once
      if (current && current.state === 'collected' && current.notify_next_at !== null) await notifyOnce(current)
      const after = (await find(paySn))!
      if (after.state === 'refunded') return { ok: false, msg: '订单已失效，款项已原路退回' }
      // collected: our server settles it now or on a later notification
      return { ok: true }
    },

    sweep,

    sweepEvery(everyMs) {
      const timer = setInterval(() => {
        sweep().catch((err: Error) => warn('payment sandbox: the notification sweep failed', { err: err.message }))
      }, everyMs)
      timer.unref()
      return {
        async stop() {
          clearInterval(timer)
          await sweeping?.catch(() => 0)
        },
      }
    },
  }
}
