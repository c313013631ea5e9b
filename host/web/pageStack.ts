import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { PageController, PageDefinition, PageLoader, RouteConfig } from '..'
import { PageStackCore, navigationFailure, type NavigationWord, type StackPage } from '../pageStack'

/** A page on screen or kept alive: what the shell renders and the lifecycle drives. */
export interface LivePage extends StackPage {
  view: Component
}

export interface PageStackOptions {
  routes: RouteConfig[]
  loadPage: PageLoader<Component>
  /** Builds the page's controller; the page itself is handed over so its own title and scroll can be reached. */
  build(definition: PageDefinition<Component>, page: LivePage): PageController
  /** Resolves once what was just changed has been drawn. */
  drawn(): Promise<void>
  /** After every navigation that brought a page on screen (not after going back), with the word that asked for it. */
  navigated?(word: NavigationWord): void
  /** After going back: the page below is on screen again. */
  wentBack?(): void
  /** A page that could not be loaded or built. */
  loadFailed?(route: string, err: unknown): void
  report?(what: string, err: unknown): void
}

/**
 * The browser's page stack: the shared core, with pages loaded as views and their scroll containers.
 * Navigations run one after another, in the order they were asked for.
 */
export class PageStack extends PageStackCore<LivePage> {
  private readonly scrollers = new Map<number, HTMLElement>()

  constructor(options: PageStackOptions) {
    super({
      routes: options.routes,
      drawn: options.drawn,
      navigated: options.navigated,
      wentBack: options.wentBack,
      report: options.report,
      list: (items) => shallowReactive(items),
      create: async (word, route, query, config, id) => {
        let definition: PageDefinition<Component>
        try {
          definition = await options.loadPage(route)
        } catch (err) {
          options.loadFailed?.(route, err)
          throw navigationFailure(`${word}:fail 页面加载失败 /${route}`)
        }
        const page = reactive({
          id,
          route,
          query,
          title: config.title ?? '',
          config: markRaw(config),
          controller: markRaw({ state: {} }) as PageController,
          view: markRaw(definition.view as object) as Component,
          tab: !!config.isTabBar,
        }) as LivePage
        try {
          page.controller = markRaw(options.build(definition, page))
        } catch (err) {
          options.loadFailed?.(route, err)
          throw navigationFailure(`${word}:fail 页面创建失败 /${route}`)
        }
        return page
      },
    })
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

  protected override close(page: LivePage) {
    super.close(page)
    this.scrollers.delete(page.id)
  }
}
