// Drives the app's controllers against the fake host, with the API server
// running in-process on an in-memory database of demo data.
//
// Time stands still unless a test calls advance(ms): host timers (even those
// set with 0 ms) run only then. settle() waits for server replies, navigations
// and promise chains, never for the clock.

import { onTestFinished } from 'vitest'
import type { InjectOptions } from 'fastify'
import type { LaunchOptions, PageController, Stored, StorageService } from '../../host'
import { fakeHost, type DialogRecord, type FakeHost, type FakePageEntry, type FakeStream, type RecordedRequest, type Responder, type ToastRecord } from '../../host/fake'
import { testServer, type TestServer } from '../../server/testing'
import type { Settings } from '../../server/core/settings'
import { routes } from '../config/routes'
import { parsePageUrl } from '../../host/pageUrl'
import type { Seeding } from './seeded'
import { loadController } from '../config/pages'
import { config } from '@vue/test-utils'
import { hostKey } from '../util/host'
import { configureRequest } from '../util/request'
import { forgetHomePrefetch } from '../common/homePrefetch'
import { startLiveUpdates, stopLiveUpdates } from '../common/live'
import { configureSession, globalData, resetGlobalData, SessionKeys } from '../session'

export interface AppHarnessOptions {
  platform?: 'ios' | 'android'
  /** The host's privacy-agreement flag. */
  agreed?: boolean
  /** Storage at start, e.g. `{ token: 'x', petType: { id: 1, name: '猫', image: '' } }`. */
  storage?: Record<string, Stored>
  /**
   * 'real' (default): the in-process test server with demo data; `seeded({ services: { 45: 25 } })`: the
   * same server with exactly the data named; or a responder that answers every call.
   */
  server?: 'real' | Seeding | Responder
  /** With the real server: answers some calls first; returning undefined hands a call on to the server. */
  intercept?: Responder
  /** Settings of the in-process server. */
  serverSettings?: Partial<Settings>
  safeAreaInsets?: { top?: number; bottom?: number; left?: number; right?: number }
  /** Start of the virtual clock (ms since the epoch); the real time unless given. */
  now?: number
}

/** What `default(host)` of app/App.ts gives: the application object. */
interface AppObject {
  launch(options?: LaunchOptions): unknown
}
type AppModule = { default: (host: FakeHost) => AppObject }

export interface AppHarness {
  /** The in-process server (throws when the harness answers by a responder). */
  readonly server: TestServer
  /** Logs a user in on the server, stores `token` and `user_id`, sets `globalData.isLogin`. */
  login(mobile?: string): Promise<{ userId: number; token: string }>
  /** Opens a page (a tab page by switchTab) and runs onLoad(query), onShow, onReady; gives the top controller. */
  open<T = PageController>(url: string): Promise<T>
  /** Runs the app's start-up step (app/App.ts), opened at an address when given ("/pages/x/x?a=1"); gives the application object. */
  launch<T = AppObject>(at?: string | LaunchOptions): Promise<T>
  /**
   * Starts the app's live updates as the launch does (for a logged-in user: a ticket, then a stream) and
   * opens the stream the server would give; the pages shown then hear its reload.
   */
  openLive(): Promise<FakeStream>
  /** Lets pending requests and promises finish; the clock stands still. */
  settle(): Promise<void>
  /** Moves the virtual clock on: runs due host timers in order, settling after each. */
  advance(ms: number): Promise<void>
  /** Calls sent so far, to one path or all. */
  requests(path?: string): RecordedRequest[]
  readonly toasts: ToastRecord[]
  readonly dialogs: DialogRecord[]
  /** How dialogs resolve (default true); a list gives successive answers. */
  answerDialogs(answer: boolean | boolean[]): void
  /** Routes on the stack, bottom first. */
  stack(): string[]
  /** The top page's controller. */
  current<T = PageController>(): T
  /** The topmost page of a route (on the stack or a tab kept alive), with its controller. */
  find(route: string): FakePageEntry | undefined
  readonly storage: StorageService
  readonly fake: FakeHost
  /** Closes the server; runs by itself when the test ends. */
  close(): Promise<void>
}

const appModule = '../App'

export async function appHarness(options: AppHarnessOptions = {}): Promise<AppHarness> {
  const seeding = typeof options.server === 'object' && options.server.kind === 'seeded' ? options.server : null
  const real = options.server === undefined || options.server === 'real' || seeding !== null
  const server = real ? await testServer(options.serverSettings) : null
  if (server && seeding) seeding.apply(server)
  const fake = fakeHost({
    routes,
    loadController,
    platform: options.platform,
    agreed: options.agreed,
    storage: options.storage,
    safeAreaInsets: options.safeAreaInsets,
    now: options.now,
    responder: real ? options.intercept : (options.server as Responder),
    server: server ? { inject: (o) => server.app.inject(o as InjectOptions).then((r) => ({ statusCode: r.statusCode, body: r.body })) } : undefined,
  })
  configureRequest(fake)
  configureSession(fake)
  // components mounted by a test inject the same host as the app's own
  config.global.provide = { ...config.global.provide, [hostKey as symbol]: fake }
  // the live updates of an earlier test follow the shared login flag: they end with their host
  stopLiveUpdates()
  resetGlobalData()
  forgetHomePrefetch()

  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    stopLiveUpdates()
    await server?.app.close()
  }
  try {
    onTestFinished(close)
  } catch {
    // created outside a test (beforeAll): the caller closes it
  }

  let fakeUsers = 0
  const h: AppHarness = {
    get server(): TestServer {
      if (!server) throw new Error('this harness answers by a responder: it has no server')
      return server
    },
    async login(mobile) {
      const who = server ? await server.login(mobile) : { userId: ++fakeUsers, token: `TOKEN-FAKE-${fakeUsers}` }
      fake.storage.set(SessionKeys.token, who.token)
      fake.storage.set(SessionKeys.userId, who.userId)
      globalData.isLogin = true
      return who
    },
    async open<T>(url: string) {
      const path = url.startsWith('/') ? url : `/${url}`
      const route = path.slice(1).split('?')[0]
      if (routes.find((r) => r.path === route)?.isTabBar) await fake.page.switchTab(path)
      else await fake.page.open(path)
      return fake.current<T>()
    },
    async launch<T>(at?: string | LaunchOptions) {
      const mod = (await import(/* @vite-ignore */ appModule)) as AppModule
      const app = mod.default(fake)
      if (typeof at === 'string') {
        const { route, query } = parsePageUrl(at)
        await app.launch({ path: route, query })
      } else await app.launch(at)
      return app as T
    },
    async openLive() {
      startLiveUpdates(fake)
      await fake.settle()
      const stream = fake.stream
      if (!stream) throw new Error('openLive: no stream was asked for (is a user logged in?)')
      stream.open()
      await fake.settle()
      return stream
    },
    settle: () => fake.settle(),
    advance: (ms) => fake.advance(ms),
    requests: (path) => fake.requests(path),
    toasts: fake.toasts,
    dialogs: fake.dialogs,
    answerDialogs: (a) => fake.answerDialogs(a),
    stack: () => fake.page.stack().map((e) => e.route),
    current: <T>() => fake.current<T>(),
    find: (route) => fake.find(route),
    storage: fake.storage,
    fake,
    close,
  }
  return h
}
