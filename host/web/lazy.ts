import type { ChatService, ChatWindowStyle, MediaService, OneTapReceivers, OneTapService, PaymentService, RichTextService, ScannerService, WechatService } from '..'
import type { OneTapSandboxOptions } from './oneTap'

// The services a first screen never uses are loaded when they are first used, so the entry holds only
// the shell, the page stack and what every screen needs.

/** Loads once, on first use; a load that failed (a lost connection) is tried again the next time. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
}

const ONE_TAP_PAGE_FAILED = '600002'

/** The one-tap sandbox, loaded with its authorisation page the first time the app asks something of it. */
export function lazyOneTap(options: OneTapSandboxOptions): OneTapService {
  let impl: OneTapService | null = null
  let key: string | null = null
  // a close asked for while the page was still loading cancels that page
  let closes = 0
  const load = once(() =>
    import('./oneTap').then((m) => {
      impl = m.createOneTap(options)
      if (key !== null) impl.setKey(key)
      return impl
    }),
  )
  return {
    setKey(k) {
      key = k
      impl?.setKey(k)
    },
    checkEnvironment: (type) => load().then((s) => s.checkEnvironment(type)),
    preload: (timeoutMs) => load().then((s) => s.preload(timeoutMs)),
    requestToken(timeoutMs, config, receivers: OneTapReceivers) {
      const ticket = closes
      load().then(
        (s) => {
          if (ticket === closes) s.requestToken(timeoutMs, config, receivers)
        },
        () => receivers.onResult({ resultCode: ONE_TAP_PAGE_FAILED, msg: '授权页加载失败，请检查网络' }),
      )
    },
    close() {
      closes++
      impl?.close()
    },
  }
}

export type LazyChat = ChatService & { close(): void; readonly isOpen: boolean }

/** The customer-service window, loaded when it is first shown; until then nothing is unread. */
export function lazyChat(): LazyChat {
  let impl: (ChatService & { close(): void; readonly isOpen: boolean }) | null = null
  let inited = false
  let style: ChatWindowStyle | null = null
  let closes = 0
  const load = once(() =>
    import('./chat').then((m) => {
      const chat = m.createChat()
      if (inited) chat.initViewManager()
      if (style) chat.configure(style)
      impl = chat
      return chat
    }),
  )
  return {
    initViewManager() {
      inited = true
      impl?.initViewManager()
    },
    configure(s) {
      style = s
      impl?.configure(s)
    },
    unreadCount: () => (impl ? impl.unreadCount() : Promise.resolve(0)),
    show() {
      const ticket = closes
      load().then(
        (chat) => {
          if (ticket === closes) chat.show()
        },
        (err: unknown) => console.error('chat window', err),
      )
    },
    close() {
      closes++
      impl?.close()
    },
    get isOpen() {
      return impl?.isOpen ?? false
    },
  }
}

/** A service whose every method returns a promise, built when it is first called. */
function lazyService<T extends object>(load: () => Promise<T>, methods: (keyof T)[]): T {
  const get = once(load)
  const service = {} as Record<keyof T, unknown>
  for (const name of methods) {
    service[name] = (...args: unknown[]) => get().then((s) => (s[name] as (...a: unknown[]) => unknown).apply(s, args))
  }
  return service as T
}

export const lazyMedia = (): MediaService => lazyService(() => import('./media').then((m) => m.createMedia()), ['chooseImage', 'imageSize', 'saveToAlbum', 'capture'])
export const lazyPayment = (): PaymentService => lazyService(() => import('./payment').then((m) => m.createPayment()), ['pay'])
export const lazyScanner = (): ScannerService => lazyService(() => import('./scanner').then((m) => m.createScanner()), ['scan'])
export const lazyWechat = (): WechatService => lazyService(() => import('./wechat').then((m) => m.createWechat()), ['login', 'share'])

/**
 * Server HTML made safe by DOMPurify, which is fetched after the first screen rather than with it.
 * Server text arrives in replies, long after that; should one come first, it is shown as plain text
 * (never unsanitised) until the sanitiser is in.
 */
export function lazyRichText(): RichTextService & { warm(): void } {
  let impl: RichTextService | null = null
  const load = once(() =>
    import('./richText').then((m) => {
      impl = m.createRichText()
      return impl
    }),
  )
  return {
    warm() {
      load().catch((err: unknown) => console.error('rich text', err))
    },
    sanitize(html) {
      if (impl) return impl.sanitize(html)
      this.warm()
      return plainText(String(html ?? ''))
    },
  }
}

/** The text of some HTML, escaped again, so it shows as text and runs nothing. */
function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const text = doc.body.textContent ?? ''
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}
