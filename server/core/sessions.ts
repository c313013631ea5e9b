import crypto from 'node:crypto'
import type { DB } from '../db'
import type { Clock } from './clock'

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Longest token header looked up; anything longer is no token of ours. */
const MAX_TOKEN = 200

/** Login tokens: random 256-bit values of which only the hash is kept. */
export function sessionStore(db: DB, clock: Clock, tokenHours: number) {
  const purge = db.prepare('DELETE FROM tokens WHERE expires_at <= ?')
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?').pluck()
  const dropAll = db.prepare('DELETE FROM tokens WHERE user_id = ?')
  const dropOthers = db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?')
  return {
    /** Issues a token for the user. */
    issue(userId: number): string {
      const token = crypto.randomBytes(32).toString('hex')
      const now = clock.now()
      // expired logins are of no use to anyone; drop them as new ones are made
      purge.run(now)
      insert.run(hash(token), userId, now, now + tokenHours * 3600_000)
      return token
    },
    /** The user of a token, or null when it is missing, unknown or expired. */
    userOf(token: string | undefined): number | null {
      if (!token || token.length > MAX_TOKEN) return null
      const id = find.get(hash(token), clock.now()) as number | undefined
      return id ?? null
    },
    /** Ends every session of the user (account closed). */
    endAll(userId: number) {
      dropAll.run(userId)
    },
    /** Ends every session of the user but the one of `keep` (a changed phone number). */
    endOthers(userId: number, keep: string) {
      dropOthers.run(userId, hash(keep))
    },
  }
}

export type Sessions = ReturnType<typeof sessionStore>
