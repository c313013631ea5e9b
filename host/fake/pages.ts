import type { Host, PageController, PageEntry, PageService, RouteConfig } from '..'
import { PageStackCore, type StackPage } from '../pageStack'
import { parsePageUrl } from '../pageUrl'

export type ControllerFactory = (host: Host) => PageController
export type ControllerLoader = (route: string) => Promise<ControllerFactory>

/** A page as the fake keeps it: the host's entry plus its controller. */
export interface FakePageEntry extends PageEntry, StackPage {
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

/** Splits "/pages/x/x?a=1&b=%E4%B8%AD" into its route and the query, each value decoded once (as the shell does). */
export const parseUrl = parsePageUrl

/**
 * The page stack of the recording double: the same core as the browser shell, with every navigation
 * word recorded. Each controller gets its own host, so a late reply sets the title of the page that
 * asked, as on the phone.
 */
export class FakePages implements PageService {
  private readonly core: PageStackCore<FakePageEntry>

  constructor(
    routes: RouteConfig[],
    private readonly loadController: ControllerLoader,
    private readonly hostRef: () => Host,
    private readonly record: (name: string, args: unknown[]) => void,
  ) {
    this.core = new PageStackCore<FakePageEntry>({
      routes,
      create: async (word, route, query, config, id) => {
        const factory = await this.loadController(route)
        const entry: FakePageEntry = { id, route, query, title: config.title ?? '', config, tab: !!config.isTabBar, controller: { state: {} }, scrollTop: 0 }
        entry.controller = factory(this.pageHost(entry))
        return entry
      },
    })
  }

  /** Whether a navigation is still running or waiting. */
  get navigating(): boolean {
    return this.core.navigating
  }

  /** Resolves once every navigation asked for so far has finished. */
  idle(): Promise<void> {
    return this.core.idle()
  }

  open(url: string): Promise<void> {
    this.record('page.open', [url])
    return this.core.open(url)
  }

  replace(url: string): Promise<void> {
    this.record('page.replace', [url])
    return this.core.replace(url)
  }

  restart(url: string): Promise<void> {
    this.record('page.restart', [url])
    return this.core.restart(url)
  }

  switchTab(url: string): Promise<void> {
    this.record('page.switchTab', [url])
    return this.core.switchTab(url)
  }

  back(delta = 1, then?: () => void): void {
    this.record('page.back', [delta])
    this.core.back(delta, then)
  }

  /** The system back key; `quit` runs where the phone would leave the app. */
  backKey(quit: () => void): Promise<void> {
    return this.core.backKey(quit)
  }

  setTitle(title: string): void {
    this.titleOf(this.top(), title)
  }

  stack(): PageEntry[] {
    return this.core.stack()
  }

  scrollTo(top: number): void {
    this.scrollOf(this.top(), top)
  }

  // ------------------------------------------------------------ for tests

  /** The entries on the stack with their controllers, bottom first. */
  pages(): FakePageEntry[] {
    return [...this.core.pages]
  }

  top(): FakePageEntry | undefined {
    return this.core.top()
  }

  /** The topmost page of that route, on the stack or kept alive as a tab. */
  find(route: string): FakePageEntry | undefined {
    const r = route.replace(/^\//, '').split('?')[0]
    const pages = this.core.pages
    for (let i = pages.length - 1; i >= 0; i--) if (pages[i].route === r) return pages[i]
    return this.core.tabs.find((t) => t.route === r)
  }

  routeConfig(route: string): RouteConfig | undefined {
    return this.core.routeOf(route)
  }

  // ------------------------------------------------------------ inner

  private titleOf(entry: FakePageEntry | undefined, title: string) {
    this.record('page.setTitle', [title])
    this.core.setTitle(entry, title)
  }

  private scrollOf(entry: FakePageEntry | undefined, top: number) {
    this.record('page.scrollTo', [top])
    if (entry) entry.scrollTop = top
  }

  /** The host as one page sees it: its title and scroll are its own. */
  private pageHost(entry: FakePageEntry): Host {
    const host = this.hostRef()
    const page: PageService = {
      open: (u) => this.open(u),
      replace: (u) => this.replace(u),
      restart: (u) => this.restart(u),
      switchTab: (u) => this.switchTab(u),
      back: (d, t) => this.back(d, t),
      stack: () => this.stack(),
      setTitle: (t) => this.titleOf(entry, t),
      scrollTo: (t) => this.scrollOf(entry, t),
    }
    return new Proxy(host, { get: (target, key, receiver) => (key === 'page' ? page : Reflect.get(target, key, receiver)) })
  }
}
