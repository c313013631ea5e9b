import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { PageController, PageDefinition, PageEntry, PageHandlers, PageLoader, Query, RouteConfig, TransportError } from '..'
import { parsePageUrl } from './query'

/** A page on screen or kept alive: what the shell renders and the lifecycle drives. */
export interface LivePage {
  id: number
  route: string
  query: Query
  title: string
  config: RouteConfig
  controller: PageController
  view: Component
  tab: boolean
}

type Hook = keyof PageHandlers

export interface PageStackOptions {
  routes: RouteConfig[]
  loadPage: PageLoader<Component>
  /** Builds the page's controller; the page itself is handed over so its own title and scroll can be reached. */
  build(definition: PageDefinition<Component>, page: LivePage): PageController
  /** Resolves once what was just changed has been drawn. */
  drawn(): Promise<void>
  /** After every navigation that brought a page on screen (not after going back). */
  navigated?(): void
  /** A page that could not be loaded or built. */
  loadFailed?(route: string, err: unknown): void
  report?(what: string, err: unknown): void
}

const fail = (errMsg: string): TransportError => ({ errMsg })

/**
 * The page stack: the five navigation words, the tab pages kept alive, and the
 * lifecycle calls at each moment. Navigations run one after another, in the
 * order they were asked for.
 */
export class PageStack {
  /** The navigation stack, bottom first; a tab page can only be at the bottom. */
  readonly pages = shallowReactive<LivePage[]>([])
  /** Tab pages mounted so far: they stay alive, hidden, until a restart. */
  readonly tabs = shallowReactive<LivePage[]>([])
  private readonly routes = new Map<string, RouteConfig>()
  private readonly scrollers = new Map<number, HTMLElement>()
  private chain: Promise<unknown> = Promise.resolve()
  private nextId = 1
  private ended = false

  constructor(private readonly options: PageStackOptions) {
    for (const r of options.routes) this.routes.set(r.path.replace(/^\/+/, ''), r)
  }

  top(): LivePage | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Every mounted page: the kept-alive tabs, then the pushed pages. */
  mounted(): LivePage[] {
    return [...this.tabs, ...this.pages.filter((p) => !p.tab)]
  }

  stack(): PageEntry[] {
    return this.pages.map((p) => ({ id: p.id, route: p.route, query: { ...p.query }, title: p.title }))
  }

  routeOf(url: string): RouteConfig | undefined {
    return this.routes.get(parsePageUrl(url).route)
  }

  open(url: string): Promise<void> {
    return this.run(async () => {
      const page = await this.create('open', url, false)
      const below = this.top()
      if (below) this.fire(below, 'onHide')
      this.pages.push(page)
      await this.arrive(page)
    })
  }

  replace(url: string): Promise<void> {
    return this.run(async () => {
      const page = await this.create('replace', url, false)
      const old = this.top()
      if (old) this.close(old)
      this.pages.push(page)
      await this.arrive(page)
    })
  }

  restart(url: string): Promise<void> {
    return this.run(async () => {
      const page = await this.create('restart', url, true)
      this.closeAll()
      if (page.tab) this.tabs.push(page)
      this.pages.push(page)
      await this.arrive(page)
    })
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      // a tab page takes no query
      const route = parsePageUrl(url).route
      const config = this.routes.get(route)
      if (!config) throw fail(`switchTab:fail 页面不存在 /${route}`)
      if (!config.isTabBar) throw fail(`switchTab:fail /${route} 不是标签页`)
      const current = this.top()
      const alive = this.tabs.find((t) => t.route === route)
      if (alive && alive === current) return
      const page = alive ?? (await this.create('switchTab', route, true))
      for (const p of [...this.pages].reverse()) if (!p.tab) this.close(p)
      if (current?.tab) this.fire(current, 'onHide')
      this.pages.splice(0, this.pages.length, page)
      if (alive) {
        this.fire(page, 'onShow')
        await this.options.drawn()
        this.options.navigated?.()
      } else {
        this.tabs.push(page)
        await this.arrive(page)
      }
    })
  }

  back(delta = 1, then?: () => void): void {
    this.run(() => this.pop(delta, then)).catch(() => {})
  }

  /**
   * The system back key: leaves the app on a page that quits (and on the last
   * page), closes the top page otherwise.
   */
  backKey(quit: () => void): Promise<void> {
    return this.run(async () => {
      const top = this.top()
      if (!top || top.config.isQuit || this.pages.length === 1) quit()
      else await this.pop(1)
    })
  }

  setTitle(page: LivePage | undefined, title: string) {
    if (page) page.title = String(title ?? '')
  }

  scrollTo(page: LivePage | undefined, top: number) {
    const el = page && this.scrollers.get(page.id)
    if (el) el.scrollTop = top
  }

  /** The frame of a page hands over its scroll container. */
  attach(page: LivePage, scroller: HTMLElement | null) {
    if (scroller) this.scrollers.set(page.id, scroller)
    else this.scrollers.delete(page.id)
  }

  /** Calls a page's handler; a failing handler is reported and does not stop the host. */
  fire(page: LivePage, hook: Hook, arg?: unknown) {
    const fn = page.controller[hook] as ((arg?: unknown) => void) | undefined
    if (typeof fn !== 'function') return
    try {
      if (hook === 'onLoad' || hook === 'onPageScroll') fn.call(page.controller, arg)
      else fn.call(page.controller)
    } catch (err) {
      this.options.report?.(`${page.route} ${hook}`, err)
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

  // ---------------------------------------------------------------- inside

  private run(job: () => Promise<void>): Promise<void> {
    const result = this.chain.then(() => {
      if (this.ended) throw fail('fail 应用已退出')
      return job()
    })
    this.chain = result.catch(() => {})
    return result
  }

  private async create(word: string, url: string, tabAllowed: boolean): Promise<LivePage> {
    const { route, query } = parsePageUrl(url)
    const config = this.routes.get(route)
    if (!config) throw fail(`${word}:fail 页面不存在 /${route}`)
    if (config.isTabBar && !tabAllowed) throw fail(`${word}:fail 标签页 /${route} 只能通过 switchTab 打开`)
    let definition: PageDefinition<Component>
    try {
      definition = await this.options.loadPage(route)
    } catch (err) {
      this.options.loadFailed?.(route, err)
      throw fail(`${word}:fail 页面加载失败 /${route}`)
    }
    const page = reactive({
      id: this.nextId++,
      route,
      query: config.isTabBar ? {} : query,
      title: config.title ?? '',
      config: markRaw(config),
      controller: markRaw({ state: {} }) as PageController,
      view: markRaw(definition.view as object) as Component,
      tab: !!config.isTabBar,
    }) as LivePage
    try {
      page.controller = markRaw(this.options.build(definition, page))
    } catch (err) {
      this.options.loadFailed?.(route, err)
      throw fail(`${word}:fail 页面创建失败 /${route}`)
    }
    return page
  }

  private async arrive(page: LivePage) {
    this.fire(page, 'onLoad', { ...page.query })
    this.fire(page, 'onShow')
    await this.options.drawn()
    this.fire(page, 'onReady')
    this.options.navigated?.()
  }

  private async pop(delta: number, then?: () => void) {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.pages.length - 1)
    if (count < 1) return
    for (let i = 0; i < count; i++) this.close(this.top()!)
    const now = this.top()!
    this.fire(now, 'onShow')
    await this.options.drawn()
    if (!then) return
    try {
      then()
    } catch (err) {
      this.options.report?.('back then', err)
    }
  }

  private close(page: LivePage) {
    this.fire(page, 'onUnload')
    const at = this.pages.indexOf(page)
    if (at >= 0) this.pages.splice(at, 1)
    const tab = this.tabs.indexOf(page)
    if (tab >= 0) this.tabs.splice(tab, 1)
    this.scrollers.delete(page.id)
  }

  private closeAll() {
    for (const p of [...this.pages].reverse()) this.close(p)
    for (const p of [...this.tabs]) this.close(p)
  }
}
