import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import { refuse } from './envelope'

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Issues a random login token (256 bits); only its hash is kept. */
export function issueToken(db: DB, userId: number, hours: number): string {
  const token = crypto.randomBytes(32).toString('hex')
  const now = Date.now()
  // expired logins are of no use to anyone; drop them as new ones are made
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hash(token), userId, now, now + hours * 3600_000)
  return token
}

/** The user of the request's `token` header, or null when it is missing, unknown or expired. */
export function userOf(db: DB, req: FastifyRequest): number | null {
  const raw = req.headers.token
  const token = Array.isArray(raw) ? raw[0] : raw
  if (!token || token.length > 200) return null
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(hash(token), Date.now()) as { user_id: number } | undefined
  return row ? row.user_id : null
}

/** The request's user; answers 406 when there is none. */
export function requireUser(db: DB, req: FastifyRequest): number {
  const id = userOf(db, req)
  if (id === null) refuse('请先登录', 406)
  return id
}

/** Voids every token of a user (logout everywhere, account deletion). */
export function voidTokens(db: DB, userId: number) {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}
