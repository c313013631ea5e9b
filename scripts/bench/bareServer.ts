// The bare baseline server: Fastify + better-sqlite3, one table, a paged list with a count, and the
// built baseline app served from memory (gzipped when the browser accepts it).
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * Rows as the caller hands them in; the money is whole cents here and in the table, and is divided
 * by 100 only when a row is sent.
 */
export interface BareItem {
  title: string
  /** Path on the bare server ("/img/…") or an absolute address. */
  image: string
  priceCents: number
}

/**
 * A server that is already listening: base holds the port actually bound, and close must be
 * awaited before the database file is used elsewhere.
 */
export interface BareServer {
  app: FastifyInstance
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
export async function startBareServer(options: { dbFile: string; rows: BareItem[]; clientDir?: string; pictures?: Map<string, Buffer>; port?: number }): Promise<BareServer> {
  const db = new Database(options.dbFile)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, price_cents INTEGER NOT NULL, sort INTEGER NOT NULL DEFAULT 0)')
  // Has the same columns as the list's ORDER BY, so a page is read in index order without sorting
  // the table.
  db.exec('CREATE INDEX IF NOT EXISTS items_order ON items(sort, id)')
  const insert = db.prepare('INSERT INTO items (title, image, price_cents, sort) VALUES (?, ?, ?, ?)')
  // One transaction spares a commit per row. The array index becomes sort, so the list keeps the
  // caller's order; an empty array adds nothing, which suits reopening a filled file.
  db.transaction(() => options.rows.forEach((r, i) => insert.run(r.title, r.image, r.priceCents, i)))()
  const list = db.prepare('SELECT id, title, image, price_cents FROM items ORDER BY sort, id LIMIT ? OFFSET ?')
  const count = db.prepare('SELECT COUNT(*) FROM items').pluck()
  const one = db.prepare('SELECT id, title, image, price_cents FROM items WHERE id = ?')
  type Row = { id: number; title: string; image: string; price_cents: number }
  const shape = (r: Row) => ({ id: r.id, title: r.title, image: r.image, price: r.price_cents / 100 })

  const app = Fastify({ logger: false })
  app.get<{ Querystring: { page?: string; limit?: string } }>('/api/items', async (req) => {
    // Missing, zero or non-numeric values fall back to page 1 and limit 10, and the limit is
    // capped at 50. For page=3&limit=10 the offset is 20; limit=500 gives 50 rows.
    const page = Math.max(1, Number(req.query.page) || 1)
    const limit = Math.min(50, Math.max(1, Number(req.query.limit) || 10))
    return { list: (list.all(limit, (page - 1) * limit) as Row[]).map(shape), total: count.get() as number }
  })
  app.get<{ Querystring: { id?: string } }>('/api/item', async (req, reply) => {
    const row = one.get(Number(req.query.id)) as Row | undefined
    if (!row) return reply.code(404).send({ error: 'not found' })
    return shape(row)
  })
  app.get('/healthz', async () => ({ status: 'ok' }))
  // a balance payment as bare as it goes: in one transaction the order is marked paid once and the wallet
  // debited, never below zero, with the movement written
  db.exec(`CREATE TABLE IF NOT EXISTS wallets (user_id INTEGER PRIMARY KEY, balance_cents INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS orders (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 0, due_cents INTEGER NOT NULL, paid_at INTEGER);
    CREATE TABLE IF NOT EXISTS movements (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, cents INTEGER NOT NULL, order_id INTEGER NOT NULL, at INTEGER NOT NULL)`)
  // The status = 0 condition makes a second payment of the same order match no row, and RETURNING
  // hands over the amount without another query.
  const markPaid = db.prepare('UPDATE orders SET status = 1, paid_at = ? WHERE id = ? AND user_id = ? AND status = 0 RETURNING due_cents')
  // Takes the amount twice, once to subtract and once as the lower bound; no changed row means too
  // small a balance or no wallet.
  const debit = db.prepare('UPDATE wallets SET balance_cents = balance_cents - ? WHERE user_id = ? AND balance_cents >= ?')
  const movement = db.prepare('INSERT INTO movements (user_id, cents, order_id, at) VALUES (?, ?, ?, ?)')
  const pay = db.transaction((userId: number, orderId: number) => {
    const paid = markPaid.get(Date.now(), orderId, userId) as { due_cents: number } | undefined
    // Also reached for an unknown order or one of another user. Nothing has been written yet, so a
    // plain return is enough.
    if (!paid) return '订单已支付'
    // Has to throw: the order is already marked paid, and only an exception makes the transaction
    // roll that back.
    if (debit.run(paid.due_cents, userId, paid.due_cents).changes === 0) throw new Error('会员余额不足')
    movement.run(userId, -paid.due_cents, orderId, Date.now())
    return null
  })
  /** `n` unpaid orders for each of the users 1…`users`, with a balance that pays them all. */
  app.post<{ Body: { users: number; n: number } }>('/api/orders/make', async (req) => {
    const { users, n } = req.body
    db.transaction(() => {
      for (let u = 1; u <= users; u++) db.prepare('INSERT OR REPLACE INTO wallets (user_id, balance_cents) VALUES (?, ?)').run(u, 2_000_000_000)
      // Counts k from 1 to users * n and deals the orders out in turn. With 3 users and n = 2, k =
      // 1…6 goes to users 2, 3, 1, 2, 3, 1, two each.
      db.prepare(`WITH RECURSIVE s(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM s WHERE k < ?) INSERT INTO orders (user_id, due_cents) SELECT 1 + (k % ?), 6800 FROM s`).run(users * n, users)
    })()
    // Lists every unpaid order in the table, including those left from earlier calls.
    return { ids: db.prepare('SELECT id, user_id FROM orders WHERE status = 0 ORDER BY id').all() }
  })
  app.post<{ Body: { order_id: number }; Headers: { token?: string } }>('/api/pay', async (req) => {
    const refusal = pay(Number(req.headers.token), Number(req.body.order_id))
    return refusal ? { code: 0, msg: refusal } : { code: 1, msg: '支付成功', data: null }
  })
  for (const [name, bytes] of options.pictures ?? []) {
    app.get(`/img/${name}`, async (_req, reply) => reply.type(TYPES[path.extname(name)] ?? 'application/octet-stream').send(bytes))
  }
  if (options.clientDir) {
    // Filled once at start with both forms of each file, so a request neither reads the disk nor
    // compresses.
    const files = new Map<string, { raw: Buffer; gz: Buffer; type: string }>()
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name)
        if (e.isDirectory()) walk(full)
        else {
          const raw = fs.readFileSync(full)
          // Keys are URL paths with forward slashes on every platform, such as /assets/app.js, to
          // match the request path below.
          const rel = '/' + path.relative(options.clientDir!, full).split(path.sep).join('/')
          files.set(rel, { raw, gz: zlib.gzipSync(raw, { level: 6 }), type: TYPES[path.extname(full)] ?? 'application/octet-stream' })
        }
      }
    }
    walk(options.clientDir)
    app.get('/*', async (req, reply) => {
      const p = req.url.split('?')[0]
      const file = files.get(p === '/' ? '/index.html' : p)
      if (!file) return reply.code(404).send('not found')
      reply.type(file.type)
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return reply.header('content-encoding', 'gzip').send(file.gz)
      return reply.send(file.raw)
    })
  }
  // Port 0 lets the system pick a free one, so the address can be read only after listening.
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  return {
    app,
    base,
    // The app closes first, since its handlers use the prepared statements until the last request
    // is done.
    async close() {
      await app.close()
      db.close()
    },
  }
}
