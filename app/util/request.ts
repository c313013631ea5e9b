import type { Host, TransportError } from '../../host'
import { failureText } from '../common/failureText'
import { appSettings } from '../config/settings'
import { SessionKeys, storedToken, writeKey } from '../session'

// The platform the request layer talks through, given at start-up by the bootstrap (or a test harness).
let platform: Host | null = null

/** Gives the request layer its host; called once at start-up, before any call. */
export function configureRequest(host: Host) {
  platform = host
}

function host(): Host {
  if (!platform) throw new Error('configureRequest(host) was not called')
  return platform
}

/** The API host, without a trailing "/"; empty means the origin the app is served from. */
export const BASE_URL = (import.meta.env.VITE_BASE_URL || '').replace(/\/$/, '')

export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface PagedData<T> {
  data: T[]
  current_page: number
  last_page: number
}

export interface UploadReply {
  url: string
  fullurl: string
}

export interface RequestOptions {
  url: string
  method?: string
  data?: Record<string, unknown>
  type?: string
  /**
   * A call the app makes by itself, which the user never asked for (the live updates' ticket): a refusal
   * or a failure is logged but never toasted, and an ended login does not lead to the login page. The
   * caller hears of it only through `done`.
   */
  quiet?: boolean
}

/** How a call ended, as the request layer saw it: only code 1 carries a value on. */
export type Outcome<T> = { ok: true; value: T } | { ok: false }

/**
 * A call on its way. `ok(fn)` runs only on success (code 1); every other outcome has been handled
 * inside (toasted, logged, sent to the login page), so pages need no error branches. `done(fn)` runs
 * once the call is over, whatever it brought: a button enabled again, a spinner stopped, a list told
 * its load failed. Both chain, and `done` runs after every `ok` of the same call.
 *
 * It is deliberately not a promise: a refused call never succeeds, so `await` on it would hang for
 * ever and skip its `finally`.
 */
export class Pending<T> {
  private readonly outcome: Promise<Outcome<T>>
  private readonly over: Promise<void>
  constructor(outcome: Promise<Outcome<T>>) {
    // never rejects: a failure is an outcome
    this.outcome = outcome.catch((): Outcome<T> => ({ ok: false }))
    // one turn later than the outcome, so that `done` follows the `ok` continuations however they were chained
    this.over = this.outcome.then(() => undefined)
  }
  /** Runs `fn` with the envelope when the server answered code 1. */
  ok(fn: (value: T) => void): this {
    void this.outcome.then((o) => {
      if (o.ok) fn(o.value)
    })
    return this
  }
  /** Runs `fn` once the call is over: reply, refusal or transport failure. */
  done(fn: () => void): this {
    void this.over.then(fn)
    return this
  }
  /** A call over a promise: ok with what it resolves to, over without a value if it rejects (fixtures). */
  static from<T>(promise: Promise<T>): Pending<T> {
    return new Pending(promise.then((value): Outcome<T> => ({ ok: true, value })))
  }
  /** A call that succeeds at once with `value` (fixtures, cached answers). */
  static of<T>(value: T): Pending<T> {
    return new Pending(Promise.resolve({ ok: true, value }))
  }
  /** A call that is already over without a value. */
  static failed<T>(): Pending<T> {
    return new Pending<T>(Promise.resolve({ ok: false }))
  }
}

const FAILED = { ok: false } as const

/** Fields whose values never reach the log. */
const CREDENTIALS = new Set(['captcha', 'login_token', 'code', 'token', 'thirdInfo'])

/** A copy with the values of credential fields masked, at any depth. */
function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = CREDENTIALS.has(k) ? '***' : redact(v)
    return out
  }
  return value
}

/** The reply as logged: its own `code` is the outcome and stays; what it carries is masked. */
function redactReply(body: unknown): unknown {
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const { code, ...rest } = body as Record<string, unknown>
    return { code, ...(redact(rest) as Record<string, unknown>) }
  }
  return body
}

function logFailure(h: Host, body: unknown, url: string, data: Record<string, unknown>) {
  h.log('接口错误返回:', redactReply(body), '接口路径:', url, '接口参数:', redact(data))
}

const GENERIC_FAILURE = '网络错误，请稍后再试'

function toastOf(quiet: boolean | undefined) {
  return (h: Host, title: string) => {
    if (!quiet) h.ui.toast({ title, icon: 'none' })
  }
}
const toast = toastOf(false)

/** The server's message, or the generic text when it sent none (an empty toast tells the user nothing). */
function messageOf(env: { msg?: unknown }): string {
  return typeof env.msg === 'string' && env.msg.trim() ? env.msg : GENERIC_FAILURE
}

/** The one road to the API host. */
export function request<T = unknown>(options: RequestOptions): Pending<ApiEnvelope<T>> {
  const h = host()
  const data = options.data ?? {}
  const headers: Record<string, string> = { token: storedToken() }
  if (options.type) headers['Content-Type'] = options.type
  const method = (options.method || 'GET').toUpperCase()
  const toast = toastOf(options.quiet)
  const sent = h.http.request({ url: BASE_URL + options.url, method, data, headers, timeout: appSettings.requestTimeout })
  const call = sent.then(
    (reply): Outcome<ApiEnvelope<T>> => {
      let env: ApiEnvelope<T> | null = null
      try {
        env = JSON.parse(reply.body) as ApiEnvelope<T>
      } catch {
        env = null
      }
      const code = env && typeof env === 'object' ? env.code : undefined
      if (env && code === 0) {
        logFailure(h, env, options.url, data)
        toast(h, messageOf(env))
        return FAILED
      }
      if (code === 406) {
        if (options.quiet) logFailure(h, env, options.url, data)
        else void h.page.restart('/pages/login/login')
        return FAILED
      }
      if (env && code === 500) {
        logFailure(h, env, options.url, data)
        toast(h, messageOf(env))
        return FAILED
      }
      if (env && code === 1) return { ok: true as const, value: env }
      if (env && code === -1 && options.url === '/apiv1/user/third' && !options.quiet) {
        toast(h, '请绑定手机号')
        writeKey(SessionKeys.wxLoginInfo, JSON.stringify(env.data ?? null))
        h.timers.setTimeout(() => void h.page.open('/pages/wxBindPhone/wxBindPhone'), 1000)
        return FAILED
      }
      logFailure(h, env ?? reply.body, options.url, data)
      toast(h, GENERIC_FAILURE)
      return FAILED
    },
    (err: TransportError) => {
      logFailure(h, err, options.url, data)
      // the platform's words only when they are meant for people: never an English code or a raw error
      toast(h, failureText(err?.errMsg, GENERIC_FAILURE))
      return FAILED
    },
  )
  return new Pending(call)
}

export interface UploadOptions {
  /** Send the `token` header (the pet avatar goes without). */
  withToken?: boolean
  /** Add the form field `user` = "test" (the profile avatar goes without). */
  withUserField?: boolean
  /** Declare the file as a picture. */
  asImage?: boolean
  /**
   * Told after the failure was toasted (before `done`). `ok` never runs then; a caller that must move on
   * (the next picture of a sequence) hears of the failure here.
   */
  onFail?: () => void
}

const UPLOAD_FAILURE = '图片上传失败，请重试'

/**
 * Multipart upload of one local file as the part "file". The reply's code is
 * not examined: a reply that brings the stored path continues. Anything else
 * (no reply, a body that is not JSON, a refusal without a path) is toasted,
 * `onFail` is told, `ok` never runs, so the picture stays as it was.
 */
export function uploadFile(filePath: string, options: UploadOptions = {}): Pending<ApiEnvelope<UploadReply>> {
  const h = host()
  const { withToken = true, withUserField = true, asImage = false, onFail } = options
  const fail = (msg: string) => {
    toast(h, msg)
    onFail?.()
    return FAILED
  }
  const headers: Record<string, string> = withToken ? { token: storedToken() } : {}
  const sent = h.http.upload({
      url: BASE_URL + '/apiv1/common/upload',
      filePath,
      name: 'file',
      headers,
      formData: withUserField ? { user: 'test' } : {},
      fileType: asImage ? 'image' : undefined,
      timeout: appSettings.uploadTimeout,
    })
  const call = sent.then(
      (reply): Outcome<ApiEnvelope<UploadReply>> => {
        let env: ApiEnvelope<UploadReply> | null = null
        try {
          env = JSON.parse(reply.body) as ApiEnvelope<UploadReply>
        } catch {
          env = null
        }
        if (env && typeof env === 'object' && env.data && typeof env.data === 'object' && typeof env.data.url === 'string' && env.data.url) return { ok: true as const, value: env }
        return fail(env && typeof env === 'object' && typeof env.msg === 'string' && env.msg.trim() ? env.msg : UPLOAD_FAILURE)
      },
      () => fail(UPLOAD_FAILURE),
    )
  return new Pending(call)
}
