import type { InjectOptions } from 'fastify'
import { issueToken } from './auth'
import { buildServer, type BuiltServer } from './app'
import type { Settings } from './settings'

export interface TestServer extends BuiltServer {
  /** A user with this number (created when new) and a fresh token for them. */
  login(mobile?: string): { userId: number; token: string }
  /** GET with fields as the query string; resolves with the parsed envelope. */
  get(url: string, query?: Record<string, unknown>, token?: string): Promise<{ status: number; code: number; msg: string; data: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Any other method with a JSON body. */
  call(method: string, url: string, body?: unknown, token?: string): Promise<{ status: number; code: number; msg: string; data: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** A server on an in-memory database with the demo data, for `inject`. */
export async function testServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const built = await buildServer({ dataDir: ':memory:', quiet: true, clientDir: '', ...overrides })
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
        const info = ctx.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES (?, ?, ?)").run(mobile, `用户${mobile.slice(-4)}`, Date.now())
        row = { id: Number(info.lastInsertRowid) }
      }
      return { userId: row.id, token: issueToken(ctx.db, row.id, ctx.settings.tokenHours) }
    },
    get(url, query = {}, token = '') {
      return parse({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { token } })
    },
    call(method, url, body = {}, token = '') {
      return parse({ method: method.toUpperCase() as InjectOptions['method'], url, payload: body as InjectOptions['payload'], headers: { token } })
    },
  }
}
