// @vitest-environment node
/**
 * Every declared endpoint, every integer and text field of its query and body: a request that is
 * valid but for that one field is refused with code 0 (HTTP 400), never accepted and never a 500.
 * The other fields are filled with the smallest values their schemas accept, so the refusal is the
 * field's own.
 */
import { Ajv } from 'ajv'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { endpoints, type Endpoint, type TSchema } from '../../contract'
import { testServer, type TestServer } from '../testing'
import { contractKeywords } from './route'

type Schema = TSchema & {
  type?: string | string[]
  enum?: unknown[]
  anyOf?: Schema[]
  properties?: Record<string, Schema>
  required?: string[]
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
  pattern?: string
  default?: unknown
  const?: unknown
}

const ajv = new Ajv({ coerceTypes: true, allowUnionTypes: true, strict: false, keywords: contractKeywords })

/** Candidate texts for a field with a pattern; the first its schema accepts is used. */
const TEXTS = ['1', '13800000001', '1234', '123456', '110101', '12.00', '300.00', '2026-01-15 10:00', '2026-01-15', '10:00', 'wx-sample', 'onetap-13800000001', 'login', 'a']

const accepts = (schema: Schema, value: unknown) => ajv.validate(schema, value)

/** The smallest value the schema accepts, or undefined when none of the candidates fits. */
function sample(schema: Schema): unknown {
  if (schema.default !== undefined) return schema.default
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return schema.enum[0]
  // a query cannot carry null: a union prefers its other members
  if (schema.anyOf) return schema.anyOf.map(sample).find((v) => v !== undefined && v !== null && accepts(schema, v)) ?? (accepts(schema, null) ? null : undefined)
  const type = [schema.type].flat()[0]
  if (type === 'integer' || type === 'number') return Math.min(Math.max(schema.minimum ?? 1, 1), schema.maximum ?? Number.MAX_SAFE_INTEGER)
  if (type === 'boolean') return true
  if (type === 'array') return []
  if (type === 'null') return null
  if (type === 'object') return Object.fromEntries(Object.entries(schema.properties ?? {}).map(([k, s]) => [k, sample(s)]))
  if (type === 'string') {
    const plain = 'a'.repeat(Math.max(schema.minLength ?? 1, 1))
    return [plain, ...TEXTS].find((t) => accepts(schema, t))
  }
  return undefined
}

const typesOf = (schema: Schema): string[] => (schema.anyOf ? schema.anyOf.flatMap(typesOf) : [schema.type ?? []].flat())
const isNumber = (s: Schema) => typesOf(s).some((t) => t === 'integer' || t === 'number')
const isInteger = (s: Schema) => typesOf(s).includes('integer')
const isText = (s: Schema) => typesOf(s).includes('string') && !s.enum

interface Case {
  name: string
  e: Endpoint
  where: 'query' | 'body'
  field: string
  /** The value as it travels: query text, or the JSON text of the body field. */
  bad: string
}

const BAD_NUMBERS = [
  ['Infinity', '"Infinity"'],
  ['1e400', '1e400'],
] as const

function cases(): Case[] {
  const out: Case[] = []
  for (const e of endpoints) {
    for (const where of ['query', 'body'] as const) {
      const schema = e[where] as Schema | undefined
      for (const [field, s] of Object.entries(schema?.properties ?? {})) {
        const name = `${e.method} ${e.path} ${where}.${field}`
        if (isNumber(s)) {
          for (const [q, json] of BAD_NUMBERS) out.push({ name: `${name} = ${q}`, e, where, field, bad: where === 'query' ? q : json })
          if (isInteger(s) && !typesOf(s).includes('number')) out.push({ name: `${name} = 1.5`, e, where, field, bad: '1.5' })
        }
        // A URL cannot carry a lone surrogate as UTF-8, so malformed text is a body's matter.
        if (isText(s) && where === 'body') out.push({ name: `${name} = a lone surrogate`, e, where, field, bad: '"a\\ud83d"' })
      }
    }
  }
  return out
}

/** The fields of a part, each at its smallest accepted value. */
function valid(schema: Schema | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(schema?.properties ?? {}).map(([k, s]) => [k, sample(s)]).filter(([, v]) => v !== undefined))
}

let s: TestServer
let users = 0
let address = 0
beforeAll(async () => {
  s = await testServer({ ordersPer10Min: 1_000_000, rechargesPer10Min: 1_000_000 })
})
afterAll(() => s.app.close())

const freshUser = async () => (await s.login(`1390000${String(++users).padStart(4, '0')}`)).token

/** Sends the endpoint's valid request, with one field's raw value replaced when given; a fresh user and client address each time. */
async function send(e: Endpoint, replace?: { where: 'query' | 'body'; field: string; bad: string }, given?: string) {
  const token = given ?? (await freshUser())
  const query = valid(e.query as Schema)
  const body = valid(e.body as Schema)
  let url = `/apiv1${e.path}`
  const qs = Object.entries(query)
    .filter(([k]) => !(replace?.where === 'query' && replace.field === k))
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  if (replace?.where === 'query') qs.push(`${replace.field}=${replace.bad}`)
  if (qs.length) url += `?${qs.join('&')}`
  let payload: string | undefined
  if (e.body) {
    const fields = Object.entries(body).map(([k, v]) => [JSON.stringify(k), replace?.where === 'body' && replace.field === k ? replace.bad : JSON.stringify(v)])
    if (replace?.where === 'body' && !(replace.field in body)) fields.push([JSON.stringify(replace.field), replace.bad])
    payload = `{${fields.map(([k, v]) => `${k}:${v}`).join(',')}}`
  }
  const r = await s.app.inject({
    method: e.method,
    url,
    payload,
    headers: { token, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    remoteAddress: `10.9.${(++address >> 8) & 255}.${address & 255}`,
  })
  // the provider notification answers in the provider's plain form, outside the envelope
  const json = r.headers['content-type']?.toString().startsWith('application/json')
  return { status: r.statusCode, body: (json ? JSON.parse(r.body) : { code: -1, msg: r.body }) as { code: number; msg: string } }
}

const all = cases()
const checked = [...new Set(all.map((c) => c.e))]

describe('every integer and text field of every endpoint', () => {
  test('the walk finds the fields of every domain', () => {
    const domains = new Set(all.map((c) => c.e.path.split('/')[1]))
    for (const d of ['order', 'address', 'recharge', 'pay', 'msg', 'pets', 'user', 'service']) expect(domains, d).toContain(d)
  })

  test.each(checked.map((e) => [`${e.method} ${e.path}`, e] as const))('%s: its smallest valid request passes validation', async (_name, e) => {
    const r = await send(e)
    expect(r.status, r.body.msg).not.toBe(400)
    expect(r.status, r.body.msg).toBeLessThan(500)
  })

  test.each(all.map((c) => [c.name, c] as const))('%s is refused with code 0', async (_name, c) => {
    const r = await send(c.e, c)
    expect(r.body.code, r.body.msg).toBe(0)
    expect(r.status).toBe(400)
  })
})

test.skipIf(!!process.env.TEST_DATABASE_URL)('once every endpoint has been called, calling each again prepares no statement', async () => {
  const db = s.ctx.db
  const prepare = db.prepare.bind(db)
  const seen: string[] = []
  const tokens: string[] = []
  for (const _ of checked) tokens.push(await freshUser())
  db.prepare = ((sql: string) => (seen.push(sql), prepare(sql))) as typeof db.prepare
  try {
    for (const [i, e] of checked.entries()) await send(e, undefined, tokens[i])
  } finally {
    db.prepare = prepare
  }
  expect(seen).toEqual([])
})
