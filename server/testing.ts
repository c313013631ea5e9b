import type { InjectOptions } from 'fastify'
import crypto from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { buildServer, type BuildOptions, type BuiltServer } from './app'
import { openPostgres, type Database } from './db/database'
import type { Settings } from './core/settings'
import type { ReplyMismatch } from './core/replyCheck'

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
  /** The replies that did not match their reply schema (each also answered 500); empty while all is well. */
  replyMismatches: ReplyMismatch[]
  /** A user with this number (created when new) and a fresh token for them. */
  login(mobile?: string): Promise<{ userId: number; token: string }>
  /** The rows of a query on the server's database (a `sql` template: the same text on both engines). */
  all<T>(query: RawBuilder<T>): Promise<T[]>
  /** The first row of a query, or undefined. */
  one<T>(query: RawBuilder<T>): Promise<T | undefined>
  /** Runs a statement; answers how many rows it changed. */
  run(query: RawBuilder<unknown>): Promise<number>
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
 * With `TEST_DATABASE_URL` set, each test server gets a PostgreSQL schema of its own (dropped when the
 * server closes); otherwise an in-memory SQLite database.
 */
export async function testDatabase(): Promise<{ database: Database; drop: () => Promise<void> } | null> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return null
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const admin = openPostgres(url, { poolSize: 1 })
  await sql.raw(`CREATE SCHEMA ${schema}`).execute(admin.db)
  const database = openPostgres(url, { schema, poolSize: 4 })
  return {
    database,
    async drop() {
      await sql.raw(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).execute(admin.db)
      await admin.close()
    },
  }
}

/**
 * A server on an in-memory database with the demo data, for `inject`. It listens (in name) on port 80,
 * the port `inject` sends as its Host, so picture addresses are written with the request's host.
 */
export async function testServer(overrides: Partial<Settings> = {}, options: BuildOptions = {}): Promise<TestServer> {
  // the demo customers' orders stay out unless a test asks for them (`demoOrders: true`)
  const own = options.database ? null : await testDatabase()
  const replyMismatches = options.checkReplies ?? []
  const built = await buildServer(
    { dataDir: ':memory:', quiet: true, clientDir: '', port: 80, demoOrders: false, ...overrides },
    { ...options, database: options.database ?? own?.database, checkReplies: replyMismatches },
  )
  const { app, ctx } = built
  if (own) app.addHook('onClose', own.drop)
  const q = ctx.database.db
  const parse = async (opts: InjectOptions) => {
    const r = await app.inject(opts)
    const body = JSON.parse(r.body)
    return { status: r.statusCode, ...body }
  }
  return {
    ...built,
    replyMismatches,
    async login(mobile = '13800000001') {
      let row = await q.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!row) {
        row = await q
          .insertInto('users')
          .values({ mobile, nickname: `用户${mobile.slice(-4)}`, created_at: ctx.clock.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      }
      return { userId: row.id, token: await ctx.sessions.issue(row.id) }
    },
    async all<T>(query: RawBuilder<T>) {
      return (await query.execute(q)).rows
    },
    async one<T>(query: RawBuilder<T>) {
      return (await query.execute(q)).rows[0]
    },
    async run(query: RawBuilder<unknown>) {
      return Number((await query.execute(q)).numAffectedRows ?? 0)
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
