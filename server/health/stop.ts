/**
 * A server process's stop (SIGTERM, SIGINT): /readyz turns 503 at once, the listener closes (a new
 * connection is refused), the requests in flight finish, then the database closes. Requests still
 * running after the grace time are cut, so a stop never takes longer than that.
 */
import type { FastifyInstance } from 'fastify'
import type { Readiness } from './routes'

/** How often idle kept-alive sockets are closed while draining: one whose request just finished would wait for its keep-alive time otherwise. */
const REAP_EVERY_MS = 100

export interface StopDeps {
  app: FastifyInstance
  readiness: Readiness
  /** The longest the requests in flight may take to finish. */
  graceMs: number
  /** Stops what the process runs besides requests (timers), before the server closes. */
  before?: () => Promise<void>
}

/** Stops the server; answers whether every request in flight finished ('drained') or some were cut. */
export async function stopGracefully({ app, readiness, graceMs, before }: StopDeps): Promise<'drained' | 'cut'> {
  readiness.stopping = true
  let cut = false
  const reaper = setInterval(() => app.server.closeIdleConnections(), REAP_EVERY_MS)
  const deadline = setTimeout(() => {
    cut = true
    app.log.warn(`requests still running after ${graceMs} ms of the stop are cut`)
    app.server.closeAllConnections()
  }, graceMs)
  try {
    await before?.()
    await app.close()
  } finally {
    clearInterval(reaper)
    clearTimeout(deadline)
  }
  return cut ? 'cut' : 'drained'
}
