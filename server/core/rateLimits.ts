import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { ServerContext } from './context'
import type { Q } from '../db/database'
import { prepared } from '../db/prepared'
import { Refusal } from './envelope'
import type { Clock } from './clock'

/** How often the store clears the windows that are over (they only take room). */
const PURGE_EVERY_MS = 60_000

/**
 * Fixed-window counts in the rate_limits table, on either engine. A call is counted by one statement
 * that adds one to the key's window while it lasts, or else by one upsert that starts the window, adds
 * one to it, or starts it again once it is over, and answers the count: each atomic per key, so the
 * count holds with any number of processes. It runs where it is given: on its
 * own, or inside the transaction of the change a route makes. Time is the server clock (tests move it).
 */
// while the key's window lasts, only its count changes (the window's end, and its index, stay as they are)
const hitInWindow = prepared((q, p: { key: string; now: number }) =>
  q
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '+', 1) }))
    .where('key', '=', p.key)
    .where('reset_at', '>', p.now)
    .returning(['hits', 'reset_at']),
)
// a new key, or one whose window is over: the window starts (again), atomically whatever runs beside it
const hitOf = prepared((q, p: { key: string; now: number; resetAt: number }) => {
  const over = sql<boolean>`rate_limits.reset_at <= ${p.now}`
  return q
    .insertInto('rate_limits')
    .values({ key: p.key, hits: 1, reset_at: p.resetAt })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN ${over} THEN 1 ELSE rate_limits.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN ${over} THEN ${p.resetAt} ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
})

export function rateCounter(clock: Clock) {
  return {
    /** Counts one call of `key` on `q`; answers the calls of the window so far and the time it has left. */
    async hit(q: Q, key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
      const now = clock.now()
      const row = (await hitInWindow.first(q, { key, now })) ?? (await hitOf.first(q, { key, now, resetAt: now + windowMs }))
      if (!row) throw new Error('the rate count answered no row')
      return { current: Number(row.hits), ttl: Number(row.reset_at) - now }
    },
  }
}

/** The key a route's count is kept under: the same for the plugin's store and for a count made in the route's own transaction. */
export const routeKey = (method: string, url: string, key: string) => `${method} ${url}|${key}`

/**
 * The rate limits' store: fixed windows counted in the database, so a limit holds across processes and
 * a limit over hours across a restart.
 */
export function databaseRateStore(db: Q, clock: Clock) {
  const counter = rateCounter(clock)
  let purgedAt = 0
  // on its own, never in a change's transaction: it touches every key
  const purge = async () => {
    const now = clock.now()
    if (now - purgedAt <= PURGE_EVERY_MS) return
    purgedAt = now
    await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute()
  }

  const store = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      purge()
        .then(() => counter.hit(db, `${prefix}${key}`, timeWindow))
        .then(
          (r) => callback(null, r),
          (err: Error) => callback(err),
        )
    },
    child: (routeOptions) => store(routeKey((routeOptions as { routeInfo?: { method?: string } }).routeInfo?.method ?? '', (routeOptions as { routeInfo?: { url?: string } }).routeInfo?.url ?? routeOptions.path ?? '', '')),
  })
  // the plugin builds its store with `new`; a constructor returning the object does
  return function Store() {
    return store('')
  } as unknown as new () => FastifyRateLimitStore
}

export async function installRateLimits(app: FastifyInstance, ctx: ServerContext) {
  await app.register(rateLimit, { global: false, store: databaseRateStore(ctx.database.db, ctx.clock), addHeaders: {}, addHeadersOnExceeding: {} })
}

export interface Limit {
  /** Calls allowed per window (or per caller, by a function of the request). */
  max: number | ((req: FastifyRequest) => number)
  windowMs: number
  /** What the refused caller is told. */
  msg: string
  /** Whom the limit counts: the client address unless given (runs after the login check: `req.userId` is known). */
  key?: (req: FastifyRequest) => string
}

/** A route's rate limit, for `serve(app, e, handler, { rateLimit: limit({ … }) })`. */
export function limit({ max, windowMs, msg, key }: Limit): RateLimitOptions {
  return {
    hook: 'preHandler',
    max: typeof max === 'number' ? max : (req: FastifyRequest) => max(req),
    timeWindow: windowMs,
    keyGenerator: key ?? ((req: FastifyRequest) => req.ip),
    errorResponseBuilder: () => new Refusal(msg, 0, null, 429),
  }
}

/**
 * A limit counted inside the transaction of the change the route makes (see `rateCounter`): `admit`
 * counts the call and answers the refusal once the window's calls are more than `max`, else null. The
 * call is counted whatever the route then answers, as the plugin's limits count it.
 */
export function limitInTransaction(clock: Clock, method: string, url: string, { max, windowMs, msg }: { max: number; windowMs: number; msg: string }) {
  const counter = rateCounter(clock)
  return {
    /** On the caller's transaction `tx`. */
    admit: async (tx: Q, key: string): Promise<Refusal | null> =>
      (await counter.hit(tx, routeKey(method, url, key), windowMs)).current > max ? new Refusal(msg, 0, null, 429) : null,
  }
}
