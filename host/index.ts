// The platform the app runs on. The app reaches every native or browser
// service through this one interface; `host/web` implements it in a browser,
// `host/fake` records it for tests, and a native shell can plug in the same seam.

export type Query = Record<string, string>

/** A value kept in storage: read back with the type it was written with. */
export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored }

// ---------------------------------------------------------------- pages

/** The handlers a page controller may offer; the host calls them at each moment of the page's life. */
export interface PageHandlers {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPageScroll?(scrollTop: number): void
  /** The right-hand text button of the system title bar. */
  onTitleButton?(): void
}

export interface PageController extends PageHandlers {
  /** Reactive state the view renders. */
  state: object
}

/** One route of the app, as the host needs to know it to show the page. */
export interface RouteConfig {
  /** Without a leading "/": "pages/index/index". */
  path: string
  isQuit?: boolean
  isTabBar?: boolean
  /** The page draws its own header; no system title bar. */
  ownHeader?: boolean
  title?: string
  /** What the page is called where it shows no title (the document title, screen readers); the title wins when set. */
  label?: string
  titleButton?: string
  /** Title-bar background; "#fff" unless set. */
  titleBarBackground?: string
  titleBarTextColor?: string
  /** Distance from the end of the page at which reach-bottom fires (px). */
  reachBottomDistance?: number
  /** The soft keyboard pans the page instead of resizing it. */
  keyboardPan?: boolean
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  height: number
  list: TabBarItem[]
}

/** What the host keeps of one page on the stack. */
export interface PageEntry {
  id: number
  route: string
  query: Query
  title: string
}

export interface PageService {
  /** Push a page: "/pages/x/x?a=1". Resolves once it is on screen. */
  open(url: string): Promise<void>
  /** Replace the current page. */
  replace(url: string): Promise<void>
  /** Close every page and open one. */
  restart(url: string): Promise<void>
  /** Show a tab page; closes every page that is not a tab page. */
  switchTab(url: string): Promise<void>
  /** Pop `delta` pages (default 1); `then` runs once the page below is on screen. */
  back(delta?: number, then?: () => void): void
  /** Set the current page's title at run time. */
  setTitle(title: string): void
  /** The pages on the stack, bottom first (tab pages kept alive are not counted). */
  stack(): PageEntry[]
  /** Scroll the current page. */
  scrollTo(top: number): void
}

/**
 * Where the app was opened: a link, a typed or bookmarked address, a reload. The host hands it to the
 * app's launch step, which decides what to show (the host knows no page).
 */
export interface LaunchOptions {
  /** The address's path without its leading "/": "" for the bare start, "pages/x/x" for a page. */
  path: string
  /** The address's query, decoded once. */
  query: Query
  /** On a reload of an address the host wrote: the tab page the page was shown above. */
  tab?: string
}

// ---------------------------------------------------------------- storage

export interface StorageService {
  /** An absent key, or a value that cannot be read, gives the empty text. */
  get(key: string): Stored
  set(key: string, value: Stored): void
  remove(key: string): void
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  url: string
  method: string
  data?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
}

export interface HttpReply {
  status: number
  /** The body as text; the caller parses it. */
  body: string
}

export interface UploadRequest {
  url: string
  /** A path handed out by the media service. */
  filePath: string
  /** Name of the multipart part holding the file. */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  /** Declares the file as a picture. */
  fileType?: 'image'
  timeout?: number
}

/** A transport failure: no network, a time-out, an unreachable host. */
export interface TransportError {
  errMsg: string
}

export interface HttpService {
  /** Resolves with any reply that has a body; rejects with a TransportError. */
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
}

// ---------------------------------------------------------------- UI

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error'
  duration?: number
}

export interface DialogOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiService {
  toast(options: ToastOptions): void
  /** Resolves with whether the user confirmed. */
  dialog(options: DialogOptions): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
  /** A sheet of choices; resolves with the index chosen, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number>
}

// ---------------------------------------------------------------- system

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: 'ios' | 'android'
  safeAreaInsets: SafeAreaInsets
  windowWidth: number
  windowHeight: number
  /** The app's numeric version code. */
  versionCode: number
  versionName: string
}

export interface SystemService {
  info(): SystemInfo
  onKeyboardHeightChange(listener: (height: number) => void): () => void
}

/** The app's own moments: launch, foreground, background. */
export interface AppLifecycle {
  onShow(listener: () => void): void
  onHide(listener: () => void): void
  /** The splash screen stays until this is called. */
  closeSplash(): void
  /**
   * Runs `fn` once the first screen is in (its calls answered, its pictures drawn), so what it sends
   * never competes with the first screen; at once when that has passed already.
   */
  afterFirstScreen(fn: () => void): void
  /** End the app. */
  quit(): void
}

/** One piece of the privacy prompt's message: plain text, or a link to an agreement page. */
export type PrivacyMessagePart = { text: string; href?: string }

/** The host's own first-start privacy prompt, described as data. */
export interface PrivacyPromptConfig {
  version: string
  title: string
  /** Lines of the message, each a run of text and links. */
  message: PrivacyMessagePart[][]
  buttonAccept: string
  buttonRefuse: string
  /** Shown when the user refuses the first time; refusing again ends the app. */
  second: { title: string; message?: string; buttonAccept: string; buttonRefuse: string }
  styles: {
    backgroundColor: string
    borderRadius: string
    title: { color: string }
    buttonAccept: { color: string }
    buttonRefuse: { color: string }
    /** Colour of the links in the message; the accept colour unless set. */
    link?: { color: string }
  }
}

export interface PrivacyService {
  /** The host's own flag, kept apart from the app's storage. */
  isAgreed(): boolean
  agree(): void
}

// ---------------------------------------------------------------- events and timers

export interface EventBus {
  on(name: string, listener: (payload: unknown) => void): void
  off(name: string, listener?: (payload: unknown) => void): void
  emit(name: string, payload?: unknown): void
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

// ---------------------------------------------------------------- location

export interface Position {
  /** GCJ-02 coordinates. */
  latitude: number
  longitude: number
  /**
   * Reverse-geocoded address; absent when it could not be found. `name` is the nearest place's name
   * (a point of interest), when the geocoder knows one near enough.
   */
  address?: { province?: string; city?: string; district?: string; name?: string; street?: string }
}

/** Where the place chooser searches: a city by name, and the words searched first (a district). */
export interface PlaceArea {
  city: string
  keyword?: string
}

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationService {
  /** Rejects when the user refuses or the position cannot be found. */
  current(options?: { geocode?: boolean }): Promise<Position>
  isServiceOn(): Promise<boolean>
  openPermissionSettings(): void
  /**
   * The map place chooser; rejects when cancelled. `within` keeps the search to one city (the region
   * the user picked), whatever city the position is in; its `keyword` is searched first.
   */
  choosePlace(near?: { latitude: number; longitude: number }, within?: PlaceArea): Promise<ChosenPlace>
}

// ---------------------------------------------------------------- media

export interface PickedImage {
  /** A local path the upload and image views accept. */
  path: string
  size: number
}

export interface MediaService {
  /** Rejects when the user cancels. */
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[]; sizeType?: ('original' | 'compressed')[] }): Promise<PickedImage[]>
  imageSize(path: string): Promise<{ width: number; height: number }>
  saveToAlbum(path: string): Promise<void>
  /** Capture an element of the current page into a bitmap; resolves with its path. */
  capture(selector: string): Promise<string>
}

export interface PermissionService {
  /** The Android runtime permission for writing storage. */
  requestStorageWrite(): Promise<boolean>
}

// ---------------------------------------------------------------- payment, WeChat

export interface PaymentService {
  /** Hands the server's order information to the provider; rejects on failure or cancel. */
  pay(provider: 'alipay' | 'wxpay', orderInfo: unknown): Promise<void>
}

export interface WechatShare {
  scene: 'session' | 'timeline'
  title?: string
  summary?: string
  href?: string
  imageUrl?: string
  /** 0 web page, 2 image. */
  type?: number
}

export interface WechatService {
  /** Resolves with the one-time authorisation code; rejects when cancelled or failed. */
  login(provider: 'weixin'): Promise<{ code: string }>
  share(options: WechatShare): Promise<void>
}

// ---------------------------------------------------------------- scanner, dialer

export interface ScannerService {
  /** Resolves with the scanned text; rejects when cancelled. */
  scan(): Promise<string>
}

export interface PhoneService {
  call(number: string): void
}

// ---------------------------------------------------------------- clipboard

export interface ClipboardService {
  /** Puts text on the system clipboard; rejects when the platform refuses. */
  setText(text: string): Promise<void>
}

// ---------------------------------------------------------------- one-tap login

export interface OneTapResult {
  resultCode: string
  msg?: string
  token?: string
}

export interface OneTapReceivers {
  onResult(result: OneTapResult): void
  onUiEvent?(code: number, data?: unknown): void
  onCustomControl?(widgetId: string): void
}

export interface OneTapService {
  setKey(key: string): void
  checkEnvironment(type: number): Promise<OneTapResult>
  preload(timeoutMs: number): Promise<OneTapResult>
  /** Shows the authorisation page drawn from `config` and reports through the receivers. */
  requestToken(timeoutMs: number, config: Record<string, unknown>, receivers: OneTapReceivers): void
  close(): void
}

// ---------------------------------------------------------------- push, chat, rich text

export interface PushService {
  setLogging(on: boolean): void
  start(): void
  /** Resolves with the registration id, which may be the empty text at first. */
  registrationId(): Promise<string>
}

export interface ChatWindowStyle {
  navBarBackground: string
  navBarTitleColor: string
  navBarTitleSize: number
  background: string
  incomingText: string
  incomingBubble: string
  outgoingText: string
  outgoingBubble: string
  eventText: string
  showOwnAvatar: boolean
  showAgentAvatar: boolean
  roundAvatars: boolean
}

export interface ChatService {
  initViewManager(): void
  configure(style: ChatWindowStyle): void
  unreadCount(): Promise<number>
  show(): void
}

export interface RichTextService {
  /** Server HTML made safe to show: scripts, handlers and script links removed. */
  sanitize(html: string): string
}

// ---------------------------------------------------------------- live updates

/** What one server-sent event stream tells its opener. */
export interface LiveReceivers {
  /** The stream is open: events follow. */
  onOpen(): void
  /** One of the named events came, with its data as text. */
  onEvent(name: string, data: string): void
  /**
   * The stream failed to open or ended. The host has closed it and never opens it again by itself: the
   * app decides whether, when and at which address to connect anew.
   */
  onError(): void
}

export interface LiveConnection {
  /** Ends the stream; nothing is reported after this. */
  close(): void
}

export interface LiveService {
  /** Whether the platform can hold a server-sent event stream at all. */
  readonly available: boolean
  /** Opens a stream at `url`, reporting the events named in `events`. */
  connect(url: string, events: readonly string[], receivers: LiveReceivers): LiveConnection
}

// ---------------------------------------------------------------- the whole

export interface Host {
  page: PageService
  storage: StorageService
  http: HttpService
  ui: UiService
  system: SystemService
  app: AppLifecycle
  privacy: PrivacyService
  events: EventBus
  timers: Timers
  location: LocationService
  media: MediaService
  permissions: PermissionService
  payment: PaymentService
  wechat: WechatService
  scanner: ScannerService
  phone: PhoneService
  clipboard: ClipboardService
  oneTap: OneTapService
  push: PushService
  chat: ChatService
  richText: RichTextService
  /** Server-sent event streams (the live updates). */
  live: LiveService
  /** Diagnostic log of the app. */
  log(...parts: unknown[]): void
}

/** A page as the host loads it: a controller factory and the view that renders it. */
export interface PageDefinition<V = unknown> {
  controller: (host: Host) => PageController
  view: V
}

export type PageLoader<V = unknown> = (route: string) => Promise<PageDefinition<V>>
