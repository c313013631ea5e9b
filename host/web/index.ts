import { createApp, nextTick, type App as VueApp, type Component } from 'vue'
import type { AppLifecycle, Host, LaunchOptions, PageLoader, PageService, PrivacyPromptConfig, PrivacyService, RouteConfig, TabBarConfig } from '..'
import { AddressBar } from './addressBar'
import { createClipboard } from './clipboard'
import { createEvents, createTimers } from './events'
import { createHttp, requestsInFlight } from './http'
import { createLive } from './live'
import { lazyChat, lazyMedia, lazyOneTap, lazyPayment, lazyRichText, lazyScanner, lazyWechat } from './lazy'
import { createLocation } from './location'
import { PageStack, type LivePage } from './pageStack'
import { createPermissions } from './permissions'
import { cancelAllSheets } from './openSheets'
import { createPhone } from './phone'
import { createPush } from './push'
import Shell from './shell/Shell.vue'
import { installControlKeys } from './shell/keyboard'
import { closeTopOverlay, installOverlayKeys } from './shell/overlays'
import { popupOverlays } from './shell/popupOverlays'
import { dropEarly } from './early'
import { createStorage, PRIVACY_KEY, STORAGE_PREFIX } from './storage'
import { createSystem } from './system'
import { createUi } from './ui'

export { registerLocalFile, forgetLocalFile } from './http'

export interface WebHostOptions {
  routes: RouteConfig[]
  tabBar: TabBarConfig
  /** The page opened when the app's launch step opens none. */
  entry: string
  loadPage: PageLoader<Component>
  /** The first-start privacy prompt shown on Android before any app code runs. */
  privacyPrompt: PrivacyPromptConfig
  versionCode: number
  versionName: string
  oneTapSandboxNumber?: string
  /** Page background where a page draws none. */
  pageBackground?: string
  /** Where the app's storage and the host's own flags live; the page's localStorage unless given. */
  localStorage?: () => Storage | null
  /** Runs on the shell's Vue application before it mounts: the app provides what its components inject. */
  setupApp?: (app: VueApp) => void
  /** The service worker's script (the offline shell); none is registered without one. */
  serviceWorker?: string
}

export type WebHost = Host & {
  /**
   * Privacy prompt when needed, then the shell, the app's launch step with where the app was opened
   * (the entry page when it opens none) and its first foreground.
   */
  start(launch: (options: LaunchOptions) => void): Promise<void>
}


/** A flag of the host's own in the browser's storage; a storage the browser refuses to open reads as not set. */
function readFlag(local: () => Storage | null, key: string): boolean {
  try {
    return local()?.getItem(key) === '1'
  } catch {
    return false
  }
}

/** After the next render has been painted (or soon, when the page is in the background and paints nothing). */
function drawn(): Promise<void> {
  return nextTick().then(
    () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100)
        requestAnimationFrame(() => {
          clearTimeout(timer)
          resolve()
        })
      }),
  )
}

/** The longest the warm-up after start waits for the first screen's pictures. */
const FIRST_SCREEN_WAIT_MS = 5000
const PICTURE_POLL_MS = 100

/**
 * Once the first screen is in: no call of the app on its way and the pictures the page fetches at once
 * (not those waiting to come near view) drawn, twice in a row (a reply often brings more pictures and
 * calls), or after a while.
 */
function firstScreenIn(): Promise<void> {
  const started = Date.now()
  let quiet = 0
  return new Promise<void>((resolve) => {
    const check = () => {
      const waiting = requestsInFlight() > 0 || Array.from(document.querySelectorAll('img')).some((img) => !img.complete && img.loading !== 'lazy')
      quiet = waiting ? 0 : quiet + 1
      if (quiet >= 2 || Date.now() - started >= FIRST_SCREEN_WAIT_MS) resolve()
      else setTimeout(check, PICTURE_POLL_MS)
    }
    check()
  })
}

function mountPoint(id: string): HTMLElement {
  let el = document.getElementById(id)
  if (!el) {
    el = document.createElement('div')
    el.id = id
    document.body.appendChild(el)
  }
  return el
}

function showClosedScreen() {
  document.getElementById('splash')?.remove()
  const screen = document.createElement('div')
  screen.className = 'tv-closed'
  screen.setAttribute('role', 'status')
  screen.style.cssText =
    'position:fixed;inset:0;z-index:5000;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'background:#F8F8F8;color:#333;font-size:16px;font-family:inherit;'
  const title = document.createElement('p')
  title.textContent = '应用已退出'
  title.style.cssText = 'margin:0 0 8px;font-size:18px;'
  const hint = document.createElement('p')
  hint.textContent = '刷新页面即可重新打开'
  hint.style.cssText = 'margin:0;font-size:13px;color:#6b6b6b;'
  screen.append(title, hint)
  document.body.appendChild(screen)
}

export function createWebHost(options: WebHostOptions): WebHost {
  const local = options.localStorage ?? (() => window.localStorage)
  const web = createUi()
  const timers = createTimers()
  const system = createSystem(options)
  // native windows of their own, which end with the app
  const chat = lazyChat()
  const oneTap = lazyOneTap({ number: options.oneTapSandboxNumber })
  const richText = lazyRichText()
  const live = createLive()
  const showListeners: (() => void)[] = []
  const hideListeners: (() => void)[] = []
  let shell: VueApp | null = null
  let prompt: VueApp | null = null
  let started = false
  let closed = false
  let uninstallKeys: (() => void)[] | null = null

  const stack: PageStack = new PageStack({
    routes: options.routes,
    loadPage: options.loadPage,
    build: (definition, page) => definition.controller(pageHost(page)),
    drawn,
    navigated: (word) => address.navigated(word),
    wentBack: () => address.wentBack(),
    loadFailed: (route, err) => {
      console.error(`page ${route} could not be loaded`, err)
      web.ui.toast({ title: '页面加载失败，请检查网络', icon: 'none' })
    },
    report: (what, err) => console.error(what, err),
  })

  // what lies over the pages (a sheet, a picker, a dialog, the customer-service window) closes first
  const pressBack = (): Promise<void> =>
    closeTopOverlay() ? Promise.resolve() : chat.isOpen ? Promise.resolve(chat.close()) : stack.backKey(() => app.quit()).catch(() => {})
  const address = new AddressBar({ stack, pressBack, running: () => started && !closed })

  // the app leaving its first screen ends the wait for it: the next page may need what was held back
  // (the sanitiser of its rich text, the toasts), and the first screen is no longer on view
  const page: PageService = {
    open: (url) => (leftFirstScreen(), stack.open(url)),
    replace: (url) => (leftFirstScreen(), stack.replace(url)),
    restart: (url) => (leftFirstScreen(), stack.restart(url)),
    switchTab: (url) => (leftFirstScreen(), stack.switchTab(url)),
    back: (delta, then) => stack.back(delta, then),
    setTitle: (title) => stack.setTitle(stack.top(), title),
    stack: () => stack.stack(),
    scrollTo: (top) => stack.scrollTo(stack.top(), top),
  }

  const privacy: PrivacyService = {
    isAgreed: () => readFlag(local, PRIVACY_KEY),
    agree() {
      try {
        local()?.setItem(PRIVACY_KEY, '1')
      } catch {
        // the agreement holds for this run even where it cannot be kept
      }
    },
  }

  const runAll = (listeners: (() => void)[]) => {
    for (const fn of [...listeners]) {
      try {
        fn()
      } catch (err) {
        console.error('app lifecycle listener', err)
      }
    }
  }

  const onVisibility = () => {
    if (closed || !started) return
    const top = stack.top()
    if (document.visibilityState === 'visible') {
      runAll(showListeners)
      if (top) stack.fire(top, 'onShow')
    } else {
      if (top) stack.fire(top, 'onHide')
      runAll(hideListeners)
    }
  }

  const onPopState = (event: PopStateEvent) => void address.popped(event.state)
  let firstScreen = false
  let launched = false
  const firstScreenListeners: (() => void)[] = []

  const app: AppLifecycle = {
    onShow: (listener) => void showListeners.push(listener),
    onHide: (listener) => void hideListeners.push(listener),
    afterFirstScreen(fn) {
      if (firstScreen) fn()
      else firstScreenListeners.push(fn)
    },
    closeSplash() {
      const splash = document.getElementById('splash')
      if (!splash) return
      splash.classList.add('splash--closing')
      setTimeout(() => splash.remove(), 300)
    },
    quit() {
      if (closed) return
      closed = true
      stack.end()
      web.closeAll()
      cancelAllSheets()
      chat.close()
      oneTap.close()
      live.closeAll()
      shell?.unmount()
      prompt?.unmount()
      shell = prompt = null
      window.removeEventListener('popstate', onPopState)
      document.removeEventListener('visibilitychange', onVisibility)
      for (const off of uninstallKeys ?? []) off()
      uninstallKeys = null
      showClosedScreen()
    },
  }

  const host: Host = {
    page,
    storage: createStorage(STORAGE_PREFIX, local),
    http: createHttp(),
    ui: web.ui,
    system,
    app,
    privacy,
    events: createEvents(),
    timers,
    location: createLocation(),
    media: lazyMedia(),
    permissions: createPermissions(),
    payment: lazyPayment(),
    wechat: lazyWechat(),
    scanner: lazyScanner(),
    phone: createPhone(),
    clipboard: createClipboard(),
    oneTap,
    push: createPush(local),
    chat,
    richText,
    live,
    log: (...parts) => console.info(...parts),
  }

  // Each page gets the host with its own title and scroll, so a late reply sets the title of the page that asked.
  function pageHost(live: LivePage): Host {
    return {
      ...host,
      page: { ...page, setTitle: (title) => stack.setTitle(live, title), scrollTo: (top) => stack.scrollTo(live, top) },
    }
  }

  /** The host's own privacy prompt; resolves with whether the user agreed. */
  // a first start on Android only: its files are fetched then, never with the first screen of a later start
  async function askPrivacy(): Promise<boolean> {
    const { default: PrivacyPrompt } = await import('./shell/PrivacyPrompt.vue')
    return new Promise((resolve) => {
      const el = mountPoint('tv-privacy')
      const props = {
        config: options.privacyPrompt,
        onDone: (agreed: boolean) => {
          prompt?.unmount()
          prompt = null
          el.remove()
          resolve(agreed)
        },
      }
      prompt = createApp(PrivacyPrompt, props)
      prompt.mount(el)
    })
  }

  async function start(launch: (options: LaunchOptions) => void) {
    if (started || closed) return
    // read before the privacy prompt writes an entry of its own
    const openedAt = history.state as unknown
    uninstallKeys ??= [installControlKeys(), installOverlayKeys()]
    if (system.info().platform === 'android' && !privacy.isAgreed()) {
      if (!(await askPrivacy())) return app.quit()
      privacy.agree()
    }
    started = true
    const where = address.begin(openedAt)
    window.addEventListener('popstate', onPopState)
    document.addEventListener('visibilitychange', onVisibility)

    const props = { stack, tabBar: options.tabBar, sheet: web.sheet, background: options.pageBackground ?? '#F8F8F8' }
    shell = createApp(Shell, props)
    shell.use(popupOverlays)
    options.setupApp?.(shell)
    shell.mount(mountPoint('app'))
    try {
      launch(where)
    } catch (err) {
      console.error('launch', err)
    }
    // The launch step opens the first page it chooses, straight away: no page is loaded that nobody sees.
    // The entry page comes only when the launch opened none.
    if (!stack.navigating && stack.stack().length === 0) {
      try {
        await stack.open(options.entry)
      } catch (err) {
        console.error('entry page', err)
      }
    }
    runAll(showListeners)
    await stack.idle()
    dropEarly()
    launched = true
    // what the first screen does not need is fetched once its pictures are in, so it never competes with them
    void firstScreenIn().then(firstScreenDone)
  }

  /** The first screen is in, or the app has left it: what waited for it runs, once. */
  function firstScreenDone() {
    if (closed || firstScreen) return
    firstScreen = true
    runAll(firstScreenListeners.splice(0))
    richText.warm()
    web.warm()
    afterLoad(() => offlineShell())
  }

  /** A navigation the app asks for once its launch has opened the first screen. */
  function leftFirstScreen() {
    if (launched) firstScreenDone()
  }

  /** Runs once the page's load event has passed. */
  function afterLoad(fn: () => void) {
    if (document.readyState === 'complete') fn()
    else window.addEventListener('load', fn, { once: true })
  }

  function offlineShell() {
    const url = options.serviceWorker
    if (!url || closed) return
    const askToUpdate = () => web.ui.dialog({ title: '发现新版本', content: '新版本已准备好，更新后应用将重新载入。', confirmText: '立即更新', cancelText: '稍后' })
    void import('./serviceWorker')
      .then(({ registerServiceWorker }) => registerServiceWorker({ url, askToUpdate }))
      .catch((err) => console.error('service worker', err))
  }

  return Object.assign(host, { start })
}
