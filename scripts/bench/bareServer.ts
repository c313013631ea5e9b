// The bare baseline server: Fastify + better-sqlite3, one table, a paged list with a count, and the
// built baseline app served from memory (gzipped when the browser accepts it).
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

export interface BareItem {
  title: string
  /** Path on the bare server ("/img/…") or an absolute address. */
  image: string
  /**
   * Whole cents, stored unchanged in price_cents; the responses divide by 100, so 6800 is sent as
   * 68.
   */
  priceCents: number
}

export interface BareServer {
  app: FastifyInstance
  /**
   * Origin with the port chosen at start and no trailing slash; callers append a path such as
   * /api/items.
   */
  base: string
  close(): Promise<void>
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
}

/** `rows` fill the one table (at least as many as our seed has); `pictures` are served under /img/. */
export async function startBareServer(options: { dbFile: string; rows: BareItem[]; clientDir?: string; pictures?: Map<string, Buffer> }): Promise<BareServer> {
  const db = new Database(options.dbFile)
  db.pragma('journal_mode = WAL')
  // The rows are inserted on every start, so dbFile should be a new file: reopening a filled one
  // would append them again and raise the total.
  db.exec('CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, price_cents INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0)')
  // Matches the list's ORDER BY sort, id, so a page is read in index order instead of sorting the
  // whole table.
  db.exec('CREATE INDEX IF NOT EXISTS items_order ON items(sort, id)')
  const insert = db.prepare('INSERT INTO items (title, image, price_cents, sort) VALUES (?, ?, ?, ?)')
  // One transaction means one commit for all rows rather than one each. The array index becomes
  // sort, so the list keeps the order of `rows`.
  db.transaction(() => options.rows.forEach((r, i) => insert.run(r.title, r.image, r.priceCents, i)))()
  const list = db.prepare('SELECT id, title, image, price_cents FROM items ORDER BY sort, id LIMIT ? OFFSET ?')
  const count = db.prepare('SELECT COUNT(*) FROM items').pluck()
  const one = db.prepare('SELECT id, title, image, price_cents FROM items WHERE id = ?')
  type Row = { id: number; title: string; image: string; price_cents: number }
  const shape = (r: Row) => ({ id: r.id, title: r.title, image: r.image, price: r.price_cents / 100 })

  const app = Fastify({ logger: false })
  app.get<{ Querystring: { page?: string; limit?: string } }>('/api/items', async (req) => {
    // A missing, non-numeric or zero value falls back to the default before clamping: page=3 with
    // no limit reads 10 rows from offset 20, limit=500 gives 50, and limit=-5 gives 1.
    const page = Math.max(1, Number(req.query.page) || 1)
    const limit = Math.min(50, Math.max(1, Number(req.query.limit) || 10))
    return { list: (list.all(limit, (page - 1) * limit) as Row[]).map(shape), total: count.get() as number }
  })
  app.get<{ Querystring: { id?: string } }>('/api/item', async (req, reply) => {
    const row = one.get(Number(req.query.id)) as Row | undefined
    if (!row) return reply.code(404).send({ error: 'not found' })
    return shape(row)
  })
  for (const [name, bytes] of options.pictures ?? []) {
    app.get(`/img/${name}`, async (_req, reply) => reply.type(TYPES[path.extname(name)] ?? 'application/octet-stream').send(bytes))
  }
  if (options.clientDir) {
    // Filled once at start, with both forms of each file held in memory, so no request pays for
    // disk reads or compression.
    const files = new Map<string, { raw: Buffer; gz: Buffer; type: string }>()
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name)
        if (e.isDirectory()) walk(full)
        else {
          const raw = fs.readFileSync(full)
          // Keys are URL paths whatever the platform's separator: assets\app.js on Windows becomes
          // /assets/app.js.
          const rel = '/' + path.relative(options.clientDir!, full).split(path.sep).join('/')
          files.set(rel, { raw, gz: zlib.gzipSync(raw, { level: 6 }), type: TYPES[path.extname(full)] ?? 'application/octet-stream' })
        }
      }
    }
    walk(options.clientDir)
    app.get('/*', async (req, reply) => {
      const p = req.url.split('?')[0]
      // Only the root maps to index.html; any other path without a file gets a 404, with no
      // fallback to the app.
      const file = files.get(p === '/' ? '/index.html' : p)
      if (!file) return reply.code(404).send('not found')
      reply.type(file.type)
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.header('content-encoding', 'gzip').send(file.gz)
      return reply.send(file.raw)
    })
  }
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return {
    app,
    base,
    async close() {
      // The app closes first because its handlers use statements prepared on db.
      await app.close()
      db.close()
    },
  }
}
