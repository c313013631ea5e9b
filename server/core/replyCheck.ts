/**
 * For the test servers: each reply written by its endpoint's reply schema is compared with what the
 * handler answered. A reply schema writes only the fields it declares and coerces what does not fit (a
 * null text becomes "", a fraction of an integer is cut), so a field missing from the contract would be
 * lost without a word; here it turns the reply into a 500 that names the route and the field, and is kept
 * in the list the test server was given. A successful reply is also judged by the contract itself
 * (types, patterns, enums, required fields), without coercion.
 */
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { contractKeywords } from './route'

export interface ReplyMismatch {
  /** "GET /apiv1/…" */
  route: string
  problem: string
}

const ajv = new Ajv({ strict: false, allowUnionTypes: true, allErrors: false, keywords: contractKeywords })
const validators = new WeakMap<object, ValidateFunction>()

const describe = (v: unknown) => (v === undefined ? 'nothing' : JSON.stringify(v))
const join = (path: string, key: string | number) => (typeof key === 'number' ? `${path}[${key}]` : path ? `${path}.${key}` : key)

/** The first place where the written reply `b` differs from the handler's `a`, or null when they are alike. */
export function firstDifference(a: unknown, b: unknown, path = ''): string | null {
  if (Object.is(a, b)) return null
  const at = path || 'the reply'
  if (Array.isArray(a)) {
    if (!Array.isArray(b)) return `${at}: a list was written as ${describe(b)}`
    if (a.length !== b.length) return `${at}: ${a.length} items were written as ${b.length}`
    for (let i = 0; i < a.length; i++) {
      const d = firstDifference(a[i], b[i], join(path, i))
      if (d) return d
    }
    return null
  }
  if (a !== null && typeof a === 'object') {
    if (b === null || typeof b !== 'object' || Array.isArray(b)) return `${at}: a record was written as ${describe(b)}`
    const x = a as Record<string, unknown>
    const y = b as Record<string, unknown>
    for (const k of Object.keys(x)) if (!Object.hasOwn(y, k)) return `${join(path, k)}: dropped, the reply schema does not declare it`
    for (const k of Object.keys(y)) if (!Object.hasOwn(x, k)) return `${join(path, k)}: written as ${describe(y[k])}, but the handler gave none`
    for (const k of Object.keys(x)) {
      const d = firstDifference(x[k], y[k], join(path, k))
      if (d) return d
    }
    return null
  }
  return `${at}: ${describe(a)} was written as ${describe(b)}`
}

/** What the contract says against a successful reply, or null. */
function contractProblem(schema: object, reply: unknown): string | null {
  let validate = validators.get(schema)
  if (!validate) validators.set(schema, (validate = ajv.compile(schema)))
  if (validate(reply)) return null
  const e = validate.errors?.[0]
  const where = (e?.instancePath ?? '').replace(/^\//, '').replace(/\/(\d+)(?=\/|$)/g, '[$1]').replace(/\//g, '.') || 'the reply'
  return `${where}: ${e?.message ?? 'does not match'} (${e?.keyword}), against the contract`
}

/** Installs the check on the root instance, before the routes; every mismatch is pushed to `found`. */
export function checkReplies(app: FastifyInstance, found: ReplyMismatch[]) {
  const given = new WeakMap<FastifyRequest, unknown>()
  app.addHook('preSerialization', async (req, _reply, payload) => {
    // only the routes that serve a contract write by a reply schema
    if (req.routeOptions.config.endpoint) given.set(req, JSON.parse(JSON.stringify(payload)))
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (!given.has(req) || typeof payload !== 'string') return payload
    const before = given.get(req)
    given.delete(req)
    const schema = (req.routeOptions.schema?.response as Record<number, object> | undefined)?.[200]
    const success = reply.statusCode === 200 && (before as { code?: unknown } | null)?.code === 1
    const problem = firstDifference(before, JSON.parse(payload)) ?? (success && schema ? contractProblem(schema, before) : null)
    if (!problem) return payload
    const route = `${req.method} ${req.routeOptions.url}`
    found.push({ route, problem })
    req.log.error({ route, problem }, 'reply does not match its schema')
    reply.code(500)
    return JSON.stringify({ code: 500, msg: `${route}: the reply does not match its schema: ${problem}`, data: null })
  })
}
