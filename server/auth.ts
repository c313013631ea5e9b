import type { FastifyRequest } from 'fastify'
import type { DB } from './db'
import { systemClock } from './core/clock'
import { sessionStore } from './core/sessions'
import { refuse } from './envelope'

// Token helpers over a bare database, for code outside the domains (tests' probe routes, scripts).
// Domains read `req.userId`, set by the core from the route's contract, and `ctx.sessions`.

const tokenOf = (req: FastifyRequest) => {
  const raw = req.headers.token
  return Array.isArray(raw) ? raw[0] : raw
}

/** Issues a random login token (256 bits); only its hash is kept. */
export function issueToken(db: DB, userId: number, hours: number): string {
  return sessionStore(db, systemClock, hours).issue(userId)
}

/** The user of the request's `token` header, or null when it is missing, unknown or expired. */
export function userOf(db: DB, req: FastifyRequest): number | null {
  return sessionStore(db, systemClock, 0).userOf(tokenOf(req))
}

/** The request's user; answers 406 when there is none. */
export function requireUser(db: DB, req: FastifyRequest): number {
  const id = userOf(db, req)
  if (id === null) refuse('请先登录', 406)
  return id
}

/** Voids every token of a user (logout everywhere, account deletion). */
export function voidTokens(db: DB, userId: number) {
  sessionStore(db, systemClock, 0).endAll(userId)
}
