// Grows a seeded database to the list bench's sizes on either engine, in bulk SQL (a recursive CTE on
// SQLite, generate_series on PostgreSQL), never row by row through the API:
//   10k users; 1M posts (100k of one author, every twentieth waiting for review, one picture each)
//   with 100k comments on the 100 newest and 10k blocks (10 of them the member's, of authors in the
//   feed); 1M services in one category; 1M reviews (100k on one service); 1M orders (100k of the
//   member) with their lines and a refund each; 1M messages (100k of the member).
// `node --import tsx scripts/bench/grow.ts DATA_DIR | postgres://…/db [--scale 0.1]` seeds (when new) and grows.
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'

/** How many rows of each table the grown data holds (before the seed's own rows). */
export interface Sizes {
  users: number
  posts: number
  /** of the posts, written by the hot author */
  authorPosts: number
  comments: number
  /** posts the comments are spread over, the newest public ones */
  commentedPosts: number
  blocks: number
  services: number
  reviews: number
  /** of the reviews, on the hot service */
  serviceReviews: number
  orders: number
  /** of the orders (and of their refunds), the member's */
  memberOrders: number
  messages: number
  /** of the messages, the member's */
  memberMessages: number
}

export const FULL: Sizes = {
  users: 10_000,
  posts: 1_000_000,
  authorPosts: 100_000,
  comments: 100_000,
  commentedPosts: 100,
  blocks: 10_000,
  services: 1_000_000,
  reviews: 1_000_000,
  serviceReviews: 100_000,
  orders: 1_000_000,
  memberOrders: 100_000,
  messages: 1_000_000,
  memberMessages: 100_000,
}

export const scaled = (f: number): Sizes =>
  Object.fromEntries(Object.entries(FULL).map(([k, v]) => [k, k === 'commentedPosts' ? v : Math.max(1, Math.round(v * f))])) as unknown as Sizes

/** The member whose lists are measured, and the author whose page is. */
export const MEMBER = '13800000002'
export const AUTHOR = '13800000001'
/** Mobiles of the grown users: 170 and eight digits. */
export const grownMobile = (k: number) => `170${String(k).padStart(8, '0')}`

/** Plain SQL on one engine (one connection). */
export interface Store {
  engine: 'sqlite' | 'postgres'
  /** The engine's name for the bench's lines. */
  name: 'SQLite' | 'PostgreSQL'
  rows<T>(text: string, params?: unknown[]): Promise<T[]>
  exec(text: string): Promise<void>
  close(): Promise<void>
}

export function sqliteStore(file: string): Store {
  const db = new BetterSqlite3(file)
  db.pragma('busy_timeout = 10000')
  return {
    engine: 'sqlite',
    name: 'SQLite',
    rows: async <T>(text: string, params: unknown[] = []) => {
      const stmt = db.prepare(text)
      if (stmt.reader) return stmt.all(...params) as T[]
      stmt.run(...params)
      return []
    },
    exec: async (text) => void db.exec(text),
    close: async () => void db.close(),
  }
}

export function pgStore(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 1 })
  // a database dropped at the end ends the idle connection: not the bench's end
  pool.on('error', () => {})
  const toPg = (text: string) => {
    let n = 0
    return text.replace(/\?/g, () => `$${++n}`)
  }
  return {
    engine: 'postgres',
    name: 'PostgreSQL',
    rows: async <T>(text: string, params: unknown[] = []) => (await pool.query(toPg(text), params)).rows as T[],
    exec: async (text) => void (await pool.query(text)),
    close: () => pool.end(),
  }
}

export const storeOf = (target: string): Store => (target.startsWith('postgres') ? pgStore(target) : sqliteStore(path.join(target, 'tuvora.db')))

const WORDS = ['洗澡', '美容', '剪毛', 'SPA', '驱虫', '护理', 'Bath', '造型']
const word = (k: string) => `(CASE ((${k}) % 8) ${WORDS.map((w, i) => `WHEN ${i} THEN '${w}'`).join(' ')} END)`
const CATEGORIES = ['star', 'comment', 'cat', 'order']

/** `INSERT INTO table (cols) SELECT picks FROM <1..n as k> [, from]` on either engine. */
async function bulk(store: Store, n: number, table: string, cols: string[], picks: string[], from = '', where = '') {
  if (n <= 0) return
  const series = store.engine === 'sqlite' ? `WITH RECURSIVE s(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM s WHERE k < ${n}) ` : ''
  const src = store.engine === 'sqlite' ? 's' : `generate_series(1::bigint, ${n}) AS s(k)`
  await store.exec(`${series}INSERT INTO ${table} (${cols.join(', ')}) SELECT ${picks.join(', ')} FROM ${src}${from ? `, ${from}` : ''}${where ? ` WHERE ${where}` : ''}`)
}

const one = async (store: Store, text: string, params: unknown[] = []) => Number(Object.values((await store.rows<Record<string, unknown>>(text, params))[0] ?? { n: 0 })[0])

/** Whether the data is grown already (the grown users are there). */
export const isGrown = async (store: Store) => (await one(store, 'SELECT COUNT(*) FROM users WHERE mobile = ?', [grownMobile(1)])) > 0

/** Grows the seeded database of `store`; answers the seconds it took. */
export async function grow(store: Store, sizes: Sizes = FULL, log: (s: string) => void = () => {}): Promise<number> {
  const started = Date.now()
  const pgEngine = store.engine === 'postgres'
  const step = async (what: string, fn: () => Promise<void>) => {
    const t = Date.now()
    await fn()
    log(`${what}: ${((Date.now() - t) / 1000).toFixed(1)} s`)
  }
  if (pgEngine) {
    // a bulk load: the row triggers (kept counts, versions, foreign keys) are held off and what they keep
    // is counted again once at the end
    await store.exec('SET session_replication_role = replica')
  } else {
    await store.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = OFF')
    await store.exec('BEGIN')
  }
  const now = Date.now()
  const member = await one(store, 'SELECT id FROM users WHERE mobile = ?', [MEMBER])
  const author = await one(store, 'SELECT id FROM users WHERE mobile = ?', [AUTHOR])
  if (!member || !author) throw new Error('grow: the demo users are missing (seed the database first)')

  await step('users', () =>
    bulk(store, sizes.users, 'users', ['mobile', 'nickname', 'avatar', 'created_at'], [store.engine === 'sqlite' ? `'170' || substr('00000000' || k, -8, 8)` : `'170' || lpad(k::text, 8, '0')`, `'用户' || k`, "''", `${now}`]),
  )
  const firstUser = await one(store, 'SELECT id FROM users WHERE mobile = ?', [grownMobile(1)])
  const userOf = (k: string) => `(${firstUser} + ((${k}) % ${sizes.users}))`

  // posts: k = 1 is the newest; every tenth the author's, every twentieth waiting for review
  const every = Math.max(1, Math.round(sizes.posts / sizes.authorPosts))
  const firstPost = (await one(store, 'SELECT COALESCE(MAX(id), 0) FROM circle_posts')) + 1
  await step('posts', () =>
    bulk(
      store,
      sizes.posts,
      'circle_posts',
      ['user_id', 'title', 'content', 'city_name', 'address', 'lng', 'lat', 'status', 'created_at', 'updated_at', 'approved_at'],
      [
        `CASE WHEN k % ${every} = 0 THEN ${author} ELSE ${userOf('k')} END`,
        `${word('k')} || '日记' || k`,
        `'今天带它去' || ${word('k + 3')} || '了，第' || k || '天'`,
        "'杭州市'",
        "'西湖区'",
        "'120.1'",
        "'30.2'",
        'CASE WHEN k % 20 = 0 THEN 0 ELSE 1 END',
        `${now} - k * 60000`,
        `${now} - k * 60000`,
        `CASE WHEN k % 20 = 0 THEN NULL ELSE ${now} - k * 60000 END`,
      ],
    ),
  )
  const picture = (await store.rows<{ path: string; width: number; height: number }>('SELECT path, width, height FROM circle_post_images ORDER BY post_id, position LIMIT 1'))[0] ?? { path: '/seed/circle-1.svg', width: 600, height: 800 }
  await step('post pictures', () =>
    bulk(store, sizes.posts, 'circle_post_images', ['post_id', 'position', 'path', 'width', 'height'], [`${firstPost - 1} + k`, '0', `'${picture.path}'`, String(picture.width), String(picture.height)]),
  )

  // comments on the newest public posts, as many on each; every tenth a reply to the one before it
  const commented = (await store.rows<{ id: number }>(`SELECT id FROM circle_posts WHERE id >= ? AND status = 1 ORDER BY id LIMIT ${sizes.commentedPosts}`, [firstPost])).map((r) => Number(r.id))
  const perPost = Math.max(1, Math.floor(sizes.comments / commented.length))
  await step('comments', async () => {
    await store.exec(`CREATE TEMP TABLE grow_commented (i INTEGER PRIMARY KEY, post_id INTEGER NOT NULL)`)
    for (let i = 0; i < commented.length; i += 500) {
      const part = commented.slice(i, i + 500)
      await store.exec(`INSERT INTO grow_commented (i, post_id) VALUES ${part.map((id, j) => `(${i + j}, ${id})`).join(', ')}`)
    }
    await bulk(
      store,
      perPost * commented.length,
      'circle_comments',
      ['post_id', 'user_id', 'pid', 'reply_to_id', 'content', 'created_at'],
      ['g.post_id', userOf('k * 7'), '0', '0', `'说得好，' || k`, `${now} - k * 1000`],
      'grow_commented g',
      `g.i = k % ${commented.length}`,
    )
    await store.exec(
      `UPDATE circle_posts SET comment_num = (SELECT COUNT(*) FROM circle_comments c WHERE c.post_id = circle_posts.id AND c.deleted_at IS NULL) WHERE id IN (SELECT post_id FROM grow_commented)`,
    )
    await store.exec('DROP TABLE grow_commented')
  })

  // blocks: grown user k blocks user k + 1; the member blocks ten of the feed's authors
  await step('blocks', async () => {
    await bulk(store, sizes.blocks - 10, 'user_blocks', ['user_id', 'blocked_user_id', 'created_at'], [userOf('k + 20'), userOf('k + 21'), `${now}`], '', `${userOf('k + 20')} <> ${userOf('k + 21')}`)
    await bulk(store, 10, 'user_blocks', ['user_id', 'blocked_user_id', 'created_at'], [String(member), userOf('k'), `${now}`])
  })

  // services: copies of the first seeded service, in its pet type and category
  const service = await one(store, 'SELECT id FROM services ORDER BY sort, id LIMIT 1')
  const firstService = (await one(store, 'SELECT COALESCE(MAX(id), 0) FROM services')) + 1
  await step('services', () =>
    bulk(
      store,
      sizes.services,
      'services',
      ['pet_type', 'category_id', 'title', 'description', 'image', 'price_cents', 'vip_price_cents', 'vip_price_discount', 'content', 'sort'],
      ['t.pet_type', 't.category_id', `${word('k')} || ' 第' || k || '号'`, `'适合' || ${word('k + 5')} || '的宠物'`, 't.image', 't.price_cents', 't.vip_price_cents', 't.vip_price_discount', 't.content', '1000 + k'],
      `(SELECT * FROM services WHERE id = ${service}) t`,
    ),
  )

  // reviews: the hot service (the seeded one) has its share, the rest spread over the grown services
  const hotEvery = Math.max(1, Math.round(sizes.reviews / sizes.serviceReviews))
  await step('reviews', () =>
    bulk(
      store,
      sizes.reviews,
      'reviews',
      ['service_id', 'user_id', 'star', 'content', 'images', 'is_repeat_customer', 'created_at'],
      [
        `CASE WHEN k % ${hotEvery} = 0 THEN ${service} ELSE ${firstService} + (k % ${sizes.services}) END`,
        userOf('k'),
        '1 + (k % 5)',
        `'很满意，' || k`,
        `CASE WHEN k % 3 = 0 THEN '${picture.path}' ELSE '' END`,
        'k % 2',
        `${now} - k * 1000`,
      ],
    ),
  )

  // orders: copies of a seeded order of the member (its lines too), paid; every tenth the member's
  const template = await one(store, 'SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1', [member])
  if (!template) throw new Error('grow: the member has no order to copy (seed with DEMO_ORDERS=1)')
  const oEvery = Math.max(1, Math.round(sizes.orders / sizes.memberOrders))
  const firstOrder = (await one(store, 'SELECT COALESCE(MAX(id), 0) FROM orders')) + 1
  const orderCols = (await columnsOf(store, 'orders')).filter((c) => c !== 'id')
  const vary: Record<string, string> = {
    user_id: `CASE WHEN k % ${oEvery} = 0 THEN ${member} ELSE ${userOf('k')} END`,
    order_sn: `'G' || k`,
    status: '1',
    user_deleted_at: 'NULL',
    write_code: 'NULL',
    write_pic_key: 'NULL',
    created_at: `${now} - k * 1000`,
    updated_at: `${now} - k * 1000`,
    paid_at: `${now} - k * 1000`,
    pay_type: '1',
  }
  await step('orders', () => bulk(store, sizes.orders, 'orders', orderCols, orderCols.map((c) => vary[c] ?? `t.${c}`), `(SELECT * FROM orders WHERE id = ${template}) t`))
  await step('order lines', async () => {
    const lineCols = (await columnsOf(store, 'order_lines')).filter((c) => c !== 'order_id')
    await store.exec(
      `INSERT INTO order_lines (order_id, ${lineCols.join(', ')}) SELECT o.id, ${lineCols.map((c) => `l.${c}`).join(', ')} FROM orders o, order_lines l WHERE o.id >= ${firstOrder} AND l.order_id = ${template}`,
    )
  })
  await step('refunds', () =>
    store.exec(
      `INSERT INTO refunds (refund_sn, order_id, user_id, reason_id, reason_name, remark, images, status, pay_cents, refund_cents, created_at, updated_at)
       SELECT 'T' || o.order_sn, o.id, o.user_id, NULL, '不想要了', '', '', 0, o.placed_cents, o.placed_cents, o.created_at, o.created_at FROM orders o WHERE o.id >= ${firstOrder}`,
    ),
  )

  // messages: the four categories in turn, from grown users, on grown posts and orders
  const mEvery = Math.max(1, Math.round(sizes.messages / sizes.memberMessages))
  await step('messages', () =>
    bulk(
      store,
      sizes.messages,
      'messages',
      ['user_id', 'category', 'type', 'from_user_id', 'post_id', 'order_id', 'service_id', 'cover_image', 'content', 'title', 'body', 'created_at', 'read_at'],
      [
        `CASE WHEN (k / 4) % ${mEvery} = 0 THEN ${member} ELSE ${userOf('k')} END`,
        `CASE k % 4 ${CATEGORIES.map((c, i) => `WHEN ${i} THEN '${c}'`).join(' ')} END`,
        'CASE WHEN k % 4 = 0 THEN 1 ELSE 0 END',
        `CASE WHEN k % 4 = 3 THEN NULL ELSE ${userOf('k + 3')} END`,
        `CASE WHEN k % 4 = 3 THEN NULL ELSE ${firstPost} + (k % ${sizes.posts}) END`,
        `CASE WHEN k % 4 = 3 THEN ${firstOrder} + (k % ${sizes.orders}) ELSE NULL END`,
        `CASE WHEN k % 4 = 3 THEN ${service} ELSE NULL END`,
        `'${picture.path}'`,
        `'好可爱，' || k`,
        `CASE WHEN k % 4 = 3 THEN '订单已支付' ELSE '' END`,
        `CASE WHEN k % 4 = 3 THEN '您的订单已支付成功' ELSE '' END`,
        `${now} - k * 1000`,
        `CASE WHEN k % 3 = 0 THEN NULL ELSE ${now} END`,
      ],
    ),
  )

  if (pgEngine) {
    await step('kept counts', async () => {
      await store.exec('SET session_replication_role = origin')
      await recount(store)
      await store.exec('SELECT reset_identities()')
    })
    await step('analyze', () => store.exec('VACUUM ANALYZE'))
  } else {
    await store.exec('COMMIT')
    await step('analyze', () => store.exec('ANALYZE'))
  }
  return (Date.now() - started) / 1000
}

/** What the held-off triggers keep, counted again from the rows (PostgreSQL's bulk load). */
async function recount(store: Store) {
  await store.exec(`DELETE FROM order_counts;
    INSERT INTO order_counts (user_id, status, n) SELECT user_id, status, COUNT(*) FROM orders WHERE user_deleted_at IS NULL GROUP BY user_id, status`)
  await store.exec(`DELETE FROM message_unread;
    INSERT INTO message_unread (user_id, category, n) SELECT user_id, category, COUNT(*) FROM messages WHERE read_at IS NULL GROUP BY user_id, category`)
  for (const sqlText of KEPT_RECOUNTS) await store.exec(sqlText)
  await store.exec('UPDATE list_versions SET v = v + 1')
}

/** Further kept counts to count again after a bulk load (tables the list queries keep). */
export const KEPT_RECOUNTS: string[] = []

async function columnsOf(store: Store, table: string): Promise<string[]> {
  if (store.engine === 'sqlite') return (await store.rows<{ name: string }>(`SELECT name FROM pragma_table_info('${table}')`)).map((r) => r.name)
  return (await store.rows<{ column_name: string }>(`SELECT column_name FROM information_schema.columns WHERE table_name = ? AND table_schema = current_schema() ORDER BY ordinal_position`, [table])).map(
    (r) => r.column_name,
  )
}

/** Migrates and seeds the database (the demo data with its orders), as a first start of the server would. */
export async function seedDatabase(target: string): Promise<void> {
  const { buildServer } = await import('../../server/app')
  const pgTarget = target.startsWith('postgres')
  const built = await buildServer({
    // on PostgreSQL the folder holds only uploads, of which the seed writes none
    dataDir: pgTarget ? path.join(os.tmpdir(), 'tuvora-grow-uploads') : target,
    databaseUrl: pgTarget ? target : '',
    seed: true,
    demoOrders: true,
    quiet: true,
    clientDir: '',
  })
  await built.app.ready()
  await built.app.close()
}

// CLI: node --import tsx scripts/bench/grow.ts TARGET [--scale F]
if (import.meta.url === `file://${process.argv[1]}`) {
  const target = process.argv[2]
  if (!target) throw new Error('usage: grow.ts DATA_DIR|postgres://… [--scale F]')
  const at = process.argv.indexOf('--scale')
  const sizes = at > 0 ? scaled(Number(process.argv[at + 1])) : FULL
  if (!target.startsWith('postgres')) (await import('node:fs')).mkdirSync(target, { recursive: true })
  await seedDatabase(target)
  const store = storeOf(target)
  if (await isGrown(store)) console.log('grow: already grown')
  else console.log(`grow: done in ${(await grow(store, sizes, (s) => console.log(`grow: ${s}`))).toFixed(0)} s`)
  await store.close()
}
