import crypto from 'node:crypto'
import type { Q } from '../db/database'
import { prepared } from '../db/prepared'
import type { Clock } from './clock'

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Longest token header looked up; anything longer is no token of ours. */
const MAX_TOKEN = 200

const userOfToken = prepared((q, p: { hash: string; now: number }) => q.selectFrom('tokens').select('user_id').where('token_hash', '=', p.hash).where('expires_at', '>', p.now))

/** Login tokens: random 256-bit values of which only the hash is kept, in the database (any process answers them). */
export function sessionStore(db: Q, clock: Clock, tokenHours: number) {
  return {
    /** Issues a token for the user (inside `q`'s transaction when given). */
    async issue(userId: number, q: Q = db): Promise<string> {
      const token = crypto.randomBytes(32).toString('hex')
      const now = clock.now()
      // expired logins are of no use to anyone; drop them as new ones are made
      await q.deleteFrom('tokens').where('expires_at', '<=', now).execute()
      await q.insertInto('tokens').values({ token_hash: hash(token), user_id: userId, created_at: now, expires_at: now + tokenHours * 3600_000 }).execute()
      return token
    },
    /** The user of a token, or null when it is missing, unknown or expired. */
    async userOf(token: string | undefined): Promise<number | null> {
      if (!token || token.length > MAX_TOKEN) return null
      const row = await userOfToken.first(db, { hash: hash(token), now: clock.now() })
      return row?.user_id ?? null
    },
    /** Ends every session of the user (account closed). */
    async endAll(userId: number, q: Q = db) {
      await q.deleteFrom('tokens').where('user_id', '=', userId).execute()
    },
    /** Ends every session of the user but the one of `keep` (a changed phone number). */
    async endOthers(userId: number, keep: string, q: Q = db) {
      await q.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '<>', hash(keep)).execute()
    },
  }
}

export type Sessions = ReturnType<typeof sessionStore>
