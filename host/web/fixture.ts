// A small app for the browser host's own tests: a handful of routes whose pages
// write every lifecycle call into one log.
import { defineComponent, h, reactive, type Component, type PropType } from 'vue'
import type { Host, PageController, PrivacyPromptConfig, Query, RouteConfig, TabBarConfig } from '..'
import { createWebHost, type WebHost } from '.'

// The files the shell fetches on first use (toasts and dialogs, the action sheet, the privacy prompt),
// in place before any test, as they are on a phone once the first screen is in.
await Promise.all([import('./vantUi'), import('./shell/actionSheet'), import('./shell/PrivacyPrompt.vue')])

/**
 * Log names come from the second path segment, so that segment has to differ between routes: two
 * routes sharing it would share one instance counter.
 */
export const routes: RouteConfig[] = [
  { path: 'pages/entry/entry', isQuit: true, ownHeader: true },
  { path: 'pages/home/home', isQuit: true, isTabBar: true, ownHeader: true },
  { path: 'pages/mine/mine', isQuit: true, isTabBar: true, ownHeader: true },
  { path: 'pages/a/a', title: 'A' },
  { path: 'pages/b/b', title: 'B', titleButton: '规则', reachBottomDistance: 100 },
  { path: 'pages/c/c', ownHeader: true },
]

export const tabBar: TabBarConfig = {
  color: '#a2a2a2',
  selectedColor: '#333333',
  backgroundColor: '#fff',
  height: 50,
  list: [
    { text: '首页', pagePath: 'pages/home/home', iconPath: 'home.svg', selectedIconPath: 'home_active.svg' },
    { text: '我的', pagePath: 'pages/mine/mine', iconPath: 'mine.svg', selectedIconPath: 'mine_active.svg' },
  ],
}

export const prompt: PrivacyPromptConfig = {
  version: '1',
  title: '用户协议及隐私政策',
  message: [[{ text: '请阅读' }, { text: '《用户协议》', href: '/static/yhxy' }, { text: '和' }, { text: '《隐私政策》', href: '/static/yszc' }]],
  buttonAccept: '同意并继续',
  buttonRefuse: '不同意',
  second: { title: '确认提示', buttonAccept: '同意', buttonRefuse: '不同意' },
  styles: { backgroundColor: '#fff', borderRadius: '5px', title: { color: '#333' }, buttonAccept: { color: '#F85D5D' }, buttonRefuse: { color: '#999' } },
}

export type TestPage = PageController & { state: { name: string; count: number }; host: Host; bump(): void }

const view: Component = defineComponent({
  props: { page: { type: Object as PropType<TestPage>, required: true } },
  setup(props) {
    // The state is read inside the render function, so a bump redraws the view. The first
    // paragraph, "view a1 0" for a new a1, is also the text onReady searches for.
    return () => h('div', { class: 'test-view' }, [h('p', `view ${props.page.state.name} ${props.page.state.count}`), h('button', { onClick: () => props.page.bump() }, `bump ${props.page.state.name}`)])
  },
})

export interface Fixture {
  host: WebHost
  log: string[]
  loaded: string[]
  /** The controller of every page built so far, by its log name ("a1", "a2", "home1"). */
  pages: Map<string, TestPage>
}

/** Log names: the route's page name and the instance number, "a1", "a2", … */
export function fixture(options: { failLoading?: string[]; localStorage?: () => Storage | null } = {}): Fixture {
  const log: string[] = []
  const loaded: string[] = []
  const pages = new Map<string, TestPage>()
  const counts = new Map<string, number>()
  const host = createWebHost({
    routes,
    tabBar,
    entry: 'pages/entry/entry',
    privacyPrompt: prompt,
    versionCode: 120,
    versionName: '1.0.20',
    localStorage: options.localStorage,
    loadPage: async (route) => {
      loaded.push(route)
      if (options.failLoading?.includes(route)) throw new Error('chunk failed')
      const base = route.split('/')[1]
      return {
        view,
        controller: (pageHost: Host) => {
          const n = (counts.get(base) ?? 0) + 1
          counts.set(base, n)
          const name = `${base}${n}`
          const state = reactive({ name, count: 0 })
          const note = (what: string) => log.push(`${name}.${what}`)
          const page: TestPage = {
            state,
            host: pageHost,
            bump: () => void state.count++,
            onLoad: (q: Query) => note(`load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`),
            onShow: () => note('show'),
            onReady: () => note(document.body.textContent?.includes(`view ${name}`) ? 'ready' : 'ready-before-drawn'),
            onHide: () => note('hide'),
            onUnload: () => note('unload'),
            onReachBottom: () => note('bottom'),
            onTitleButton: () => note('titleButton'),
          }
          pages.set(name, page)
          return page
        },
      }
    },
  })
  return { host, log, loaded, pages }
}

/** Lets queued navigations, renders and frames finish. */
export async function settle(rounds = 5) {
  // Each zero-delay timer gives up the current task, so pending promise callbacks run before the
  // next round. Work that queues further work needs several rounds.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The page the user sees: the one frame not hidden. */
export function visibleFrames(): string[] {
  // A list is returned so a test can also notice that no frame, or more than one, is showing.
  return [...document.querySelectorAll<HTMLElement>('.tv-page')].filter((el) => el.style.display !== 'none').map((el) => el.dataset.route ?? '')
}

export function button(name: string, root: ParentNode = document): HTMLButtonElement {
  // A button outside any page frame has no ancestor to check and counts as shown, which keeps
  // buttons of dialogs and the tab bar reachable.
  const shown = (b: HTMLElement) => (b.closest('.tv-page') as HTMLElement | null)?.style.display !== 'none'
  const found = [...root.querySelectorAll<HTMLButtonElement>('button')].filter(
    (b) => shown(b) && (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  )
  // Both no match and several matches throw, so a test cannot click an arbitrary one of two
  // buttons with the same name.
  if (found.length !== 1) throw new Error(`${found.length} buttons named ${name}`)
  return found[0]
}

/** Removes what a test left on the page; the toast and dialog roots stay, as they are made once per page. */
export function reset() {
  // The children collection is live: removing elements while walking it directly would skip the
  // sibling after each removed one, hence the copy.
  for (const el of [...document.body.children]) {
    if (!el.querySelector('.van-toast, .van-dialog') && !el.classList.contains('van-toast') && !el.classList.contains('van-dialog')) el.remove()
  }
  // Empties the page's own storage only; a storage passed to fixture through its options is left
  // to the test.
  localStorage.clear()
}
