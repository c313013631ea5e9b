import { sql } from 'kysely'
import type { Q } from '../db/database'
import { routeKey } from '../core/rateLimits'
import { Refusal } from '../envelope'

export interface CallLimit {
  /** Calls allowed per window. */
  max: number
  windowMs: number
  /** What the refused caller is told (code 0, HTTP 429). */
  msg: string
}

/**
 * A per-user limit of one route's calls, counted in fixed windows in the rate limits' table by one
 * atomic statement inside the caller's transaction: the call is counted in the same commit as what it
 * writes, and with any number of processes no two calls read the same count. The key is the one the
 * route's own rate limit keeps its count under.
 */
export function callLimit(method: string, url: string, { max, windowMs, msg }: CallLimit) {
  return {
    /** Counts the user's call at `now`; answers the refusal once the window holds more than `max` calls, else null. */
    async count(q: Q, userId: number, now: number): Promise<Refusal | null> {
      const key = routeKey(method, url, `user:${userId}`)
      // a window that has run out starts again at this call
      const { hits } = await q
        .insertInto('rate_limits')
        .values({ key, hits: 1, reset_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN 1 ELSE rate_limits.hits + 1 END`,
            reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limits.reset_at END`,
          }),
        )
        .returning('hits')
        .executeTakeFirstOrThrow()
      return hits > max ? new Refusal(msg, 0, null, 429) : null
    },
  }
}

/** The ten minutes the order and recharge limits count in. */
export const TEN_MINUTES = 10 * 60_000
