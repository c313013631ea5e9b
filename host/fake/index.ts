// The recording test double of the host: every service the app may use,
// answered in memory and written down so tests can check what the user saw.

import createDOMPurify from 'dompurify'
import type {
  AppLifecycle,
  ChatService,
  ClipboardService,
  DialogOptions,
  EventBus,
  Host,
  LocationService,
  MediaService,
  OneTapReceivers,
  OneTapService,
  PaymentService,
  PermissionService,
  PhoneService,
  PrivacyService,
  PushService,
  RichTextService,
  RouteConfig,
  SafeAreaInsets,
  ScannerService,
  Stored,
  StorageService,
  SystemInfo,
  SystemService,
  ToastOptions,
  UiService,
  WechatService,
} from '..'
import { VirtualClock, MAX_RUNS_PER_ADVANCE } from './clock'
import { FakeHttp, type InjectTarget, type RecordedRequest, type Responder } from './http'
import { FakeLive, type FakeStream } from './live'
import { FakePages, type ControllerLoader, type FakePageEntry } from './pages'
import { Scripts, deepCopy, rejection, runAnswer, settleAnswer, type ScriptAnswer } from './script'
import { serviceRecords, serviceScripts, type ServiceRecords, type ServiceScripts } from './serviceScripts'

export { rejection, sequence } from './script'
export { jsonReply, transportError, pathOf } from './http'
export type { RecordedRequest, Responder, InjectTarget } from './http'
export { parseUrl, NavigationError } from './pages'
export type { FakePageEntry, ControllerLoader, ControllerFactory } from './pages'
export type { FakeStream, FakeStreamState } from './live'
export { VirtualClock } from './clock'
export type { ServiceScripts, ServiceRecords } from './serviceScripts'

export interface FakeHostOptions {
  /** The app's route table (which routes exist, which are tabs, their titles). */
  routes: RouteConfig[]
  /** Gives the controller factory of a route. */
  loadController: ControllerLoader
  platform?: 'ios' | 'android'
  /** The host's privacy-agreement flag at start. */
  agreed?: boolean
  safeAreaInsets?: Partial<SafeAreaInsets>
  /** Anything else of the system information. */
  system?: Partial<Omit<SystemInfo, 'safeAreaInsets'>>
  /** Storage at start. */
  storage?: Record<string, Stored>
  /** Answers HTTP in place of a server; may hand a call on to `server` by returning undefined. */
  responder?: Responder
  /** The in-process server that answers HTTP (`app.inject`). */
  server?: InjectTarget
  /** The virtual clock's start (ms since the epoch); the real time of creation unless given. */
  now?: number
}

export interface ToastRecord {
  title: string
  icon?: ToastOptions['icon']
  duration?: number
}

export type DialogRecord = DialogOptions

/** The extra surface a test drives and reads. */
export interface FakeControls extends ServiceRecords {
  /** Recorded argument lists of one service method, 'service.method' ('ui.toast', 'oneTap.requestToken', 'log'). */
  calls(name: string): unknown[][]
  /**
   * Scripts the answers of a service method: a value, `rejection(err)`, a function of its arguments, or a list / `sequence(...)` of these in turn.
   * Named scripts of the native services hang on it too: `script.payment.cancel()`, `script.scanner.read('T1')`.
   */
  script: ((name: string, answer: ScriptAnswer) => void) & ServiceScripts
  /** Back to the default answer. */
  unscript(name: string): void

  readonly toasts: ToastRecord[]
  readonly dialogs: DialogRecord[]
  /** How dialogs resolve from now on; a list gives successive answers, then the last one set before it. */
  answerDialogs(answer: boolean | boolean[]): void
  /** The loading indicator: its title ('' when shown without one), or null while hidden. */
  readonly loading: string | null
  readonly actionSheets: string[][]
  /** The index the action sheet resolves with (-1 = cancelled); 0 unless set. */
  answerActionSheet(index: number | number[]): void

  /** Every HTTP call and upload so far, or those to one path. */
  requests(path?: string): RecordedRequest[]
  /** Registers the bytes of a local file the app may upload. */
  addFile(path: string, bytes: Uint8Array | string, mime?: string): void
  /** Replaces the responder (undefined: the server answers everything). */
  setResponder(responder: Responder | undefined): void

  /** The pages on the stack with their controllers, bottom first. */
  pages(): FakePageEntry[]
  /** The top page's controller. */
  current<T = unknown>(): T
  /** The topmost page of that route (on the stack, or a tab page kept alive). */
  find(route: string): FakePageEntry | undefined
  /** The system back key: leaves the app on a route that quits (and on the last page), closes the top page elsewhere. */
  pressBack(): void
  reachBottom(): void
  pageScroll(top: number): void
  tapTitleButton(): void

  readonly clock: VirtualClock
  /** Moves the virtual clock on, running due timers in order and settling after each. */
  advance(ms: number): Promise<void>
  /** Waits until no call is in flight, no navigation is running and promises have drained. The clock stands still. */
  settle(): Promise<void>

  /** The app comes to the foreground / goes to the background. */
  foreground(): void
  background(): void
  readonly splashClosed: boolean
  readonly quitted: boolean
  readonly agreed: boolean
  /** The soft keyboard's height changes. */
  keyboard(height: number): void
  /** Diagnostic log lines, as text. */
  readonly logs: string[]

  /** Every live stream the app asked for, oldest first; each waits for the test to open, feed or fail it. */
  readonly streams: FakeStream[]
  /** The newest stream not closed, if any. */
  readonly stream: FakeStream | undefined
}

export type FakeHost = Host & FakeControls

// captured before any test replaces the global timers
const realSetImmediate: (fn: () => void) => unknown =
  typeof globalThis.setImmediate === 'function' ? globalThis.setImmediate.bind(globalThis) : (fn) => globalThis.setTimeout(fn, 0)
const macrotask = () => new Promise<void>((resolve) => realSetImmediate(resolve))

/** Quiet turns after the last activity before `settle` counts the app as at rest. */
const QUIET_TURNS = 5
const MAX_SETTLE_TURNS = 10_000

const DEFAULT_INSETS: SafeAreaInsets = { top: 20, bottom: 0, left: 0, right: 0 }

function formatLogPart(part: unknown): string {
  if (typeof part === 'string') return part
  try {
    return JSON.stringify(part) ?? String(part)
  } catch {
    return String(part)
  }
}

/**
 * The test DOM's window as DOMPurify should see it. DOMPurify reads a node's
 * name through the getter on Node.prototype, which happy-dom leaves empty (its
 * elements answer from their own classes), so every element would look
 * unknown and the walk would stop at the first one removed. The Node handed
 * over asks the node itself; everything else is the window's own.
 */
function purifierWindow(): Window & typeof globalThis {
  if (typeof window === 'undefined') throw new Error('richText.sanitize needs a DOM: run the test in happy-dom')
  const RealNode = window.Node
  const probe = document.createElement('div')
  const getter = Object.getOwnPropertyDescriptor(RealNode.prototype, 'nodeName')?.get
  if (!getter || getter.call(probe) === 'DIV') return window
  const proto = Object.create(RealNode.prototype, {
    nodeName: {
      get(this: Node) {
        return this.nodeName
      },
    },
  })
  const NamedNode = function Node() {} as unknown as typeof RealNode
  Object.defineProperty(NamedNode, 'prototype', { value: proto })
  Object.defineProperty(NamedNode, Symbol.hasInstance, { value: (v: unknown) => v instanceof RealNode })
  for (const k of ['ELEMENT_NODE', 'ATTRIBUTE_NODE', 'TEXT_NODE', 'CDATA_SECTION_NODE', 'PROCESSING_INSTRUCTION_NODE', 'COMMENT_NODE', 'DOCUMENT_NODE', 'DOCUMENT_FRAGMENT_NODE'] as const) {
    Object.defineProperty(NamedNode, k, { value: RealNode[k] })
  }
  return new Proxy(window, {
    get(target, prop) {
      if (prop === 'Node') return NamedNode
      return Reflect.get(target, prop, target)
    },
  })
}

export function fakeHost(options: FakeHostOptions): FakeHost {
  const recorded = new Map<string, unknown[][]>()
  const record = (name: string, args: unknown[]) => {
    let list = recorded.get(name)
    if (!list) recorded.set(name, (list = []))
    list.push(args)
  }
  const scripts = new Scripts()
  const clock = new VirtualClock(options.now ?? Math.floor(Date.now() / 1000) * 1000)
  let responder = options.responder
  const http = new FakeHttp(clock, () => ({ responder, server: options.server }), record)

  // the answer to a promise-returning service call
  const ask = <T>(name: string, args: unknown[], fallback: ScriptAnswer): Promise<T> => {
    record(name, args)
    return settleAnswer<T>(scripts.next(name, fallback), args)
  }
  // a call that returns nothing; a scripted function still runs
  const tell = (name: string, args: unknown[]) => {
    record(name, args)
    if (scripts.has(name)) runAnswer(scripts.next(name, undefined), args)
  }

  // ---------------------------------------------------------------- storage
  const store = new Map<string, string>()
  const storage: StorageService = {
    get(key) {
      const raw = store.get(key)
      if (raw === undefined) return ''
      try {
        return JSON.parse(raw) as Stored
      } catch {
        return ''
      }
    },
    set(key, value) {
      record('storage.set', [key, deepCopy(value)])
      // undefined is not a value the storage keeps; reading it back gives the empty text
      store.set(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      record('storage.remove', [key])
      store.delete(key)
    },
  }
  for (const [k, v] of Object.entries(options.storage ?? {})) store.set(k, JSON.stringify(v))

  // ---------------------------------------------------------------- ui
  const toasts: ToastRecord[] = []
  const dialogs: DialogRecord[] = []
  const actionSheets: string[][] = []
  let dialogDefault = true
  let dialogQueue: boolean[] = []
  let sheetDefault = 0
  let sheetQueue: number[] = []
  let loading: string | null = null
  const ui: UiService = {
    toast(o) {
      record('ui.toast', [o])
      const t: ToastRecord = { title: o.title }
      if (o.icon !== undefined) t.icon = o.icon
      if (o.duration !== undefined) t.duration = o.duration
      toasts.push(t)
    },
    dialog(o) {
      record('ui.dialog', [o])
      dialogs.push({ ...o })
      const answer = dialogQueue.length ? dialogQueue.shift()! : dialogDefault
      // a dialog without a cancel button can only be confirmed
      return Promise.resolve(o.showCancel === false ? true : answer)
    },
    showLoading(title) {
      record('ui.showLoading', [title])
      loading = title ?? ''
    },
    hideLoading() {
      record('ui.hideLoading', [])
      loading = null
    },
    actionSheet(items) {
      record('ui.actionSheet', [items])
      actionSheets.push([...items])
      if (scripts.has('ui.actionSheet')) return settleAnswer<number>(scripts.next('ui.actionSheet', 0), [items])
      const index = sheetQueue.length ? sheetQueue.shift()! : sheetDefault
      return Promise.resolve(index >= items.length ? -1 : index)
    },
  }

  // ---------------------------------------------------------------- system and app
  const platform = options.platform ?? 'android'
  const keyboardListeners = new Set<(h: number) => void>()
  const system: SystemService = {
    info() {
      record('system.info', [])
      return {
        platform,
        windowWidth: 375,
        windowHeight: 667,
        versionCode: 120,
        versionName: '1.0.20',
        ...options.system,
        safeAreaInsets: { ...DEFAULT_INSETS, ...options.safeAreaInsets },
      }
    },
    onKeyboardHeightChange(listener) {
      record('system.onKeyboardHeightChange', [listener])
      keyboardListeners.add(listener)
      return () => keyboardListeners.delete(listener)
    },
  }

  const showListeners: (() => void)[] = []
  const hideListeners: (() => void)[] = []
  let splashClosed = false
  let quitted = false
  const app: AppLifecycle = {
    onShow(listener) {
      record('app.onShow', [listener])
      showListeners.push(listener)
    },
    onHide(listener) {
      record('app.onHide', [listener])
      hideListeners.push(listener)
    },
    closeSplash() {
      record('app.closeSplash', [])
      splashClosed = true
    },
    // no screen to wait for here: at once
    afterFirstScreen(fn) {
      record('app.afterFirstScreen', [fn])
      fn()
    },
    quit() {
      record('app.quit', [])
      quitted = true
    },
  }

  let agreed = options.agreed ?? false
  const privacy: PrivacyService = {
    isAgreed() {
      record('privacy.isAgreed', [])
      return agreed
    },
    agree() {
      record('privacy.agree', [])
      agreed = true
    },
  }

  // ---------------------------------------------------------------- events
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const events: EventBus = {
    on(name, listener) {
      record('events.on', [name, listener])
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener)
    },
    off(name, listener) {
      record('events.off', [name, listener])
      if (!listener) listeners.delete(name)
      else listeners.get(name)?.delete(listener)
    },
    emit(name, payload) {
      record('events.emit', [name, payload])
      for (const l of [...(listeners.get(name) ?? [])]) l(payload)
    },
  }

  // ---------------------------------------------------------------- native services
  const location: LocationService = {
    current: (o) => ask('location.current', [o], rejection({ errMsg: 'getLocation:fail auth deny' })),
    isServiceOn: () => ask('location.isServiceOn', [], true),
    openPermissionSettings: () => tell('location.openPermissionSettings', []),
    choosePlace: (near, within) => ask('location.choosePlace', within === undefined ? [near] : [near, within], rejection({ errMsg: 'chooseLocation:fail cancel' })),
  }
  let captures = 0
  const media: MediaService = {
    chooseImage: (o) => ask('media.chooseImage', [o], rejection({ errMsg: 'chooseImage:fail cancel' })),
    imageSize: (path) => ask('media.imageSize', [path], { width: 750, height: 750 }),
    saveToAlbum: (path) => ask('media.saveToAlbum', [path], undefined),
    capture: (selector) => ask('media.capture', [selector], () => `fake://capture-${++captures}.png`),
  }
  const permissions: PermissionService = {
    requestStorageWrite: () => ask('permissions.requestStorageWrite', [], true),
  }
  const payment: PaymentService = {
    pay: (provider, orderInfo) => ask('payment.pay', [provider, orderInfo], undefined),
  }
  const wechat: WechatService = {
    login: (provider) => ask('wechat.login', [provider], rejection({ errMsg: 'login:fail cancel' })),
    share: (o) => ask('wechat.share', [o], undefined),
  }
  const scanner: ScannerService = {
    scan: () => ask('scanner.scan', [], rejection({ errMsg: 'scanCode:fail cancel' })),
  }
  const phone: PhoneService = {
    call: (n) => tell('phone.call', [n]),
  }
  const clipboard: ClipboardService = {
    setText: (text) => ask('clipboard.setText', [text], undefined),
  }
  const oneTap: OneTapService = {
    setKey: (key) => tell('oneTap.setKey', [key]),
    checkEnvironment: (type) => ask('oneTap.checkEnvironment', [type], { resultCode: '600024', msg: '终端支持认证' }),
    preload: (ms) => ask('oneTap.preload', [ms], { resultCode: '600000', msg: '预取号成功' }),
    // the authorisation page waits for the user unless a script plays them: it is handed the receivers first
    requestToken(timeoutMs: number, config: Record<string, unknown>, receivers: OneTapReceivers) {
      record('oneTap.requestToken', [timeoutMs, config, receivers])
      if (scripts.has('oneTap.requestToken')) runAnswer(scripts.next('oneTap.requestToken', undefined), [receivers, config, timeoutMs])
    },
    close: () => tell('oneTap.close', []),
  }
  const push: PushService = {
    setLogging: (on) => tell('push.setLogging', [on]),
    start: () => tell('push.start', []),
    registrationId: () => ask('push.registrationId', [], 'RID-FAKE'),
  }
  const chat: ChatService = {
    initViewManager: () => tell('chat.initViewManager', []),
    configure: (style) => tell('chat.configure', [style]),
    unreadCount: () => ask('chat.unreadCount', [], 0),
    show: () => tell('chat.show', []),
  }
  // streams exist unless a test says the platform has none
  const live = new FakeLive(() => scripts.next('live.available', true) !== false, record)
  let purifier: ReturnType<typeof createDOMPurify> | null = null
  const richText: RichTextService = {
    sanitize(html) {
      record('richText.sanitize', [html])
      purifier ??= createDOMPurify(purifierWindow())
      // happy-dom's node walk loses its place when the node it stands on is removed and skips what
      // follows it; passes until nothing changes reach every node
      let out = String(html ?? '')
      for (let pass = 0; pass < 20; pass++) {
        // the same tags as the browser host keeps out of server text
        const next = purifier.sanitize(out, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] })
        if (next === out) break
        out = next
      }
      return out
    },
  }

  const logs: string[] = []
  const log = (...parts: unknown[]) => {
    record('log', parts)
    logs.push(parts.map(formatLogPart).join(' '))
  }

  // ---------------------------------------------------------------- pages
  const self: { host?: FakeHost } = {}
  const page = new FakePages(options.routes, options.loadController, () => self.host!, record)
  const topController = () => page.top()?.controller

  const settle = async () => {
    let quiet = 0
    for (let turn = 0; turn < MAX_SETTLE_TURNS; turn++) {
      const waiting = http.pendingServerCalls()
      if (waiting.length || page.navigating) {
        quiet = 0
        await Promise.allSettled([...waiting, page.idle()])
      }
      await macrotask()
      if (http.pendingServerCalls().length || page.navigating) continue
      if (++quiet >= QUIET_TURNS) return
    }
    throw new Error('settle: the app never came to rest')
  }

  const calls = (name: string) => [...(recorded.get(name) ?? [])]
  const controls: Omit<FakeControls, keyof ServiceRecords> = {
    calls,
    script: Object.assign((name: string, answer: ScriptAnswer) => scripts.set(name, answer), serviceScripts(scripts)),
    unscript: (name) => scripts.clear(name),
    toasts,
    dialogs,
    answerDialogs(answer) {
      if (Array.isArray(answer)) dialogQueue = [...answer]
      else {
        dialogDefault = answer
        dialogQueue = []
      }
    },
    get loading() {
      return loading
    },
    actionSheets,
    answerActionSheet(index) {
      if (Array.isArray(index)) sheetQueue = [...index]
      else {
        sheetDefault = index
        sheetQueue = []
      }
    },
    requests: (path) => (path === undefined ? [...http.recorded] : http.recorded.filter((r) => r.url === path)),
    addFile: (path, bytes, mime) => http.addFile(path, bytes, mime),
    setResponder(r) {
      responder = r
    },
    pages: () => page.pages(),
    current: <T>() => topController() as T,
    find: (route) => page.find(route),
    pressBack() {
      const top = page.top()
      if (!top || page.routeConfig(top.route)?.isQuit || page.pages().length === 1) app.quit()
      else page.back(1)
    },
    reachBottom: () => topController()?.onReachBottom?.(),
    pageScroll: (top) => topController()?.onPageScroll?.(top),
    tapTitleButton: () => topController()?.onTitleButton?.(),
    clock,
    async advance(ms) {
      const until = clock.now() + Math.max(0, Number.isFinite(ms) ? ms : 0)
      // replies already on their way arrive before time moves on
      await settle()
      let runs = 0
      while (clock.runNext(until)) {
        if (++runs > MAX_RUNS_PER_ADVANCE) throw new Error('timers keep rescheduling themselves without letting time pass')
        await settle()
      }
      clock.moveTo(until)
      await settle()
    },
    settle,
    foreground() {
      for (const l of [...showListeners]) l()
    },
    background() {
      for (const l of [...hideListeners]) l()
    },
    get splashClosed() {
      return splashClosed
    },
    get quitted() {
      return quitted
    },
    get agreed() {
      return agreed
    },
    keyboard(height) {
      for (const l of [...keyboardListeners]) l(height)
    },
    logs,
    get streams() {
      return live.streams
    },
    get stream() {
      return live.current
    },
  }

  const timers = {
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    clearTimeout: (id: number) => clock.clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
    clearInterval: (id: number) => clock.clearInterval(id),
    now: () => clock.now(),
  }

  const host: Host = { page, storage, http, ui, system, app, privacy, events, timers, location, media, permissions, payment, wechat, scanner, phone, clipboard, oneTap, push, chat, richText, live, log }
  // the getters of the controls must stay getters
  Object.defineProperties(host, Object.getOwnPropertyDescriptors(controls))
  self.host = Object.defineProperties(host, Object.getOwnPropertyDescriptors(serviceRecords(calls))) as FakeHost
  return self.host
}
