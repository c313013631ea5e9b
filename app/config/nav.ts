import type { Host, Query } from '../../host'
import type { ServiceRecord } from '../api/home'
import { decodeRecord, encodeRecord } from '../common/query'
import { routes } from './routes'

// Typed navigation: every route's query is declared once here, and pages are opened and read through it.
// Scalars travel as percent-encoded text; a whole record travels as percent-encoded JSON in one key.

interface Field<T, Optional extends boolean = boolean> {
  kind: 'text' | 'number' | 'record'
  optional: Optional
  /** The only texts the field takes, where it names a kind of something. */
  choices?: readonly string[]
  /** Carries the field's type only. */
  readonly type?: T
}

const text = <T extends string = string>(): Field<T, false> => ({ kind: 'text', optional: false })
const oneOf = <const T extends readonly string[]>(...choices: T): Field<T[number], false> => ({ kind: 'text', optional: false, choices })
const number = (): Field<number, false> => ({ kind: 'number', optional: false })
const record = <T>(): Field<T, false> => ({ kind: 'record', optional: false })
const optional = <T>(f: Field<T, false>): Field<T, true> => ({ ...f, optional: true })

/** A person page's user as the feed and the comments hand it on. */
export interface UserBriefQuery {
  id: number
  nickname?: string
  avatar?: string
  [key: string]: unknown
}

/** The kinds of the document page (`protocolDocumentation`), as text. */
export type DocumentKind = '1' | '2' | '3' | '4' | '5' | '6' | '7'
const documentKind = oneOf('1', '2', '3', '4', '5', '6', '7')

/** The address a start-up step leads on to once it is done (a link opened before the first launch, or before a login). */
const to = optional(text())

/** The query of every route, by the route's page name (the last part of its path). */
export const routeQueries = {
  selectPetType: { to },
  index: {},
  serve: {},
  petCircle: {},
  myself: {},
  privacy: { to },
  changeCity: {},
  /** 1: from the home screen, 2: from the pet circle. */
  search: { type: optional(oneOf('1', '2')) },
  searchResult: { kwds: text(), type: oneOf('1', '2') },
  memberCard: {},
  tabsDetail: { id: number() },
  addPet: { type: oneOf('add', 'edit'), id: optional(number()) },
  togglePet: {},
  serveDetail: { id: number(), item: record<ServiceRecord>() },
  createdOrder: { info: record<ServiceRecord>() },
  pay: { orderId: optional(number()), money: text(), type: oneOf('order', 'member'), vipMoney: optional(text()) },
  addressList: { type: optional(text()) },
  addAddress: { type: oneOf('add', 'edit'), id: optional(number()) },
  petCricleDetail: { id: number() },
  release: { type: optional(oneOf('add', 'edit')), id: optional(number()) },
  location: {},
  personPage: { id: number(), user: record<UserBriefQuery>() },
  opinion: {},
  myselfInfo: {},
  setName: { name: text() },
  setGender: { gender: text() },
  setting: {},
  account: {},
  toggleTel: {},
  myRelease: { id: optional(number()), is_hid: optional(text()) },
  myComment: {},
  billing: {},
  about: {},
  setPrivacy: {},
  blackList: {},
  memberCenter: {},
  deduct: {},
  openMemberRecord: {},
  order: {},
  orderDetail: { id: number() },
  createdComment: { orderId: number() },
  applyMoney: { orderId: number(), allMoney: text() },
  refundDetail: { ids: number() },
  refundProgress: { ids: number() },
  news: {},
  newDetail: { type: oneOf('star', 'comment', 'cat') },
  newNotice: { type: oneOf('system', 'order') },
  'HM-chat': {},
  kf: { ids: optional(text()) },
  login: { to },
  commentRules: {},
  businessLicenseInfo: { businessImages: text() },
  protocolDocumentation: { type: documentKind },
  /** `comment_id`: a comment of the post is reported rather than the post. */
  complaint: { ids: number(), comment_id: optional(number()) },
  otherPet: { ids: number() },
  sharePage: { ids: number() },
  wxBindPhone: {},
  /** An address that leads to no page: `route` names no page, `query` misses what its page needs. */
  notFound: { reason: optional(oneOf('route', 'query')) },
} satisfies Record<string, Record<string, Field<unknown>>>

export type RouteName = keyof typeof routeQueries
/** The four tab pages: reached by `tab`, never pushed, and without a query. */
export type TabName = 'index' | 'serve' | 'petCircle' | 'myself'
export type PageName = Exclude<RouteName, TabName>

type Fields<R extends RouteName> = (typeof routeQueries)[R]
type TypeOf<F> = F extends Field<infer T, boolean> ? T : never
type RequiredKeys<R extends RouteName> = { [K in keyof Fields<R>]: Fields<R>[K] extends Field<unknown, false> ? K : never }[keyof Fields<R>]
type OptionalKeys<R extends RouteName> = Exclude<keyof Fields<R>, RequiredKeys<R>>

/** What a page is opened with. */
export type QueryIn<R extends RouteName> = { [K in RequiredKeys<R>]: TypeOf<Fields<R>[K]> } & { [K in OptionalKeys<R>]?: TypeOf<Fields<R>[K]> }
/** What a page reads: every key may be missing or unreadable in a query typed by hand or an old link. */
export type QueryOut<R extends RouteName> = { [K in keyof Fields<R>]?: TypeOf<Fields<R>[K]> }

type Args<R extends RouteName> = keyof Fields<R> extends never ? [query?: QueryIn<R>] : RequiredKeys<R> extends never ? [query?: QueryIn<R>] : [query: QueryIn<R>]

const pathOf = new Map<string, string>(routes.map((r) => [r.path.split('/').at(-1)!, r.path]))

/** The url of a route with its query: "/pages/serveDetail/serveDetail?id=7&item=%7B…%7D". */
export function urlOf<R extends RouteName>(name: R, ...[query]: Args<R>): string {
  const path = pathOf.get(name)
  if (!path) throw new Error(`unknown route ${name}`)
  const fields = routeQueries[name] as Record<string, Field<unknown>>
  const parts: string[] = []
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    if (value === undefined || !(key in fields)) continue
    parts.push(`${key}=${fields[key].kind === 'record' ? encodeRecord(value) : encodeURIComponent(String(value))}`)
  }
  return `/${path}${parts.length ? `?${parts.join('&')}` : ''}`
}

/** Reads a page's query (as the host decoded it) by its declared fields; a key missing or unreadable is left out. */
export function queryOf<R extends RouteName>(name: R, query: Query): QueryOut<R> {
  const fields = routeQueries[name] as Record<string, Field<unknown>>
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(fields)) {
    if (!Object.prototype.hasOwnProperty.call(query, key)) continue
    const raw = query[key]
    if (raw === undefined) continue
    if (field.kind === 'number') {
      const n = Number.parseInt(raw, 10)
      if (Number.isFinite(n)) out[key] = n
    } else if (field.kind === 'record') {
      const r = decodeRecord<unknown>(raw)
      if (r !== null) out[key] = r
    } else out[key] = raw
  }
  return out as QueryOut<R>
}

/**
 * The query of an address typed, linked or reloaded, checked by the route's declared fields: the
 * declared keys only, as the host decoded them; null when a required key is missing or a key holds
 * what its field cannot read (a number that is no whole number, a record that is no JSON object, a
 * kind that does not exist).
 */
export function addressQuery(name: RouteName, query: Query): Query | null {
  const fields = routeQueries[name] as Record<string, Field<unknown>>
  const out: Query = {}
  for (const [key, field] of Object.entries(fields)) {
    const raw = Object.prototype.hasOwnProperty.call(query, key) ? query[key] : undefined
    if (raw === undefined || (raw === '' && field.optional)) {
      if (!field.optional) return null
      continue
    }
    if (field.kind === 'number' && !/^\d{1,10}$/.test(raw)) return null
    if (field.kind === 'record') {
      const record = decodeRecord<unknown>(raw)
      if (!record || typeof record !== 'object' || Array.isArray(record)) return null
    }
    if (field.choices && !field.choices.includes(raw)) return null
    out[key] = raw
  }
  return out
}

/** Navigation of one host, by route name. */
export function navOf(host: Host) {
  return {
    /** Pushes a page. */
    open: <R extends PageName>(name: R, ...query: Args<R>) => host.page.open(urlOf(name, ...query)),
    /** Replaces the current page. */
    replace: <R extends PageName>(name: R, ...query: Args<R>) => host.page.replace(urlOf(name, ...query)),
    /** Closes every page and opens one (a tab page too). */
    restart: <R extends RouteName>(name: R, ...query: Args<R>) => host.page.restart(urlOf(name, ...query)),
    /** Shows a tab page; closes every page that is not one. */
    tab: (name: TabName) => host.page.switchTab(urlOf(name)),
    back: (delta?: number, then?: () => void) => host.page.back(delta, then),
  }
}

export type Nav = ReturnType<typeof navOf>
