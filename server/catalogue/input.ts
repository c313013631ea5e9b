import type { FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { Refusal } from '../envelope'

/** What to say about a field that fails its schema: one text, or one per failed rule ("maximum", "type", …). */
export type FieldMessages = Record<string, string | Record<string, string>>

/**
 * Routes registered with `attachValidation` call this first: a field that fails its schema is refused
 * with that field's own message instead of the generic one, so the app can toast something useful.
 */
export function checkInput(req: FastifyRequest, messages: FieldMessages, fallback = '参数错误'): void {
  if (!req.validationError) return
  // answered like the server's other schema refusals: code 0, HTTP 400
  throw new Refusal(messageFor(req.validationError.validation as FastifySchemaValidationError[] | undefined, messages, fallback), 0, null, 400)
}

function messageFor(errors: FastifySchemaValidationError[] | undefined, messages: FieldMessages, fallback: string): string {
  const failure = errors?.[0]
  if (!failure) return fallback
  const missing = failure.params.missingProperty
  const field = failure.instancePath.replace(/^\//, '').split('/')[0] || (typeof missing === 'string' ? missing : '')
  const said = messages[field]
  if (typeof said === 'string') return said
  return said ? (said[failure.keyword] ?? said.default ?? fallback) : fallback
}

/** The querystring fields of a paged list; `limit` is capped so one call cannot ask for the whole table. */
export const MAX_LIMIT = 50

export const pagingFields = {
  page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
  limit: { type: 'integer', minimum: 1, maximum: MAX_LIMIT, default: 10 },
} as const

export const pagingMessages: FieldMessages = {
  page: '页码不正确',
  limit: { maximum: `每页数量不能超过${MAX_LIMIT}`, default: '每页数量不正确' },
}
