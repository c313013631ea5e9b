// The page stack of every host: the five navigation words, the tab pages kept alive and the lifecycle
// calls at each moment, without any DOM. The browser shell and the recording double both run on it, so
// a controller test sees exactly the navigation the phone shell has.
import type { PageController, PageEntry, PageHandlers, Query, RouteConfig, TransportError } from '.'
import { parsePageUrl } from './pageUrl'

/** What the core keeps of a page; each host adds its own (the view, the scroll position). */
export interface StackPage {
  id: number
  route: string
  query: Query
  title: string
  config: RouteConfig
  controller: PageController
  tab: boolean
}

/** How the stack was asked: the word that appears in a refusal. */
export type NavigationWord = 'open' | 'replace' | 'restart' | 'switchTab'

export interface PageStackCoreOptions<P extends StackPage> {
  routes: RouteConfig[]
  /** Loads and builds a page (its controller gets its own host); throws a TransportError when it cannot. */
  create(word: NavigationWord, route: string, query: Query, config: RouteConfig, id: number): Promise<P>
  /** Resolves once what was just changed has been drawn; the page's onReady follows it. */
  drawn?(): Promise<void>
  /** After every navigation that brought a page on screen (not after going back), with the word that asked for it. */
  navigated?(word: NavigationWord): void
  /** After going back: the page below is on screen again. */
  wentBack?(): void
  report?(what: string, err: unknown): void
  /** Makes the two lists observable for a shell that renders them; plain arrays otherwise. */
  list?<T>(items: T[]): T[]
}

type Hook = keyof PageHandlers

export const navigationFailure = (errMsg: string): TransportError => ({ errMsg })

export class PageStackCore<P extends StackPage> {
  /** The navigation stack, bottom first; a tab page can only be at the bottom. */
  readonly pages: P[]
  /** Tab pages loaded so far: they stay alive, hidden, until a restart or a replace closes them. */
  readonly tabs: P[]
  protected readonly routes = new Map<string, RouteConfig>()
  private chain: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private ended = false
  private running = 0
  /** Opens and replaces asked for and not yet arrived, by word and address. */
  private readonly asked = new Map<string, Promise<void>>()

  constructor(protected readonly core: PageStackCoreOptions<P>) {
    this.pages = core.list ? core.list<P>([]) : []
    this.tabs = core.list ? core.list<P>([]) : []
    for (const r of core.routes) this.routes.set(r.path.replace(/^\/+/, ''), r)
  }

  top(): P | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Every page alive: the kept-alive tabs, then the pushed pages. */
  mounted(): P[] {
    return [...this.tabs, ...this.pages.filter((p) => !p.tab)]
  }

  stack(): PageEntry[] {
    return this.pages.map((p) => ({ id: p.id, route: p.route, query: { ...p.query }, title: p.title }))
  }

  routeOf(url: string): RouteConfig | undefined {
    return this.routes.get(parsePageUrl(url).route)
  }

  /** Whether a navigation is running or waiting. */
  get navigating(): boolean {
    return this.running > 0
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.chain.then(() => undefined)
  }

  open(url: string): Promise<void> {
    return this.once('open', url, async () => {
      const page = await this.make('open', url, false)
      const below = this.top()
      if (below) this.fire(below, 'onHide')
      this.pages.push(page)
      await this.arrive(page, 'open')
    })
  }

  /** Closes the current page, a tab page included, and opens another in its place. */
  replace(url: string): Promise<void> {
    return this.once('replace', url, async () => {
      const page = await this.make('replace', url, false)
      const old = this.top()
      if (old) this.close(old)
      this.pages.push(page)
      await this.arrive(page, 'replace')
    })
  }

  restart(url: string): Promise<void> {
    return this.run(async () => {
      const page = await this.make('restart', url, true)
      this.closeAll()
      if (page.tab) this.tabs.push(page)
      this.pages.push(page)
      await this.arrive(page, 'restart')
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      // a tab page takes no query
      const route = parsePageUrl(url).route
      const config = this.routes.get(route)
      if (!config) throw navigationFailure(`switchTab:fail 页面不存在 /${route}`)
      if (!config.isTabBar) throw navigationFailure(`switchTab:fail /${route} 不是标签页`)
      const current = this.top()
      const alive = this.tabs.find((t) => t.route === route)
      if (alive && alive === current) return
      const page = alive ?? (await this.create('switchTab', route, {}, config))
      for (const p of [...this.pages].reverse()) if (!p.tab) this.close(p)
      // a tab under other pages was hidden when the first of them opened
      if (current?.tab) this.fire(current, 'onHide')
      this.pages.splice(0, this.pages.length, page)
      if (alive) {
        this.fire(page, 'onShow')
        await this.core.drawn?.()
        this.core.navigated?.('switchTab')
      } else {
        this.tabs.push(page)
        await this.arrive(page, 'switchTab')
      }
    })
  }

  back(delta = 1, then?: () => void): void {
    this.run(() => this.pop(delta, then)).catch(() => {})
  }

  /** The system back key: leaves the app on a page that quits (and on the last page), closes the top page otherwise. */
  backKey(quit: () => void): Promise<void> {
    return this.run(async () => {
      const top = this.top()
      if (!top || top.config.isQuit || this.pages.length === 1) quit()
      else await this.pop(1)
    })
  }

  /** Sets the title of the page that asked, wherever it is on the stack. */
  setTitle(page: P | undefined, title: string) {
    if (page) page.title = String(title ?? '')
  }

  /** Calls a page's handler; a failing handler is reported and does not stop the host. */
  fire(page: P, hook: Hook, arg?: unknown) {
    const fn = page.controller[hook] as ((arg?: unknown) => void) | undefined
    if (typeof fn !== 'function') return
    try {
      if (hook === 'onLoad' || hook === 'onPageScroll') fn.call(page.controller, arg)
      else fn.call(page.controller)
    } catch (err) {
      this.core.report?.(`${page.route} ${hook}`, err)
    }
  }

  /** The app ends: every page is closed and no navigation runs any more. */
  end() {
    if (this.ended) return
    this.ended = true
    this.closeAll()
  }

  get isEnded() {
    return this.ended
  }

  /** A page leaves for good; hosts that keep more per page extend this. */
  protected close(page: P) {
    this.fire(page, 'onUnload')
    const at = this.pages.indexOf(page)
    if (at >= 0) this.pages.splice(at, 1)
    const tab = this.tabs.indexOf(page)
    if (tab >= 0) this.tabs.splice(tab, 1)
  }

  // ---------------------------------------------------------------- inside

  /**
   * A double tap asks for the same page twice before the first has arrived: the second request joins
   * the first instead of stacking a second copy of the page.
   */
  private once(word: 'open' | 'replace', url: string, job: () => Promise<void>): Promise<void> {
    const key = `${word} ${url.replace(/^\/+/, '')}`
    const pending = this.asked.get(key)
    if (pending) return pending
    const result = this.run(job).finally(() => this.asked.delete(key))
    this.asked.set(key, result)
    result.catch(() => {})
    return result
  }

  private run(job: () => Promise<void>): Promise<void> {
    this.running++
    const result = this.chain
      .then(() => {
        if (this.ended) throw navigationFailure('fail 应用已退出')
        return job()
      })
      .finally(() => this.running--)
    this.chain = result.catch(() => {})
    return result
  }

  private make(word: NavigationWord, url: string, tabAllowed: boolean): Promise<P> {
    const { route, query } = parsePageUrl(url)
    const config = this.routes.get(route)
    if (!config) throw navigationFailure(`${word}:fail 页面不存在 /${route}`)
    if (config.isTabBar && !tabAllowed) throw navigationFailure(`${word}:fail 标签页 /${route} 只能通过 switchTab 打开`)
    return this.create(word, route, config.isTabBar ? {} : query, config)
  }

  private create(word: NavigationWord, route: string, query: Query, config: RouteConfig): Promise<P> {
    return this.core.create(word, route, query, config, this.nextId++)
  }

  private async arrive(page: P, word: NavigationWord) {
    this.fire(page, 'onLoad', { ...page.query })
    this.fire(page, 'onShow')
    await this.core.drawn?.()
    this.fire(page, 'onReady')
    this.core.navigated?.(word)
  }

  private async pop(delta: number, then?: () => void) {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
    if (count < 1) return
    for (let i = 0; i < count; i++) this.close(this.top()!)
    this.fire(this.top()!, 'onShow')
    await this.core.drawn?.()
    this.core.wentBack?.()
    if (!then) return
    try {
      then()
    } catch (err) {
      this.core.report?.('back then', err)
    }
  }

  private closeAll() {
    for (const p of [...this.pages].reverse()) this.close(p)
    for (const p of [...this.tabs]) this.close(p)
  }
}

/** Where a page's scroll container stands. */
export interface ScrollMetrics {
  top: number
  /** The content's height. */
  height: number
  /** The visible height. */
  view: number
}

/**
 * When a page has reached its bottom: once per approach within `distance` of the end. It re-arms when
 * the end moves away again, by a scroll up or by the content growing (a page of a list arrived), so a
 * fling that lands on the new bottom of a longer list asks for the next page too.
 */
export function bottomWatch(distance: number) {
  let armed = true
  let height = -1
  return (m: ScrollMetrics): boolean => {
    if (m.height > height) armed = true
    height = m.height
    if (m.height - m.top - m.view > distance) {
      armed = true
      return false
    }
    if (!armed) return false
    armed = false
    return true
  }
}
