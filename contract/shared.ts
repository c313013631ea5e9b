/**
 * Pieces every contract is made of. Each schema is both a JSON schema (the server validates with it)
 * and a TypeScript type (`Static<typeof X>`, which the app takes with `import type`).
 *
 * Refusal texts travel on the schema as `msg`: one text for any failure of the field, or one per
 * failed rule (`{ maximum: '…', default: '…' }`). An object schema's own `msg` is said for a failure
 * no field claims (an unknown field, a malformed record).
 */
import { Type, type Static, type TSchema, type TObject, type TProperties } from 'typebox'

export type { Static, TSchema }

/** What the server says about a field that fails its schema. */
export type Msg = string | Record<string, string>

/**
 * Every /apiv1 reply: `code` 1 is success; `msg` is shown to the user. The server writes a successful reply
 * by this schema with the endpoint's `reply` as `data`, so a field the schema does not declare never leaves it.
 */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })
export type Envelope<T = unknown> = { code: number; msg: string; data: T }

/**
 * A value of one JSON type, or null: one type list (`["object", "null"]`) rather than a union, so the
 * reply's writer picks the branch by the value's type instead of trying each branch's schema on it.
 */
export const Nullable = <T extends TSchema & { type: string }>(schema: T) => Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] })

/** The largest id SQLite hands out that the client may send back. */
export const MAX_ID = 2_147_483_647

/**
 * An integer with both bounds: `Infinity`, `1e400` and fractions are refused like any other bad number
 * (`finite` is the server's keyword for the Infinity a query's "1e400" becomes).
 */
export const Int = (minimum: number, maximum: number, options: { msg?: Msg; default?: number } = {}) =>
  Type.Integer({ minimum, maximum, finite: true, ...options })

/** A row id. */
export const Id = (msg?: Msg) => Type.Integer({ minimum: 1, maximum: MAX_ID, finite: true, ...(msg === undefined ? {} : { msg }) })

/** One of a few integer choices. */
export const Choice = <const V extends readonly number[]>(values: V, msg?: Msg, fallback?: V[number]) =>
  Type.Unsafe<V[number]>({
    type: 'integer',
    enum: [...values],
    ...(msg === undefined ? {} : { msg }),
    ...(fallback === undefined ? {} : { default: fallback }),
  })

/**
 * Well-formed text: no lone surrogate halves (they cannot be stored or shown). The pattern runs with
 * the `u` flag, where a proper pair is one code point and never matches the range.
 */
export const WELL_FORMED = '^[^\\uD800-\\uDFFF]*$'

/** Text of `min`..`max` characters that refuses malformed Unicode. */
export const Text = (min: number, max: number, options: { msg?: Msg; default?: string } = {}) =>
  Type.String({ minLength: min, maxLength: max, pattern: WELL_FORMED, ...options })

export { MOBILE_PATTERN } from './patterns'

/**
 * A longitude or latitude as the app sends it: a finite number, or decimal text (empty when unknown).
 * `Infinity`, `1e400` and anything but digits are refused; the range is the service's to check.
 */
export const Coordinate = (msg: Msg) =>
  Type.Union([Type.Number({ finite: true }), Type.String({ maxLength: 32, pattern: '^\\s*(-?[0-9]{1,3}(\\.[0-9]{1,12})?)?\\s*$' })], { msg })

/** Money as decimal text with two places ("12.50"); the database keeps integer cents. */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

/** A picture or file address as the server sends it (absolute). */
export const Url = Type.String()

/**
 * The fields of every page of rows beside `data`: one place for all the paged replies (a field added here
 * is written in every list's reply). `total_capped` 1: a long list was counted only so far ahead; it holds at
 * least `total` rows, and `last_page` lies past the page asked for.
 */
export const PageFields = {
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
  total_capped: Type.Optional(Type.Literal(1)),
}

/** A page of rows. (A field with a default is filled in before it is judged: never missing for a handler.) */
export const PagedData = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), ...PageFields })
export type PagedData<T> = { data: T[]; current_page: number; last_page: number; per_page: number; total: number; total_capped?: 1 }

/** The most rows one page may ask for. */
export const MAX_LIMIT = 50

/** The query fields of a paged list. */
export const paging = {
  page: Int(1, 1_000_000, { default: 1, msg: '页码不正确' }),
  limit: Int(1, MAX_LIMIT, { default: 10, msg: { maximum: `每页数量不能超过${MAX_LIMIT}`, default: '每页数量不正确' } }),
}

/** A request record: only the listed fields, `msg` for anything else. */
export const Fields = <P extends TProperties>(properties: P, msg?: string): TObject<P> =>
  Type.Object(properties, { additionalProperties: false, ...(msg === undefined ? {} : { msg }) })

/** A query string of no fields; unknown fields are ignored as browsers and proxies add their own. */
export const NoQuery = Type.Object({})

/** Who may call an endpoint: a logged-in user, anyone (the user when a token is sent), or anyone. */
export type Auth = 'user' | 'optional' | 'none'

/** One endpoint, declared once. `path` is without the /apiv1 prefix. */
export interface Endpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  auth: Auth
  query?: TSchema
  body?: TSchema
  /** The `data` of a successful reply. */
  reply: TSchema
}

/** Declares an endpoint, keeping its exact schema types. */
export const endpoint = <const E extends Endpoint>(e: E): E => e

type StaticOr<S, Fallback> = S extends TSchema ? Static<S> : Fallback

/** The query an endpoint takes (after defaults). */
export type QueryOf<E extends Endpoint> = StaticOr<E['query'], Record<string, never>>
/** The body an endpoint takes. */
export type BodyOf<E extends Endpoint> = StaticOr<E['body'], Record<string, never>>
/**
 * A query as a caller may give it, where the fields `K` are handed on as the caller holds them: a query
 * string carries text, so a number may stand for its digits and digits for a number; the server judges
 * the text either way.
 */
export type SentQuery<E extends Endpoint, K extends keyof QueryOf<E> = keyof QueryOf<E>> = Omit<QueryOf<E>, K> & {
  [P in keyof Pick<QueryOf<E>, K>]: TextOrNumber<QueryOf<E>[P]>
}
type TextOrNumber<T> = T extends string ? T | number : T extends number ? T | string : T
/** The `data` of an endpoint's successful reply. */
export type ReplyOf<E extends Endpoint> = Static<E['reply']>
