import rateLimit, { type FastifyRateLimitStore, type RateLimitOptions } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { ServerContext } from '../context'
import { Refusal } from '../envelope'
import type { Clock } from './clock'

/**
 * The rate limits' store: fixed windows counted in SQLite, so a limit over hours holds across a
 * restart. Time is the server clock (tests move it).
 */
export function sqliteRateStore(db: DB, clock: Clock) {
  const read = db.prepare('SELECT hits, reset_at FROM rate_limits WHERE key = ?')
  const start = db.prepare('INSERT OR REPLACE INTO rate_limits (key, hits, reset_at) VALUES (?, 1, ?)')
  const bump = db.prepare('UPDATE rate_limits SET hits = hits + 1 WHERE key = ?')
  const purge = db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?')
  let purgedAt = 0

  const incr = db.transaction((key: string, windowMs: number) => {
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
  })

  const store = (prefix: string): FastifyRateLimitStore => ({
    incr(key, callback, timeWindow) {
      try {
        callback(null, incr(`${prefix}${key}`, timeWindow))
      } catch (err) {
        callback(err as Error)
      }
    },
    child: (routeOptions) => store(`${(routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo?.method ?? ''} ${(routeOptions as { routeInfo?: { url?: string } }).routeInfo?.url ?? routeOptions.path ?? ''}|`),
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
