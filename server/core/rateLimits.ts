import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { ServerContext } from '../context'
import { Refusal } from '../envelope'
import type { Clock } from './clock'

/**
 * Fixed-window counts in the rate_limits table. `hit` writes, so it runs inside a write transaction:
 * the store's own, or the one of the change a route makes, which then takes the write lock once
 * instead of twice. Time is the server clock (tests move it).
 */
export function rateCounter(db: DB, clock: Clock) {
  const read = db.prepare('SELECT hits, reset_at FROM rate_limits WHERE key = ?')
  const start = db.prepare('INSERT OR REPLACE INTO rate_limits (key, hits, reset_at) VALUES (?, 1, ?)')
  const bump = db.prepare('UPDATE rate_limits SET hits = hits + 1 WHERE key = ?')
  const purge = db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?')
  let purgedAt = 0
  return {
    /** Counts one call of `key` (inside the caller's transaction); answers the calls of the window so far and the time it has left. */
    hit(key: string, windowMs: number): { current: number; ttl: number } {
      const now = clock.now()
      if (now - purgedAt > 60_000) {
        purge.run(now)
        purgedAt = now
      }
      const row = read.get(key) as { hits: number; reset_at: number } | undefined
      if (!row || row.reset_at <= now) {
        start.run(key, now + windowMs)
        return { current: 1, ttl: windowMs }
      }
      bump.run(key)
      return { current: row.hits + 1, ttl: row.reset_at - now }
    },
  }
}

/** The key a route's count is kept under: the same for the plugin's store and for a count made in the route's own transaction. */
export const routeKey = (method: string, url: string, key: string) => `${method} ${url}|${key}`

/**
 * The rate limits' store: fixed windows counted in SQLite, so a limit over hours holds across a
 * restart.
 */
export function sqliteRateStore(db: DB, clock: Clock) {
  const counter = rateCounter(db, clock)
  const incr = db.transaction((key: string, windowMs: number) => counter.hit(key, windowMs))

  const store = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      try {
        callback(null, incr(`${prefix}${key}`, timeWindow))
      } catch (err) {
        callback(err as Error)
      }
    },
    child: (routeOptions) => store(routeKey((routeOptions as { routeInfo?: { method?: string } }).routeInfo?.method ?? '', (routeOptions as { routeInfo?: { url?: string } }).routeInfo?.url ?? routeOptions.path ?? '', '')),
  })
  // the plugin builds its store with `new`; a constructor returning the object does
  return function Store() {
    return store('')
  } as unknown as new () => FastifyRateLimitStore
}

export async function installRateLimits(app: FastifyInstance, ctx: ServerContext) {
  await app.register(rateLimit, { global: false, store: sqliteRateStore(ctx.db, ctx.clock), addHeaders: {}, addHeadersOnExceeding: {} })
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
export function limitInTransaction(db: DB, clock: Clock, method: string, url: string, { max, windowMs, msg }: { max: number; windowMs: number; msg: string }) {
  const counter = rateCounter(db, clock)
  return {
    /** Inside the caller's write transaction. */
    admit: (key: string): Refusal | null => (counter.hit(routeKey(method, url, key), windowMs).current > max ? new Refusal(msg, 0, null, 429) : null),
  }
}
