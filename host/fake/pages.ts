import type { Host, PageController, PageEntry, PageService, Query, RouteConfig } from '..'

export type ControllerFactory = (host: Host) => PageController
export type ControllerLoader = (route: string) => Promise<ControllerFactory>

/** A page as the fake keeps it: the host's entry plus its controller. */
export interface FakePageEntry extends PageEntry {
  controller: PageController
  /** The last position handed to `scrollTo`. */
  scrollTop: number
}

/** A navigation the phone refuses. */
export class NavigationError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.errMsg = errMsg
  }
}

/** Splits "/pages/x/x?a=1&b=%E4%B8%AD" into its route and the query, each value decoded once. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const route = (at < 0 ? url : url.slice(0, at)).replace(/^\//, '')
  const query: Query = {}
  const qs = at < 0 ? '' : url.slice(at + 1)
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    const raw = eq < 0 ? '' : pair.slice(eq + 1)
    query[key] = decodeOnce(raw)
  }
  return { route, query }
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * The page stack as a phone keeps it. Tab pages stay alive once loaded and are
 * reached only by switchTab, which closes every page that is not a tab page.
 * Navigations run one after another, in the order they were asked for.
 */
export class FakePages implements PageService {
  private readonly byPath = new Map<string, RouteConfig>()
  private entries: FakePageEntry[] = []
  /** Loaded tab pages, alive while hidden. */
  private readonly tabs = new Map<string, FakePageEntry>()
  private nextId = 1
  private queue: Promise<void> = Promise.resolve()
  private busy = 0

  constructor(
    routes: RouteConfig[],
    private readonly loadController: ControllerLoader,
    private readonly hostRef: () => Host,
    private readonly record: (name: string, args: unknown[]) => void,
  ) {
    for (const r of routes) this.byPath.set(r.path, r)
  }

  /** Whether a navigation is still running or waiting. */
  get navigating(): boolean {
    return this.busy > 0
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue
  }

  open(url: string): Promise<void> {
    this.record('page.open', [url])
    return this.enqueue(async () => {
      const { route, query } = this.resolve(url, 'navigateTo')
      if (this.isTab(route)) throw new NavigationError(`navigateTo:fail can not navigateTo a tabbar page`)
      const factory = await this.loadController(route)
      this.top()?.controller.onHide?.()
      this.show(this.create(route, query, factory))
    })
  }

  replace(url: string): Promise<void> {
    this.record('page.replace', [url])
    return this.enqueue(async () => {
      const { route, query } = this.resolve(url, 'redirectTo')
      if (this.isTab(route)) throw new NavigationError(`redirectTo:fail can not redirectTo a tabbar page`)
      const factory = await this.loadController(route)
      const old = this.entries.pop()
      if (old) this.leave(old)
      this.show(this.create(route, query, factory))
    })
  }

  restart(url: string): Promise<void> {
    this.record('page.restart', [url])
    return this.enqueue(async () => {
      const { route, query } = this.resolve(url, 'reLaunch')
      const factory = await this.loadController(route)
      while (this.entries.length) this.unload(this.entries.pop()!)
      for (const tab of [...this.tabs.values()]) this.unload(tab)
      this.show(this.create(route, query, factory))
    })
  }

  switchTab(url: string): Promise<void> {
    this.record('page.switchTab', [url])
    return this.enqueue(async () => {
      // the phone drops any query handed to a tab page
      const { route } = this.resolve(url, 'switchTab')
      if (!this.isTab(route)) throw new NavigationError(`switchTab:fail can not switch to no-tabBar page`)
      const alive = this.tabs.get(route)
      const factory = alive ? null : await this.loadController(route)
      const shownBefore = this.top()
      while (this.entries.length && !this.isTab(this.top()!.route)) this.unload(this.entries.pop()!)
      const currentTab = this.entries.pop()
      // a tab under other pages was hidden when the first of them opened
      if (currentTab && currentTab !== alive && currentTab === shownBefore) currentTab.controller.onHide?.()
      if (alive) {
        this.entries = [alive]
        if (shownBefore !== alive) alive.controller.onShow?.()
      } else {
        this.show(this.create(route, {}, factory!))
      }
    })
  }

  back(delta = 1, then?: () => void): void {
    this.record('page.back', [delta])
    void this.enqueue(async () => {
      if (this.entries.length <= 1) return
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
      for (let i = 0; i < n; i++) this.unload(this.entries.pop()!)
      this.top()!.controller.onShow?.()
      then?.()
    })
  }

  setTitle(title: string): void {
    this.record('page.setTitle', [title])
    const top = this.top()
    if (top) top.title = title
  }

  stack(): PageEntry[] {
    return this.entries.map(({ id, route, query, title }) => ({ id, route, query: { ...query }, title }))
  }

  scrollTo(top: number): void {
    this.record('page.scrollTo', [top])
    const entry = this.top()
    if (entry) entry.scrollTop = top
  }

  // ------------------------------------------------------------ for tests

  /** The entries on the stack with their controllers, bottom first. */
  pages(): FakePageEntry[] {
    return [...this.entries]
  }

  top(): FakePageEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /** The topmost page of that route, on the stack or kept alive as a tab. */
  find(route: string): FakePageEntry | undefined {
    const r = route.replace(/^\//, '').split('?')[0]
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].route === r) return this.entries[i]
    return this.tabs.get(r)
  }

  routeConfig(route: string): RouteConfig | undefined {
    return this.byPath.get(route)
  }

  // ------------------------------------------------------------ inner

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.busy++
    const run = this.queue.then(step).finally(() => this.busy--)
    // a failed navigation does not stop the ones after it
    this.queue = run.catch(() => {})
    return run
  }

  private resolve(url: string, verb: string): { route: string; query: Query } {
    const parsed = parseUrl(url)
    if (!this.byPath.has(parsed.route)) throw new NavigationError(`${verb}:fail page "${parsed.route}" is not found`)
    return parsed
  }

  private isTab(route: string): boolean {
    return this.byPath.get(route)?.isTabBar === true
  }

  private create(route: string, query: Query, factory: ControllerFactory): FakePageEntry {
    const controller = factory(this.hostRef())
    const entry: FakePageEntry = { id: this.nextId++, route, query, title: this.byPath.get(route)?.title ?? '', controller, scrollTop: 0 }
    if (this.isTab(route)) this.tabs.set(route, entry)
    return entry
  }

  /** Pushes a new page and runs its first moments. */
  private show(entry: FakePageEntry): void {
    this.entries.push(entry)
    entry.controller.onLoad?.({ ...entry.query })
    entry.controller.onShow?.()
    entry.controller.onReady?.()
  }

  /** The end of a page. */
  private unload(entry: FakePageEntry): void {
    if (this.tabs.get(entry.route) === entry) this.tabs.delete(entry.route)
    entry.controller.onUnload?.()
  }

  /** A page taken off the stack: a tab page stays alive, hidden; any other page ends. */
  private leave(entry: FakePageEntry): void {
    if (this.tabs.get(entry.route) === entry) entry.controller.onHide?.()
    else this.unload(entry)
  }
}
