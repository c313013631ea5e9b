import type { FastifyRequest } from 'fastify'
import type { Settings } from './settings'

/**
 * The origin picture addresses are written with. `PUBLIC_URL` when set; otherwise the request's own
 * host only when it is the listening address (or localhost / 127.0.0.1 on its port), so that a forged
 * `Host` header never makes the server hand out addresses of somebody else's site.
 */
export function originOf(settings: Settings, req: FastifyRequest): string {
  if (settings.publicUrl) return settings.publicUrl
  const listening = `${settings.host}:${settings.port}`
  const host = req.host.toLowerCase()
  const trusted = host === listening || host === `localhost:${settings.port}` || host === `127.0.0.1:${settings.port}`
  return trusted ? `${req.protocol}://${host}` : `http://${listening}`
}

/** Absolute address of a stored path ("/uploads/…", "/seed/…"); absolute addresses pass unchanged. */
export function absoluteUrl(origin: string, p: string): string {
  if (!p || /^https?:\/\//.test(p)) return p
  return `${origin}${p.startsWith('/') ? '' : '/'}${p}`
}
