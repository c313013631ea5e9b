/**
 * The core every API domain is built on.
 *
 * An endpoint is declared once in `contract/<domain>.ts` (method, path without /apiv1, schemas with
 * their `msg` refusal texts, `auth`). A domain's routes.ts serves it; the core validates with the
 * contract's schemas, checks the login in one hook before validation (a missing or bad token on an
 * `auth: 'user'` route answers code 406 whatever the body), and answers a schema failure with the
 * field's `msg` (code 0, HTTP 400). Rate limits are one route option.
 *
 *   // server/pets/routes.ts
 *   export default domain((app, ctx) => {
 *     const pets = petService(ctx)
 *     serve(app, petsSwitch, ({ userId, body }) => {
 *       pets.makeCurrent(userId, body.pets_id)      // userId: number, body: { pets_id: number }
 *       return ok(null, '切换成功')
 *     })
 *     serve(app, petsAdd, handler, { rateLimit: { max: 30, timeWindow: 60_000 } })
 *   })
 *
 * and the domain joins the list in server/domains.ts. Services get `ctx.db`, `ctx.clock`,
 * `ctx.sessions`; handlers get `origin` for absolute picture addresses (`absoluteUrl`).
 */
import type { KeywordDefinition } from 'ajv'
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySerializerCompiler } from 'fastify'
import { createRequire } from 'node:module'
import { Envelope, type Auth, type BodyOf, type Endpoint, type QueryOf, type ReplyOf, type TSchema } from '../../contract/shared'
import type { ServerContext } from './context'
import { Refusal } from './envelope'
import { originOf } from './origin'
import type { RateLimitOptions } from '@fastify/rate-limit'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; routes served through `serve` take it from their contract. */
    auth?: Auth
    /** The contract the route serves. */
    endpoint?: Endpoint
  }
  interface FastifyInstance {
    /** The server context, on every instance (the core decorates the root). */
    ctx: ServerContext
    /** Every route added after the core was installed: method, url and schema, for the contract checks. */
    routeTable: { method: string; url: string; schema?: Record<string, unknown>; endpoint?: Endpoint }[]
  }
  interface FastifyRequest {
    /** The token's user on `user` and `optional` routes (null when none was sent on an optional one). */
    userId: number | null
  }
}

/** What a handler is handed. */
export interface Call<E extends Endpoint> {
  query: QueryOf<E>
  body: BodyOf<E>
  userId: E['auth'] extends 'user' ? number : number | null
  /** The origin absolute addresses are written with (`PUBLIC_URL` or the trusted request host). */
  origin: string
  req: FastifyRequest
  reply: FastifyReply
}

export interface ServeOptions {
  /** At most `max` calls per `timeWindow` (ms) per key (the client address unless `keyGenerator` says). */
  rateLimit?: RateLimitOptions
}

/** A domain: a plugin registered under /apiv1 with the server context. */
export type Domain = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>
export const domain = (build: Domain): Domain => build

/**
 * What a handler answers: the envelope of its endpoint's reply (`ok(data, msg)`), or the reply itself when
 * it answered on its own (a provider's plain text, an event stream it took over).
 */
export type Answer<E extends Endpoint> = Envelope<ReplyOf<E>> | FastifyReply

const replySchemas = new WeakMap<Endpoint, TSchema>()

/**
 * The schema a successful reply of the endpoint is written by: the envelope with the contract's `reply` as
 * `data`. Fastify writes the reply with it (fast-json-stringify), so only what the contract declares goes
 * out. Refusals are written by their own shape (envelope.ts), whatever the endpoint.
 */
export function replySchema(e: Endpoint): TSchema {
  let schema = replySchemas.get(e)
  if (!schema) replySchemas.set(e, (schema = Envelope(e.reply)))
  return schema
}

/** The keys of any member of a union (`keyof` of a union keeps only the keys all members share). */
type KeysOfAny<U> = U extends unknown ? keyof U : never
/** The schemas of `K` in the members of a union that have it. */
type FieldOfAny<U, K extends PropertyKey> = U extends unknown ? (K extends keyof U ? U[K] : never) : never

/**
 * The paths (".data.list[].name") of what a handler's answer `T` carries beyond the reply type `S`: the
 * reply schema would drop them. A record typed with an index signature (keys unknown until run time) is
 * left to the test servers' reply check.
 */
export type ExtraFields<T, S, P extends string = ''> = T extends FastifyReply
  ? never
  : T extends readonly (infer I)[]
    ? ExtraFields<I, FieldOfAny<NonNullable<S>, number>, `${P}[]`>
    : T extends object
      ? string extends keyof T
        ? never
        : { [K in keyof T & string]: K extends KeysOfAny<NonNullable<S>> ? ExtraFields<T[K], FieldOfAny<NonNullable<S>, K>, `${P}.${K}`> : `${P}.${K}` }[keyof T & string]
      : never

type WriterOf = (route: Parameters<FastifySerializerCompiler<unknown>>[0]) => (data: unknown) => string
/** Fastify's own compiler of reply schemas (fast-json-stringify), as Fastify itself loads it. */
export const compileWriter: WriterOf = (
  createRequire(createRequire(import.meta.url).resolve('fastify'))('@fastify/fast-json-stringify-compiler') as { SerializerSelector: () => (schemas: object, options: object) => WriterOf }
).SerializerSelector()({}, {})

/**
 * Compiles a route's reply writer on its first reply rather than at start-up, where the hundred-odd
 * schemas (and again for each GET's HEAD) would cost the cold start some 80 ms of CPU.
 */
const lazyWriter: FastifySerializerCompiler<unknown> = (route) => {
  let write: ((data: unknown) => string) | undefined
  return (data) => (write ??= compileWriter(route))(data)
}

/**
 * Serves a declared endpoint. The handler returns the envelope (`ok(data, msg)`) or throws a refusal; its
 * answer is typed by the contract's reply, and the reply is written by the contract's reply schema.
 */
export function serve<E extends Endpoint, R extends Answer<E>>(
  app: FastifyInstance,
  e: E,
  handler: (call: Call<E>) => R | Promise<R>,
  // An answer with a field the contract does not declare (the reply schema would drop it) asks for two
  // arguments more, the last named `notDeclaredInTheContract` with the fields' paths as its type: the call
  // fails the typecheck ("Expected 5 arguments"), and its hover names the fields.
  options: ServeOptions = {},
  ..._fields: [ExtraFields<R, Envelope<ReplyOf<E>>>] extends [never] ? [] : [notDeclaredInTheContract: ExtraFields<R, Envelope<ReplyOf<E>>>]
) {
  const ctx = app.ctx
  app.route({
    method: e.method,
    url: e.path,
    schema: { ...(e.query ? { querystring: e.query } : {}), ...(e.body ? { body: e.body } : {}), response: { 200: replySchema(e) } },
    serializerCompiler: lazyWriter,
    config: { auth: e.auth, endpoint: e, ...(options.rateLimit ? { rateLimit: options.rateLimit } : {}) },
    handler: async (req, reply) =>
      handler({
        query: req.query as QueryOf<E>,
        body: req.body as BodyOf<E>,
        userId: req.userId as Call<E>['userId'],
        origin: originOf(ctx.settings, req),
        req,
        reply,
      }),
  })
}

/**
 * The contracts' own schema keywords: `msg` carries refusal texts; `finite` refuses the Infinity and NaN
 * a query's "Infinity" or "1e400" turns into (JSON Schema's integer and bounds let them pass).
 */
export const contractKeywords: (string | KeywordDefinition)[] = [
  'msg',
  { keyword: 'finite', schemaType: 'boolean', errors: false, validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data) },
]

/** Keys that could reach an object's prototype when a handler copies the fields it got. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/** Installs the core's hooks on the root instance. */
export function installCore(app: FastifyInstance, ctx: ServerContext) {
  app.decorate('ctx', ctx)
  const table: FastifyInstance['routeTable'] = []
  app.decorate('routeTable', table)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) table.push({ method, url: r.url, schema: r.schema as Record<string, unknown> | undefined, endpoint: r.config?.endpoint })
  })
  app.decorateRequest('userId', null)

  const admit = async (req: FastifyRequest) => {
    const query = req.query
    if (query && typeof query === 'object') {
      for (const k in query) if (Object.hasOwn(query, k) && FORBIDDEN_KEYS.has(k)) throw new Refusal('请求含有不允许的字段', 0, null, 400)
    }
    // PUT and DELETE calls may arrive without a body; such a call is judged as an empty record.
    if ((req.method === 'PUT' || req.method === 'DELETE') && (req.body === undefined || req.body === null)) req.body = {}
    const auth = req.routeOptions.config.auth
    if (auth === 'user' || auth === 'optional') {
      const raw = req.headers.token
      req.userId = await ctx.sessions.userOf(Array.isArray(raw) ? raw[0] : raw)
      if (auth === 'user' && req.userId === null) throw new Refusal('请先登录', 406)
    }
  }
  app.addHook('preValidation', admit)
}

/** The domains' plugins under /apiv1. */
export async function registerDomains(app: FastifyInstance, ctx: ServerContext, domains: Domain[]) {
  await app.register(
    async (scope) => {
      for (const d of domains) await d(scope, ctx)
    },
    { prefix: '/apiv1' },
  )
}
