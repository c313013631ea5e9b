/*
 * Stands in for the network: it takes the app's requests and uploads, notes them, and answers from
 * a responder or an in-process server. `request` and `upload` each build a record and a function
 * that would send the call to the server, then pass both to `answer`. There the responder goes
 * first, and the server is called when there is no responder or it gives undefined. Time-outs run
 * on the virtual clock, so they fire only when a test moves time on. Server calls still under way
 * are kept in a set, which lets the host wait for them before it counts as settled.
 */
import type { HttpReply, HttpRequest, HttpService, TransportError, UploadRequest } from '..'
import type { VirtualClock } from './clock'
import { deepCopy } from './script'

/** One call as the fake saw it. */
export interface RecordedRequest {
  /** The path, without origin or query string. */
  url: string
  /**
   * As the caller wrote it; only the copy sent to the server is upper-cased.
   */
  method: string
  /** The call's fields; for an upload, its form fields. */
  data: Record<string, unknown>
  /**
   * The caller's own headers; a content type added on the way to the server does not appear here.
   */
  headers: Record<string, string>
  /** Present for a file upload. */
  upload?: { filePath: string; name: string; fileType?: 'image'; mime: string; size: number }
}

/**
 * Answers a call in place of a server. It may return a reply, a promise of one,
 * reject (or throw) with a TransportError, return a promise that never settles
 * (the call then times out when the clock passes its time-out), or return
 * undefined to hand the call on to the in-process server.
 */
export type Responder = (req: RecordedRequest) => HttpReply | undefined | Promise<HttpReply | undefined>

/** The part of a Fastify instance the fake uses. */
export interface InjectTarget {
  inject(options: { method: string; url: string; payload?: string | Buffer; headers?: Record<string, string> }): Promise<{ statusCode: number; body: string }>
}

/** A JSON reply, for responders. */
export function jsonReply(body: unknown, status = 200): HttpReply {
  // A string is taken as the finished body and is not quoted again.
  return { status, body: typeof body === 'string' ? body : JSON.stringify(body) }
}

/** A transport failure, for responders: `throw transportError('request:fail')`. */
export function transportError(errMsg = 'request:fail'): TransportError {
  return { errMsg }
}

const MIME: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
}

// a 1x1 transparent PNG: what a picked picture holds unless the test registers its bytes
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

interface LocalFile {
  bytes: Buffer
  mime: string
}

/** Removes the origin and the query string of an address. */
export function pathOf(url: string): string {
  // With an origin in front, `/a/b?x=1#y` gives `/a/b`; an origin alone gives `/`.
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '').split('?')[0].split('#')[0] || '/'
}

/**
 * Undefined fields are left out, null becomes empty and objects become JSON: { a: 1, b: null, c:
 * undefined } gives `a=1&b=`.
 */
function queryText(data: Record<string, unknown>): string {
  const qs = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    qs.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return qs.toString()
}

function lowerKeys(headers: Record<string, string>): Set<string> {
  return new Set(Object.keys(headers).map((k) => k.toLowerCase()))
}

export class FakeHttp implements HttpService {
  readonly recorded: RecordedRequest[] = []
  private readonly files = new Map<string, LocalFile>()
  /**
   * Responder promises stay out of this set, so one that never settles does not hold up settling.
   */
  private readonly inFlight = new Set<Promise<unknown>>()
  private boundary = 0

  constructor(
    private readonly clock: VirtualClock,
    private readonly answerers: () => { responder?: Responder; server?: InjectTarget },
    private readonly record: (name: string, args: unknown[]) => void,
  ) {}

  /** Calls answered by the in-process server that have not replied yet. */
  pendingServerCalls(): Promise<unknown>[] {
    return [...this.inFlight]
  }

  addFile(path: string, bytes: Uint8Array | string, mime?: string): void {
    this.files.set(path, { bytes: Buffer.from(bytes), mime: mime ?? this.guessMime(path) })
  }

  request(req: HttpRequest): Promise<HttpReply> {
    this.record('http.request', [req])
    const rec: RecordedRequest = {
      url: pathOf(req.url),
      method: req.method,
      data: deepCopy(req.data ?? {}),
      headers: { ...(req.headers ?? {}) },
    }
    // Noted before any answer, so failed and timed-out calls are listed too.
    this.recorded.push(rec)
    return this.answer(rec, req.timeout, (server) => {
      const method = req.method.toUpperCase()
      const data = req.data ?? {}
      const target = req.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
      const headers = { ...(req.headers ?? {}) }
      if (method === 'GET' || method === 'HEAD') {
        const qs = queryText(data)
        // The target keeps its own query, unlike the recorded path: `/a?x=1` with { y: 2 } becomes
        // `/a?x=1&y=2`.
        return server.inject({ method, url: qs ? `${target}${target.includes('?') ? '&' : '?'}${qs}` : target, headers })
      }
      // Header names ignore case, so a caller's `Content-Type` also prevents the default.
      if (!lowerKeys(headers).has('content-type')) headers['content-type'] = 'application/json'
      return server.inject({ method, url: target, payload: JSON.stringify(data), headers })
    })
  }

  upload(req: UploadRequest): Promise<HttpReply> {
    this.record('http.upload', [req])
    // An unregistered path still uploads: the tiny picture's bytes go out under the type its
    // extension suggests.
    const file = this.files.get(req.filePath) ?? { bytes: TINY_PNG, mime: this.guessMime(req.filePath) }
    const rec: RecordedRequest = {
      url: pathOf(req.url),
      method: 'POST',
      data: { ...(req.formData ?? {}) },
      headers: { ...(req.headers ?? {}) },
      upload: { filePath: req.filePath, name: req.name, fileType: req.fileType, mime: file.mime, size: file.bytes.length },
    }
    this.recorded.push(rec)
    return this.answer(rec, req.timeout, (server) => {
      // The counter gives each upload its own boundary, the first being `----fakehost1`. In the
      // body two more dashes precede it, and two follow the last one.
      const boundary = `----fakehost${++this.boundary}`
      const parts: Buffer[] = []
      for (const [k, v] of Object.entries(req.formData ?? {})) {
        parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
      }
      const filename = req.filePath.split(/[/\\]/).pop() || 'file'
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${req.name}"; filename="${filename}"\r\nContent-Type: ${file.mime}\r\n\r\n`))
      parts.push(file.bytes)
      parts.push(Buffer.from(`\r\n--${boundary}--\r\n`))
      const target = req.url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '')
      return server.inject({
        method: 'POST',
        url: target,
        payload: Buffer.concat(parts),
        headers: { ...(req.headers ?? {}), 'content-type': `multipart/form-data; boundary=${boundary}` },
      })
    })
  }

  private guessMime(path: string): string {
    // `a.JPG` gives image/jpeg; a path without a dot is looked up whole and falls back to the
    // general binary type.
    const ext = path.split('.').pop()?.toLowerCase() ?? ''
    return MIME[ext] ?? 'application/octet-stream'
  }

  private answer(rec: RecordedRequest, timeout: number | undefined, viaServer: (s: InjectTarget) => Promise<{ statusCode: number; body: string }>): Promise<HttpReply> {
    // Read once per call: a responder replaced later affects new calls, not those under way.
    const { responder, server } = this.answerers()
    return new Promise<HttpReply>((resolve, reject) => {
      let done = false
      let timer = 0
      // Reply, failure and time-out all end here and the first wins; later ones are dropped. The
      // timer is cleared so it does not linger on the clock.
      const finish = (fn: () => void) => {
        if (done) return
        done = true
        if (timer) this.clock.clearTimeout(timer)
        fn()
      }
      // Without a positive time-out the call may wait for ever.
      if (timeout && timeout > 0) {
        timer = this.clock.setTimeout(() => finish(() => reject(transportError(`${rec.upload ? 'uploadFile' : 'request'}:fail timeout`))), timeout)
      }
      const fromServer = () => {
        if (!server) {
          finish(() => reject(transportError(`fake host: no server or responder answers ${rec.method} ${rec.url}`)))
          return
        }
        const call = viaServer(server).then(
          (r) => finish(() => resolve({ status: r.statusCode, body: r.body })),
          (e: unknown) => finish(() => reject(transportError(`request:fail ${e instanceof Error ? e.message : String(e)}`))),
        )
        // A call that timed out stays in the set until the server itself finishes.
        this.inFlight.add(call)
        void call.finally(() => this.inFlight.delete(call))
      }
      if (!responder) return fromServer()
      let answered: HttpReply | undefined | Promise<HttpReply | undefined>
      try {
        answered = responder(deepCopy(rec))
      } catch (e) {
        // What a responder throws reaches the caller unchanged, just like a rejection of its
        // promise.
        finish(() => reject(e))
        return
      }
      Promise.resolve(answered).then(
        (reply) => {
          // The time-out keeps running from the start of the call when the server takes over.
          if (reply === undefined) fromServer()
          else finish(() => resolve({ status: reply.status, body: reply.body }))
        },
        (e: unknown) => finish(() => reject(e)),
      )
    })
  }
}
