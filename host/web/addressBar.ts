import type { LaunchOptions, Query } from '..'
import { parsePageUrl } from '../pageUrl'
import type { NavigationWord } from '../pageStack'
import type { PageStack } from './pageStack'

/**
 * What the host writes into each history entry of its own. `tuvora` numbers the entries of this
 * browser tab as the host wrote them, so a popstate tells back (a smaller number) from forward.
 */
interface EntryState {
  tuvora: number
  /** The run of the app that wrote the entry, and the page it shows. */
  run?: string
  page?: number
  /** The tab page under that page. */
  tab?: string
}

const isEntry = (state: unknown): state is EntryState =>
  !!state && typeof state === 'object' && typeof (state as EntryState).tuvora === 'number' && Number.isFinite((state as EntryState).tuvora)

/** The address of a page: its route and its query, "/pages/x/x?id=7&name=%E5%A5%BD". */
export function addressOf(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

/** Where the app was opened, from the address bar and the state of its history entry. */
export function launchOptionsOf(pathname: string, search: string, state: unknown): LaunchOptions {
  const path = decodePath(pathname).replace(/^\/+/, '').replace(/^index\.html$/, '')
  const { query } = parsePageUrl(`?${search.replace(/^\?/, '')}`)
  const tab = isEntry(state) && typeof state.tab === 'string' ? state.tab : undefined
  return tab ? { path, query, tab } : { path, query }
}

export interface AddressBarOptions {
  stack: PageStack
  /** One press of the system back key: what lies over the pages closes first, then the top page. */
  pressBack(): Promise<void>
  /** Whether the app still runs (it has started and has not quit). */
  running(): boolean
  history?: History
  location?: Location
}

/**
 * The address bar shows the top page: each navigation writes its route and query into the address,
 * one history entry per page that came on screen, so that a reload can open the same page again and
 * an address can be linked to. The browser's back button is the system back key; forward reopens the
 * page that back closed (a new instance, from its address). Going back inside the app rewrites the
 * current entry, so the address never names a page that is no longer on screen.
 */
export class AddressBar {
  /** The number of the entry the browser is on. */
  private index = 0
  /** The next navigation takes over the current entry instead of adding one (the first page after a reload). */
  private takeCurrent = false
  /** The address a forward press is reopening: its navigation takes over the entry forward moved to. */
  private reopening: string | null = null
  private queue: Promise<void> = Promise.resolve()
  private readonly run = Math.random().toString(36).slice(2, 10)
  private readonly history: History
  private readonly location: Location

  constructor(private readonly options: AddressBarOptions) {
    this.history = options.history ?? window.history
    this.location = options.location ?? window.location
  }

  /**
   * Reads where the app was opened and makes the current entry the host's own. On a fresh visit the
   * entry stays behind the first page, so that the back key on that page reaches the app (and leaves
   * it); on a reload the entries behind are already the host's, and the first page takes this one.
   */
  begin(state: unknown = this.history.state): LaunchOptions {
    const launch = launchOptionsOf(this.location.pathname, this.location.search, state)
    if (isEntry(state) && state.tuvora > 0) {
      this.index = state.tuvora
      this.takeCurrent = true
    } else {
      this.index = isEntry(state) ? state.tuvora : 0
      this.takeCurrent = false
      this.history.replaceState({ tuvora: this.index }, '')
    }
    return launch
  }

  /** After a navigation brought a page on screen. */
  navigated(word: NavigationWord) {
    if (!this.options.running()) return
    const top = this.options.stack.top()
    if (!top) return
    const address = addressOf(top.route, top.query)
    if (this.takeCurrent || word === 'replace' || this.reopening === address) {
      this.takeCurrent = false
      if (this.reopening === address) this.reopening = null
      this.write('replace')
    } else this.write('push')
  }

  /** After going back inside the app (a back button of a page, or the back key). */
  wentBack() {
    if (this.options.running()) this.write('replace')
  }

  /** The browser moved through its history: back presses the back key, forward reopens. */
  popped(state: unknown) {
    this.queue = this.queue.then(() => this.travel(state)).catch((err) => console.error('history', err))
    return this.queue
  }

  private async travel(state: unknown) {
    if (!this.options.running()) return
    const from = this.index
    // an entry that is not the host's (one written before the app started) counts as one step back
    const to = isEntry(state) ? state.tuvora : Math.max(0, from - 1)
    this.index = to
    if (to > from) await this.forward(state)
    else {
      for (let i = 0; i < Math.max(1, from - to); i++) {
        if (!this.options.running()) return
        await this.options.pressBack()
      }
    }
    if (!this.options.running()) return
    // the first entry keeps its place behind the pages, so the next back press reaches the app too
    this.write(this.index === 0 ? 'push' : 'replace')
  }

  private async forward(state: unknown) {
    const { stack } = this.options
    if (isEntry(state) && state.run === this.run && stack.pages.some((p) => p.id === state.page)) return
    const url = `${this.location.pathname}${this.location.search}`
    const config = stack.routeOf(url)
    if (!config) return
    const { route, query } = parsePageUrl(url)
    this.reopening = addressOf(route, config.isTabBar ? {} : query)
    try {
      await (config.isTabBar ? stack.switchTab(url) : stack.open(url))
    } catch {
      // what cannot be reopened stays closed; the address is set back to the page on screen
    } finally {
      this.reopening = null
    }
  }

  private write(how: 'push' | 'replace') {
    const { stack } = this.options
    const top = stack.top()
    if (!top) return
    const bottom = stack.pages[0]
    if (how === 'push') this.index += 1
    const state: EntryState = { tuvora: this.index, run: this.run, page: top.id }
    if (bottom?.tab) state.tab = bottom.route
    const address = addressOf(top.route, top.query)
    if (how === 'push') this.history.pushState(state, '', address)
    else this.history.replaceState(state, '', address)
  }
}
