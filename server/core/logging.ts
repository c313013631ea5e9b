import type { FastifyServerOptions } from 'fastify'
import type { Settings } from './settings'

/** Fields whose values are credentials (SMS codes, login and WeChat tokens); their values never reach the log. */
export const SECRET_FIELDS = ['captcha', 'token', 'login_token', 'code', 'thirdInfo'] as const

const SECRET = new Set<string>(SECRET_FIELDS)
const CENSOR = '***'

/** Where a logged object may carry request fields: handlers log `{ body }`, `{ query }` or the request itself. */
const carriers = ['body', 'query', 'params', 'req.body', 'req.query', 'req.params', 'request.body', 'request.query', 'request.params']

export const redactPaths = [
  'req.headers.token',
  'request.headers.token',
  'headers.token',
  ...carriers.flatMap((c) => SECRET_FIELDS.map((f) => `${c}.${f}`)),
]

/** The url as logged: the values of credential query fields replaced. */
export function scrubUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const rawKey = eq < 0 ? pair : pair.slice(0, eq)
      let key = rawKey
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '))
      } catch {
        // an undecodable key is logged as sent; it names no credential field
      }
      return SECRET.has(key) ? `${rawKey}=${CENSOR}` : pair
    })
  return `${url.slice(0, q)}?${parts.join('&')}`
}

interface LoggedRequest {
  method: string
  url: string
  host?: string
  ip?: string
}

export function loggerOptions(settings: Settings, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (settings.quiet && !stream) return false
  return {
    level: stream ? 'trace' : settings.logLevel,
    redact: { paths: redactPaths, censor: CENSOR },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: scrubUrl(req.url), host: req.host, remoteAddress: req.ip }),
    },
    ...(stream ? { stream } : {}),
  }
}
