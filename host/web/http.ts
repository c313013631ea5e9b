import type { HttpReply, HttpRequest, HttpService, TransportError, UploadRequest } from '..'
import { takeEarly } from './early'

export const DEFAULT_TIMEOUT = 60000
const NETWORK_FAILED = '网络连接失败，请检查网络'
const TIMED_OUT = '请求超时'

// Files the media service handed out, by the path it gave the app.
const localFiles = new Map<string, Blob>()

/** Lets the upload find a picked or captured file by the path the app was given. */
export function registerLocalFile(path: string, file: Blob): void {
  localFiles.set(path, file)
}

export function forgetLocalFile(path: string): void {
  localFiles.delete(path)
}

const failure = (errMsg: string): TransportError => ({ errMsg })

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

export function formEncode(data: Record<string, unknown>): string {
  // Undefined fields are left out, while null stays with an empty value: { a: undefined, b: null,
  // c: 1 } becomes "b=&c=1".
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&')
}

function headerNamed(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key === undefined ? undefined : headers[key]
}

type Fetch = typeof fetch

/**
 * One exchange with a time-out. Any reply the server sends back resolves, whatever
 * its status; only a transport failure or the time-out rejects.
 */
async function exchange(fetchFn: Fetch, url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  const controller = new AbortController()
  // An abort and a dead network both make fetch reject, so this flag picks the message. The timer
  // keeps running until the body is read, as a reply can also stall after its headers.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const response = await fetchFn(url, { ...init, signal: controller.signal })
    const body = await response.text()
    return { status: response.status, body }
  } catch {
    throw failure(timedOut ? TIMED_OUT : NETWORK_FAILED)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The reply of a GET the entry page sent before the app ran, under the same time-out from now. When
 * that early attempt failed in transport, the server is asked anew, as if it had never been sent.
 */
async function fromEarly(early: Promise<HttpReply>, fetchFn: Fetch, url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(failure(TIMED_OUT)), timeout)
  })
  let reply: HttpReply
  try {
    reply = await Promise.race([early, timeUp])
  } catch (err) {
    // Only the timer above rejects with this message; an early attempt rejects with fetch's own
    // error. The new attempt gets the full time-out again, so a late early failure can make the
    // whole wait nearly twice as long.
    if (err && (err as TransportError).errMsg === TIMED_OUT) throw err
    return exchange(fetchFn, url, init, timeout)
  } finally {
    clearTimeout(timer)
  }
  return reply
}

const MAGIC: [number[], string][] = [
  [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
  [[0xff, 0xd8, 0xff], 'image/jpeg'],
  [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
  [[0x52, 0x49, 0x46, 0x46], 'image/webp'],
]

async function pictureType(file: Blob): Promise<string> {
  // A file shorter than a signature yields undefined at the missing positions, so it does not
  // match.
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer())
  const found = MAGIC.find(([bytes]) => bytes.every((b, i) => head[i] === b))
  return found ? found[1] : 'image/*'
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg' }

async function readLocalFile(fetchFn: Fetch, path: string): Promise<Blob> {
  const known = localFiles.get(path)
  if (known) return known
  if (/^(blob|data):/.test(path)) {
    try {
      return await (await fetchFn(path)).blob()
    } catch {
      throw failure('文件读取失败')
    }
  }
  throw failure('文件读取失败')
}

let inFlight = 0

/** How many requests of the app are on their way (the first screen is in once none is and its pictures are). */
export const requestsInFlight = () => inFlight

function counted(reply: Promise<HttpReply>): Promise<HttpReply> {
  inFlight++
  const done = () => void inFlight--
  reply.then(done, done)
  return reply
}

export function createHttp(fetchFn: Fetch = (input, init) => globalThis.fetch(input, init)): HttpService {
  return {
    request(req: HttpRequest) {
      const method = (req.method || 'GET').toUpperCase()
      const data = req.data ?? {}
      const headers: Record<string, string> = { ...(req.headers ?? {}) }
      let url = req.url
      let body: string | undefined
      if (method === 'GET' || method === 'HEAD') {
        const qs = formEncode(data)
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      } else {
        const type = headerNamed(headers, 'content-type')
        if (type === undefined) headers['Content-Type'] = 'application/json'
        body = type && /x-www-form-urlencoded/i.test(type) ? formEncode(data) : JSON.stringify(data)
      }
      const timeout = req.timeout ?? DEFAULT_TIMEOUT
      const early = body === undefined ? takeEarly(method, url, headers) : null
      if (early) return counted(fromEarly(early, fetchFn, url, { method, headers, body }, timeout))
      return counted(exchange(fetchFn, url, { method, headers, body }, timeout))
    },

    async upload(req: UploadRequest) {
      let file = await readLocalFile(fetchFn, req.filePath)
      const given = file instanceof File ? file.name : ''
      if (req.fileType === 'image' && !file.type.startsWith('image/')) {
        file = new Blob([file], { type: await pictureType(file) })
      }
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
      const fallback = EXTENSIONS[file.type] ?? (file.type.startsWith('image/') ? 'jpg' : 'bin')
      form.append(req.name, file, given || `upload.${fallback}`)
      // the browser writes the multipart content type with its boundary
      const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
      return exchange(fetchFn, req.url, { method: 'POST', headers, body: form }, req.timeout ?? DEFAULT_TIMEOUT)
    },
  }
}
