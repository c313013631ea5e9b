import type { InjectOptions } from 'fastify'
import { buildServer, type BuildOptions, type BuiltServer } from './app'
import type { Settings } from './settings'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: number; code: number; msg: string; data: any }

export interface UploadPart {
  /** Form field name; "file" unless given. */
  field?: string
  filename?: string
  contentType?: string
  content: Buffer | string
}

export interface TestServer extends BuiltServer {
  /** A user with this number (created when new) and a fresh token for them. */
  login(mobile?: string): { userId: number; token: string }
  /** GET with fields as the query string; resolves with the parsed envelope. */
  get(url: string, query?: Record<string, unknown>, token?: string): Promise<Reply>
  /** Any other method with a JSON body. */
  call(method: string, url: string, body?: unknown, token?: string): Promise<Reply>
  /** POST /apiv1/common/upload as the app sends it: the parts, plus the form field user=test unless `fields` says otherwise. */
  upload(parts: UploadPart | UploadPart[], options?: { token?: string; fields?: Record<string, string> }): Promise<Reply>
}

/** The smallest valid PNG (1×1), for tests that need a stored picture. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** A multipart/form-data body of text fields and file parts. */
export function multipartBody(parts: UploadPart[], fields: Record<string, string> = {}) {
  const boundary = `----tuvora${Math.random().toString(16).slice(2)}`
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  for (const p of parts) {
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.filename ?? 'picture.png'}"\r\nContent-Type: ${p.contentType ?? 'image/png'}\r\n\r\n`
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * A server on an in-memory database with the demo data, for `inject`. It listens (in name) on port 80,
 * the port `inject` sends as its Host, so picture addresses are written with the request's host.
 */
export async function testServer(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestServer> {
  // the demo customers' orders stay out unless a test asks for them (`demoOrders: true`)
  const built = await buildServer({ dataDir: ':memory:', quiet: true, clientDir: '', port: 80, demoOrders: false, ...overrides }, options)
  const { app, ctx } = built
  const parse = async (opts: InjectOptions) => {
    const r = await app.inject(opts)
    const body = JSON.parse(r.body)
    return { status: r.statusCode, ...body }
  }
  return {
    ...built,
    login(mobile = '13800000001') {
      let row = ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined
      if (!row) {
        const info = ctx.db.prepare('INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)').run(mobile, `用户${mobile.slice(-4)}`, ctx.clock.now())
        row = { id: Number(info.lastInsertRowid) }
      }
      return { userId: row.id, token: ctx.sessions.issue(row.id) }
    },
    get(url, query = {}, token = '') {
      return parse({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { token } })
    },
    call(method, url, body = {}, token = '') {
      return parse({ method: method.toUpperCase() as InjectOptions['method'], url, payload: body as InjectOptions['payload'], headers: { token } })
    },
    upload(parts, { token, fields = { user: 'test' } } = {}) {
      const { payload, contentType } = multipartBody(Array.isArray(parts) ? parts : [parts], fields)
      const headers: Record<string, string> = { 'content-type': contentType }
      if (token !== undefined) headers.token = token
      return parse({ method: 'POST', url: '/apiv1/common/upload', payload, headers })
    },
  }
}
