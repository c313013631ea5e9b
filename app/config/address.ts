import type { Host, LaunchOptions, Query } from '../../host'
import { parsePageUrl } from '../../host/pageUrl'
import { SHARE_PATH } from '../common/shareLink'
import { storedToken } from '../session'
import { addressQuery, navOf, urlOf, type PageName, type RouteName, type TabName } from './nav'
import { routes } from './routes'

// Addresses: the app opened at a link, a bookmark or a reload. The host writes every page's route and
// query into the address ("/pages/serveDetail/serveDetail?id=7&item=…"); here an address is read back
// into the page to show, over the tab page it belongs to.

const TABS: readonly string[] = ['index', 'serve', 'petCircle', 'myself'] satisfies TabName[]

/** Pages of an account's own data: opened from an address without a login, the login page comes first. */
const NEEDS_LOGIN: ReadonlySet<PageName> = new Set<PageName>([
  'account', 'addAddress', 'addPet', 'addressList', 'applyMoney', 'billing', 'complaint', 'createdComment', 'createdOrder',
  'deduct', 'memberCenter', 'myComment', 'myRelease', 'myselfInfo', 'news', 'newDetail', 'newNotice', 'openMemberRecord',
  'opinion', 'order', 'orderDetail', 'pay', 'personPage', 'refundDetail', 'refundProgress', 'release', 'setGender',
  'setName', 'setPrivacy', 'togglePet', 'toggleTel',
])

/** The tab a linked page is shown above when the address does not say (a reload does): the tab it is reached from. */
const TAB_OF: Partial<Record<PageName, TabName>> = {
  petCricleDetail: 'petCircle', personPage: 'petCircle', otherPet: 'petCircle', release: 'petCircle', location: 'petCircle',
  complaint: 'petCircle', sharePage: 'petCircle',
  myselfInfo: 'myself', setName: 'myself', setGender: 'myself', setting: 'myself', account: 'myself', toggleTel: 'myself',
  myRelease: 'myself', myComment: 'myself', billing: 'myself', about: 'myself', setPrivacy: 'myself', memberCenter: 'myself',
  deduct: 'myself', openMemberRecord: 'myself', order: 'myself', orderDetail: 'myself', createdComment: 'myself',
  applyMoney: 'myself', refundDetail: 'myself', refundProgress: 'myself', addressList: 'myself', addAddress: 'myself',
  addPet: 'myself', togglePet: 'myself', opinion: 'myself', login: 'myself', wxBindPhone: 'myself',
}

/** Where an address leads. */
export type Destination =
  /** Nothing asked: start-up's own first page. */
  | { kind: 'start' }
  | { kind: 'tab'; tab: TabName; url: string }
  | { kind: 'page'; tab: TabName; url: string; login: boolean }
  /** An address of no page, or of a page without what it needs: the page that says so. */
  | { kind: 'missing'; reason: 'route' | 'query'; url: string }

const nameOf = new Map<string, RouteName>(routes.map((r) => [r.path, r.path.split('/').at(-1) as RouteName]))
const shareStart = SHARE_PATH.replace(/^\//, '')

/** "/pages/x/x?a=1": the form the host writes. */
function addressOf(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

/** Where an address leads; `tab` is the tab page the host saw under it (on a reload). */
export function destinationOf({ path: rawPath, query: rawQuery, tab: hint }: LaunchOptions): Destination {
  const path = rawPath.replace(/^\/+|\/+$/g, '')
  if (path === '') return { kind: 'start' }
  // a friend's share link, opened where the app is served on the share page host
  if (path === shareStart) {
    const ids = rawQuery.ids?.trim() ?? ''
    const url = addressOf(path, rawQuery)
    if (!/^\d{1,10}$/.test(ids)) return { kind: 'missing', reason: 'query', url }
    return { kind: 'page', tab: 'petCircle', url: urlOf('petCricleDetail', { id: Number(ids) }), login: false }
  }
  const name = nameOf.get(path)
  if (!name) return { kind: 'missing', reason: 'route', url: addressOf(path, rawQuery) }
  if (TABS.includes(name)) return { kind: 'tab', tab: name as TabName, url: urlOf(name as TabName) }
  const query = addressQuery(name, rawQuery)
  if (!query) return { kind: 'missing', reason: 'query', url: addressOf(path, rawQuery) }
  // the privacy page is start-up's alone: its address leads where it was going, or to the start
  if (name === 'privacy') return query.to ? destinationOfUrl(query.to) : { kind: 'start' }
  const page = name as PageName
  const hinted = hint ? nameOf.get(hint) : undefined
  const tab = hinted && TABS.includes(hinted) ? (hinted as TabName) : (TAB_OF[page] ?? 'index')
  return { kind: 'page', tab, url: addressOf(path, query), login: NEEDS_LOGIN.has(page) }
}

/** The pages that keep a `to`: an address they keep never leads to one of them again. */
const STEPS: readonly string[] = ['privacy', 'selectPetType', 'login'] satisfies RouteName[]

/** Where an address kept by a start-up step (the `to` of the privacy, pet-type and login pages) leads. */
export function destinationOfUrl(url: string): Destination {
  const { route, query } = parsePageUrl(url)
  const name = nameOf.get(route.replace(/^\/+|\/+$/g, ''))
  if (name && STEPS.includes(name)) return { kind: 'start' }
  return destinationOf({ path: route, query })
}

/**
 * The `to` a start-up step keeps, so that it leads on to the address once it is done. A step reloaded
 * on its way (the pet-type choice) keeps the `to` it had.
 */
export function onward(d: Destination): { to?: string } {
  if (d.kind === 'start') return {}
  const { route, query } = parsePageUrl(d.url)
  const name = nameOf.get(route.replace(/^\/+/, ''))
  if (name && STEPS.includes(name)) return query.to ? { to: query.to } : {}
  return { to: d.url }
}

/** The tab page under a destination. */
export function tabOf(d: Destination): TabName {
  return d.kind === 'tab' || d.kind === 'page' ? d.tab : 'index'
}

/**
 * Shows a destination: its tab page, then the page over it, so that the back key returns to the tab.
 * A page of an account's own data goes through the login page first, which comes back to it.
 */
export function openDestination(host: Host, d: Destination): Promise<void> {
  const nav = navOf(host)
  switch (d.kind) {
    case 'start':
      return nav.tab('index')
    case 'tab':
      return nav.tab(d.tab)
    case 'missing':
      return nav.tab('index').then(() => nav.open('notFound', { reason: d.reason }))
    case 'page':
      return nav.tab(d.tab).then(() => (d.login && !storedToken() ? nav.open('login', { to: d.url }) : host.page.open(d.url)))
  }
}

/** Where a start-up step goes once done: on to its `to`, or to the home tab. */
export function leadOn(host: Host, to: string | undefined): Promise<void> {
  return openDestination(host, to ? destinationOfUrl(to) : { kind: 'start' })
}
