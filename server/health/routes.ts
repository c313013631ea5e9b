/**
 * What a balancer asks a server process, outside /apiv1 and outside the reply envelope:
 * `GET /healthz` is the process up (always 200 while it runs), `GET /readyz` may it take requests
 * (200 while the database answers; 503 when it does not, or once the process is stopping, so the
 * balancer sends it nothing new while it finishes what it has). Neither is rate limited, and they
 * log only at warn: a balancer asks every few seconds.
 */
import type { FastifyInstance } from 'fastify'

/** How long /readyz waits for the database's answer. */
export const READY_TIMEOUT_MS = 2_000

export interface Readiness {
  /** Set once the process begins to stop; /readyz answers 503 from then on. */
  stopping: boolean
}

export interface HealthDeps {
  /** A trivial statement on the database (`SELECT 1`). */
  ping: () => Promise<unknown>
  readiness: Readiness
  timeoutMs?: number
}

/** Resolves true when `p` settles well within `ms`, false when it fails or takes longer. */
async function within(p: () => Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)))
  try {
    return await Promise.race([p().then(() => true, () => false), late])
  } finally {
    clearTimeout(timer)
  }
}

export function healthRoutes(app: FastifyInstance, { ping, readiness, timeoutMs = READY_TIMEOUT_MS }: HealthDeps) {
  const quiet = { logLevel: 'warn' as const }
  app.get('/healthz', quiet, async (_req, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }))
  app.get('/readyz', quiet, async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    if (readiness.stopping) return reply.code(503).send({ status: 'stopping' })
    if (!(await within(ping, timeoutMs))) return reply.code(503).send({ status: 'unavailable' })
    // it may have begun to stop while the database answered
    if (readiness.stopping) return reply.code(503).send({ status: 'stopping' })
    return reply.send({ status: 'ok' })
  })
}
