import type { Host, TransportError } from '../../host'
import { appSettings } from '../config/settings'
import { SessionKeys, storedToken, writeKey } from '../session'
import { host } from './host'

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
}

/**
 * A pending result: the continuation runs only on success. Without a failure
 * handler a failed call simply never settles, so pages need no error branches.
 */
export class Pending<T> implements PromiseLike<T> {
  constructor(
    private readonly inner: Promise<T>,
    /** Settles once the reply (or the transport failure) is in, whatever it says. */
    private readonly done: Promise<void> = inner.then(
      () => undefined,
      () => undefined,
    ),
  ) {}
  then<A = T, B = never>(onOk?: ((v: T) => A | PromiseLike<A>) | null, onFail?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<A | B> {
    return this.inner.then(onOk, onFail ?? (() => new Promise<never>(() => {})))
  }
  /** Runs `fn` once the call is over, whatever its outcome: a button enabled again, a spinner stopped. */
  whenDone(fn: () => void): this {
    void this.done.then(fn)
    return this
  }
}

const never = <T>() => new Promise<T>(() => {})
const settledOf = (p: Promise<unknown>): Promise<void> =>
  p.then(
    () => undefined,
    () => undefined,
  )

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

function toast(h: Host, title: string) {
  h.ui.toast({ title, icon: 'none' })
}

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
  const sent = h.http.request({ url: BASE_URL + options.url, method, data, headers, timeout: appSettings.requestTimeout })
  const call = sent.then(
    (reply) => {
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
        return never<ApiEnvelope<T>>()
      }
      if (code === 406) {
        void h.page.restart('/pages/login/login')
        return never<ApiEnvelope<T>>()
      }
      if (env && code === 500) {
        logFailure(h, env, options.url, data)
        toast(h, messageOf(env))
        return never<ApiEnvelope<T>>()
      }
      if (env && code === 1) return env
      if (env && code === -1 && options.url === '/apiv1/user/third') {
        toast(h, '请绑定手机号')
        writeKey(SessionKeys.wxLoginInfo, JSON.stringify(env.data ?? null))
        h.timers.setTimeout(() => void h.page.open('/pages/wxBindPhone/wxBindPhone'), 1000)
        return never<ApiEnvelope<T>>()
      }
      logFailure(h, env ?? reply.body, options.url, data)
      toast(h, GENERIC_FAILURE)
      return never<ApiEnvelope<T>>()
    },
    (err: TransportError) => {
      logFailure(h, err, options.url, data)
      toast(h, err?.errMsg || GENERIC_FAILURE)
      throw err
    },
  )
  // marked handled here: a caller without a failure handler sees a call that never settles
  call.catch(() => {})
  return new Pending(call, settledOf(sent))
}

export interface UploadOptions {
  /** Send the `token` header (the pet avatar goes without). */
  withToken?: boolean
  /** Add the form field `user` = "test" (the profile avatar goes without). */
  withUserField?: boolean
  /** Declare the file as a picture. */
  asImage?: boolean
  /**
   * Told after the failure was toasted. The call still never settles; a caller that must move on
   * (the next picture of a sequence) hears of the failure here.
   */
  onFail?: () => void
}

const UPLOAD_FAILURE = '图片上传失败，请重试'

/**
 * Multipart upload of one local file as the part "file". The reply's code is
 * not examined: a reply that brings the stored path continues. Anything else
 * (no reply, a body that is not JSON, a refusal without a path) is toasted,
 * `onFail` is told, and the call never settles, so the picture stays as it was.
 */
export function uploadFile(filePath: string, options: UploadOptions = {}): Pending<ApiEnvelope<UploadReply>> {
  const h = host()
  const { withToken = true, withUserField = true, asImage = false, onFail } = options
  const fail = (msg: string) => {
    toast(h, msg)
    onFail?.()
    return never<ApiEnvelope<UploadReply>>()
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
      (reply) => {
        let env: ApiEnvelope<UploadReply> | null = null
        try {
          env = JSON.parse(reply.body) as ApiEnvelope<UploadReply>
        } catch {
          env = null
        }
        if (env && typeof env === 'object' && env.data && typeof env.data === 'object' && typeof env.data.url === 'string' && env.data.url) return env
        return fail(env && typeof env === 'object' && typeof env.msg === 'string' && env.msg.trim() ? env.msg : UPLOAD_FAILURE)
      },
      () => fail(UPLOAD_FAILURE),
    )
  return new Pending(call, settledOf(sent))
}
