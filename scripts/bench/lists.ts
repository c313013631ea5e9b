// Every list at every size: each list endpoint of our server beside a bare Fastify handler doing the
// same filtered query (the same filters, a fresh count, the same JSON), on the same database, each in
// processes of its own (SQLite: one; PostgreSQL: `workers`), loaded from worker threads of this process
// (load.ts) with 50 keep-alive connections; reps interleave ours and the bare's.
// Prints figures; asserts nothing. Traffic stays on 127.0.0.1 and every loop is bounded.
//
//   node --import tsx scripts/bench/lists.ts DATA_DIR|postgres://…/db [--grow] [--scale F] [--only NAME,…]
//     [--workers N] [--reps N] [--duration MS] [--warmup MS]
//
// `--grow` seeds and grows the data first (grow.ts); without it the database is measured as it is.
import { spawn, type ChildProcess } from 'node:child_process'
import cluster from 'node:cluster'
import crypto from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { AUTHOR, FULL, MEMBER, grow, isGrown, scaled, seedDatabase, storeOf, type Store } from './grow'
import { loadTest, type LoadResult } from './load'
import { freePort } from './cluster'
import { loginAs, type Running } from './engines'
import { untilReady } from '../../server/processTesting'

/**
 * Two levels up from scripts/bench. The children are spawned with this as their working directory,
 * because their script paths are given relative to it.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * Only shortens the defaults in benchLists: one rep, 2000 ms of load and 500 ms of warmup. A value
 * passed explicitly still wins.
 */
const QUICK = process.env.BENCH_QUICK === '1'
const log = (s: string) => console.log(`lists: ${s}`)

export interface ListCase {
  name: string
  /** Our path and query. */
  ours: string
  /** The bare server's route for the same query. */
  bare: string
  /** Whose login sends it. */
  as: 'member' | 'author'
}

/**
 * `ours[i]` and `bare[i]` come from the same rep, taken one right after the other, so they can be
 * compared pair by pair.
 */
export interface ListFigure {
  name: string
  ours: LoadResult[]
  bare: LoadResult[]
}

export interface ListsOptions {
  /** A SQLite data folder or a postgres:// URL, seeded (and grown, for the 1M figures). */
  target: string
  /** Server processes of ours and the bare's; 1 on SQLite. */
  workers?: number
  /**
   * Left out, these take the defaults of benchLists: 5000 ms of load after 1500 ms of warmup, 3
   * reps and 50 connections, or the shorter set under BENCH_QUICK.
   */
  durationMs?: number
  warmupMs?: number
  reps?: number
  concurrency?: number
  /** Only the lists of these names. */
  only?: string[]
}

/** The ids the lists are asked about, looked up in the data. */
interface Subjects {
  member: number
  author: number
  /**
   * 0 when no post qualifies, since a lookup without a row yields 0. The comment list is then
   * asked about post 0.
   */
  hotPost: number
  hotService: number
  petType: number
  category: number
}

async function subjects(store: Store): Promise<Subjects> {
  // Takes the first column of the first row whatever its name, so each query must select the
  // wanted id first. No row falls back to `{ n: 0 }` and gives 0 instead of throwing.
  const id = async (text: string, params: unknown[] = []) => Number(Object.values((await store.rows<Record<string, unknown>>(text, params))[0] ?? { n: 0 })[0])
  const member = await id('SELECT id FROM users WHERE mobile = ?', [MEMBER])
  const author = await id('SELECT id FROM users WHERE mobile = ?', [AUTHOR])
  // the most commented post the member sees (not one of an author the member blocked)
  const hotPost = await id(
    `SELECT c.post_id FROM circle_comments c JOIN circle_posts p ON p.id = c.post_id
      WHERE c.deleted_at IS NULL AND p.status = 1 AND p.user_id NOT IN (SELECT blocked_user_id FROM user_blocks WHERE user_id = ?) AND p.user_id NOT IN (SELECT user_id FROM user_blocks WHERE blocked_user_id = ?)
      GROUP BY c.post_id ORDER BY COUNT(*) DESC, c.post_id LIMIT 1`,
    [member, member],
  )
  const hotService = await id('SELECT id FROM services ORDER BY sort, id LIMIT 1')
  // Type and category are read from the chosen service itself, so the home list's filter matches
  // at least that service.
  const petType = await id('SELECT pet_type FROM services WHERE id = ?', [hotService])
  const category = await id('SELECT category_id FROM services WHERE id = ?', [hotService])
  return { member, author, hotPost, hotService, petType, category }
}

/**
 * The search words are Chinese characters and must be percent-encoded to travel in a query string.
 */
const enc = encodeURIComponent

/**
 * Pairs each of our URLs with the bare route that runs the matching query. `person page` and `my
 * posts` share one URL on our side and differ only in the login that sends it; the bare server has
 * two routes for them, because its owner query drops the status and block filters. Both sides must
 * keep the same page and limit, or the two figures measure different amounts of work.
 */
export function listCases(s: Subjects): ListCase[] {
  const page = 'page=1&limit=10'
  return [
    { name: 'circle feed', ours: `/apiv1/pet_circle/index?${page}`, bare: `/feed?${page}`, as: 'member' },
    { name: 'circle feed, page 50', ours: '/apiv1/pet_circle/index?page=50&limit=10', bare: '/feed?page=50&limit=10', as: 'member' },
    { name: 'person page', ours: `/apiv1/user/homepage?type=1&object_user_id=${s.author}&${page}`, bare: `/person?owner=${s.author}&${page}`, as: 'member' },
    { name: 'my posts', ours: `/apiv1/user/homepage?type=1&object_user_id=${s.author}&${page}`, bare: `/mine?owner=${s.author}&${page}`, as: 'author' },
    { name: 'comments', ours: `/apiv1/pet_circle_comment/index?pet_circle_id=${s.hotPost}&pid=0&${page}`, bare: `/comments?post=${s.hotPost}&${page}`, as: 'member' },
    { name: 'messages (likes)', ours: `/apiv1/msg/star?${page}`, bare: `/messages?${page}`, as: 'member' },
    { name: 'search services, 2 characters', ours: `/apiv1/home/search?kwds=${enc('洗澡')}&type=1&${page}`, bare: `/search/services?kwds=${enc('洗澡')}&${page}`, as: 'member' },
    { name: 'search posts, 2 characters', ours: `/apiv1/home/search?kwds=${enc('日记')}&type=2&${page}`, bare: `/search/posts?kwds=${enc('日记')}&${page}`, as: 'member' },
    { name: 'search posts, 4 characters', ours: `/apiv1/home/search?kwds=${enc('美容日记')}&type=2&${page}`, bare: `/search/posts?kwds=${enc('美容日记')}&${page}`, as: 'member' },
    { name: 'home list', ours: `/apiv1/service/index?${page}&type=${s.petType}&category_ids=${s.category}`, bare: `/services?${page}&type=${s.petType}&category=${s.category}`, as: 'member' },
    { name: 'service detail', ours: `/apiv1/service/desc?service_id=${s.hotService}`, bare: `/service?id=${s.hotService}`, as: 'member' },
    { name: 'reviews', ours: `/apiv1/service/getServiceComment?service_id=${s.hotService}&${page}&type=0&tag_id=0`, bare: `/reviews?service=${s.hotService}&${page}`, as: 'member' },
    { name: 'order list', ours: `/apiv1/order/index?${page}&status=`, bare: `/orders?${page}`, as: 'member' },
    { name: 'refund list', ours: `/apiv1/order/refund_index?${page}`, bare: `/refunds?${page}`, as: 'member' },
  ]
}




/** A child process that prints `ready` once it listens. */
async function startChild(args: string[], env: Record<string, string>, ready: string): Promise<Running> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  // `env` is spread last, so a caller's settings win over both the inherited environment and the
  // address set here. Output is piped because readiness is recognised by a line the child prints.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const { stop } = await untilReady(child, ready, 180_000)
  return { base, stop }
}

const storageEnv = (target: string): Record<string, string> =>
  target.startsWith('postgres') ? { DATABASE_URL: target, DATA_DIR: path.join(os.tmpdir(), 'tuvora-lists-pg') } : { DATA_DIR: target, DATABASE_URL: '' }

/**
 * The ready text depends on the worker count: with several processes the line to wait for names
 * their number, for example `(4 processes)`. A change to the server's start message has to be
 * repeated here.
 */
function startOurs(target: string, workers: number) {
  return startChild(
    ['server/main.ts'],
    {
      ...storageEnv(target),
      NODE_ENV: '',
      WORKERS: String(workers),
      CLIENT_DIR: '',
      QUIET: '1',
      SMS_SENDER: 'none',
      PAY_SANDBOX_SWEEP_MS: '0',
    },
    workers > 1 ? `(${workers} processes)` : 'Tuvora宠物 at http://',
  )
}

/**
 * Starts this same script in its `--bare` mode. The port and public address reach it through the
 * environment, the target and worker count as arguments.
 */
function startBare(target: string, workers: number) {
  return startChild(['scripts/bench/lists.ts', '--bare', target, String(workers)], {}, 'bare lists at http://')
}

/**
 * Sorts a copy, so the reps keep their order in the figure. An even count takes the lower middle
 * value instead of an average: of 900, 1000, 1100 and 1200 the index is floor(3 / 2) = 1, which
 * gives 1000. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)] : NaN
}

/**
 * Waits until the server answers a cheap request at once again: a server that fell behind (a bare
 * count of a million rows per request) still works through what the last run left queued, which
 * would otherwise be charged to the next figure.
 */
async function drained(base: string, probe: string) {
  const until = Date.now() + 120_000
  while (Date.now() < until) {
    const t = Date.now()
    try {
      // The body is read to its end so that the whole answer is timed and not just its headers.
      await (await fetch(base + probe)).text()
    } catch {
      // not answering yet
    }
    if (Date.now() - t < 50) return
    await new Promise((r) => setTimeout(r, 200))
  }
  // Running out of time is not an error: the line is logged and the next figure is taken anyway,
  // so a figure that follows this message may include leftover work.
  log(`${base} still busy after 120 s`)
}

/** Measures every list on the target: ours and the bare's, in interleaved reps. */
export async function benchLists(options: ListsOptions): Promise<ListFigure[]> {
  // PostgreSQL leaves one core for the load and stays between 2 and 8 processes: 4 cores give 3,
  // 16 give 8, and 2 still give 2. SQLite defaults to 1.
  const workers = options.workers ?? (options.target.startsWith('postgres') ? Math.max(2, Math.min(8, os.availableParallelism() - 1)) : 1)
  const reps = options.reps ?? (QUICK ? 1 : 3)
  // Both servers put `"code":1` in a good list answer, so one marker serves for the two of them.
  const load = { concurrency: options.concurrency ?? 50, durationMs: options.durationMs ?? (QUICK ? 2000 : 5000), warmupMs: options.warmupMs ?? (QUICK ? 500 : 1500), okMarker: '"code":1' }
  const store = storeOf(options.target)
  const s = await subjects(store)
  // Both logins are made before the store is closed. The same two tokens go to both servers, which
  // works because the bare one looks them up in the same tokens table.
  const tokens = { member: await loginAs(store, s.member), author: await loginAs(store, s.author) }
  await store.close()
  // Names match by prefix: `circle feed` selects the first page and page 50, and `search` selects
  // the three search lists. With no `only`, all cases run.
  const cases = listCases(s).filter((c) => !options.only || options.only.some((o) => c.name.startsWith(o)))
  const ours = await startOurs(options.target, workers)
  const bare = await startBare(options.target, workers)
  // Built from `cases` in the same order, which is what lets the loop below file its results by
  // index.
  const out = cases.map((c) => ({ name: c.name, ours: [] as LoadResult[], bare: [] as LoadResult[] }))
  try {
    // The rep loop is outermost, so the reps of one list are spread over the whole run. A slow
    // spell of the machine then touches one rep of several lists and not all reps of one.
    for (let rep = 0; rep < reps; rep++) {
      for (const [i, c] of cases.entries()) {
        const headers = { token: tokens[c.as] }
        // Each server is drained just before its own turn. Both run on the same machine and
        // database, so work still queued in one would also slow the other.
        await drained(ours.base, '/healthz')
        const a = await loadTest({ url: ours.base + c.ours, method: 'GET', headers }, load)
        await drained(bare.base, '/health')
        const b = await loadTest({ url: bare.base + c.bare, method: 'GET', headers }, load)
        out[i].ours.push(a)
        out[i].bare.push(b)
        log(`${c.name} (rep ${rep + 1}): ours ${a.perSecond.toFixed(0)}/s p99 ${a.p99.toFixed(1)} ms${a.errors ? ` ${a.errors} errors: ${a.sample}` : ''}; bare ${b.perSecond.toFixed(0)}/s p99 ${b.p99.toFixed(1)} ms${b.errors ? ` ${b.errors} errors: ${b.sample}` : ''}`)
      }
    }
  } finally {
    // In a `finally`, so the child processes are also stopped when a load run throws.
    await ours.stop()
    await bare.stop()
  }
  return out
}

/** One line per list: the medians of the reps, [min–max] of ours, and the throughput ratio. */
export function listsTable(label: string, figures: ListFigure[]): string[] {
  // The verdicts compare unrounded medians while the cells print rounded ones. A ratio of 0.996
  // therefore prints as `1.00×` and still reads `over`, and a p99 of 20.04 ms prints as 20.0 and
  // does too. `over` means a missed target in both columns.
  const lines = [`${label}`, 'list | ours /s | ours p99 ms | bare /s | bare p99 ms | ours÷bare | p99 ≤ 20 ms']
  for (const f of figures) {
    const o = median(f.ours.map((r) => r.perSecond))
    const b = median(f.bare.map((r) => r.perSecond))
    const op = median(f.ours.map((r) => r.p99))
    const bp = median(f.bare.map((r) => r.p99))
    const range = (xs: number[]) => `[${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}]`
    // Summed over all reps of ours only. Errors of the bare server show up in the log line of each
    // rep, not in this table.
    const errors = f.ours.reduce((n, r) => n + r.errors, 0)
    lines.push(
      `${f.name} | ${o.toFixed(0)} ${range(f.ours.map((r) => r.perSecond))} | ${op.toFixed(1)} | ${b.toFixed(0)} | ${bp.toFixed(1)} | ${(o / b).toFixed(2)}× ${o / b >= 1 ? 'ok' : 'over'} | ${op <= 20 ? 'ok' : 'over'}${errors ? ` (${errors} errors)` : ''}`,
    )
  }
  return lines
}

// ---- the bare server: Fastify over the engine's own driver, one handler per list, plain SQL

async function bareServer(target: string) {
  const Fastify = (await import('fastify')).default
  const pgTarget = target.startsWith('postgres')
  type Rows = (text: string, params: unknown[]) => Promise<Record<string, unknown>[]>
  let rows: Rows
  if (pgTarget) {
    const pg = (await import('pg')).default
    // The driver returns 64-bit integers as strings by default, which covers COUNT(*) as well. As
    // numbers they match what SQLite returns, and the strict comparisons of ids further down work
    // on both engines.
    pg.types.setTypeParser(20, (v) => Number(v))
    // The limit holds per process: with 8 workers the bare server may open up to 80 connections.
    const pool = new pg.Pool({ connectionString: target, max: 10 })
    const texts = new Map<string, string>()
    // Queries are written once with `?` and numbered here for PostgreSQL, so `a = ? AND b = ?`
    // becomes `a = $1 AND b = $2`. Every question mark is replaced, even inside a quoted literal,
    // so the SQL must not contain one that isn't a parameter. The result is cached by text, as the
    // set of texts is small and repeats.
    const toPg = (text: string) => {
      let t = texts.get(text)
      if (!t) {
        let n = 0
        t = text.replace(/\?/g, () => `$${++n}`)
        texts.set(text, t)
      }
      return t
    }
    // A named query is prepared once per connection and reused, the counterpart of the statement
    // cache on the SQLite side. The driver rejects one name used for two texts, so the name is
    // derived from the text. The hash also keeps it at 32 characters, below PostgreSQL's limit of
    // 63 bytes for names.
    rows = async (text, params) => (await pool.query({ text: toPg(text), values: params, name: crypto.createHash('md5').update(text).digest('hex') })).rows
  } else {
    const Database = (await import('better-sqlite3')).default
    // Read-only is enough because each handler only selects. The database file must already exist,
    // since a read-only open does not create it.
    const db = new Database(path.join(target, 'tuvora.db'), { readonly: true })
    // Waits up to 5 seconds for a lock held by another process instead of failing at once.
    db.pragma('busy_timeout = 5000')
    const stmts = new Map<string, ReturnType<typeof db.prepare>>()
    // Async only in its signature, to share a type with the PostgreSQL version. The driver is
    // synchronous, so the pairs given to Promise.all below run one after the other here, while on
    // PostgreSQL they can run on two connections.
    rows = async (text, params) => {
      let s = stmts.get(text)
      if (!s) stmts.set(text, (s = db.prepare(text)))
      // The cast only loosens the parameter types. `all` is still called on `s`; taken out into a
      // variable first, it would lose its `this`.
      return (s.all as (...a: unknown[]) => Record<string, unknown>[])(...params)
    }
  }
  // Reads a count by position, because the engines name the COUNT(*) column differently. It needs
  // a row, which a COUNT without GROUP BY always returns.
  const n = async (text: string, params: unknown[]) => Number(Object.values((await rows(text, params))[0])[0])
  const app = Fastify({ logger: false })
  const origin = process.env.PUBLIC_URL ?? ''
  // Prefixes stored paths with this server's own address, leaves full http(s) URLs alone and turns
  // null into an empty string.
  const abs = (p: unknown) => (typeof p === 'string' && p && !/^https?:/.test(p) ? origin + p : String(p ?? ''))
  // Cents to a string with two decimals: 1234 becomes `12.34`, and null counts as 0 and becomes
  // `0.00`.
  const yuan = (c: unknown) => (Number(c) / 100).toFixed(2)
  // Shifts the instant by 8 hours and then prints it as UTC, which shows UTC+8 wall time whatever
  // the machine's time zone. 0 becomes `1970-01-01 08:00`.
  const time = (ms: unknown) => new Date(Number(ms) + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
  // Missing, zero or non-numeric values fall back to page 1 and limit 10; a negative limit becomes
  // 1 and a large one stops at 50. Page 50 with limit 10 gives offset 490.
  const paging = (q: Record<string, string>) => {
    const page = Math.max(1, Number(q.page) || 1)
    const limit = Math.min(50, Math.max(1, Number(q.limit) || 10))
    return { page, limit, offset: (page - 1) * limit }
  }
  // `last_page` is at least 1, also for an empty list. A total of 95 at 10 per page gives 10.
  const envelope = (data: unknown[], total: number, page: number, limit: number) => ({
    code: 1,
    msg: '',
    data: { data, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), per_page: limit, total },
  })
  // the login is checked as ours checks it: the token's hash looked up in the tokens table
  const users = new WeakMap<object, number>()
  // Runs before the handlers and leaves the user id for them. This lookup is part of the measured
  // cost of each list that needs a login.
  app.addHook('onRequest', async (req) => {
    // the service's introduction asks for no login, as ours does not
    if (req.url.startsWith('/service?') || req.url === '/health') return
    const token = String(req.headers.token ?? '')
    const [row] = await rows('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?', [crypto.createHash('sha256').update(token).digest('hex'), Date.now()])
    // An unknown or expired token is not rejected but becomes user 0, and the handlers run with
    // that id.
    users.set(req, Number(row?.user_id ?? 0))
  })
  // The hook and the handler receive the same request object, which is why it can serve as the
  // key. The weak map lets the entry go together with the request.
  const user = (req: object) => users.get(req) ?? 0
  // Covers blocks in both directions: people the viewer blocked and people who blocked the viewer.
  // It holds two placeholders, so wherever it is used the viewer's id must be passed twice at that
  // position.
  const apart = `(SELECT blocked_user_id FROM user_blocks WHERE user_id = ? UNION SELECT user_id FROM user_blocks WHERE blocked_user_id = ?)`
  // Opens with two placeholders for the viewer, one for the like and one for the petting. They
  // stand in the SELECT list, so their values come before those of the WHERE clause.
  const POST_COLS = `p.id, p.user_id, u.nickname, u.avatar, p.title, p.content, p.city_name, p.address, p.lng, p.lat, p.status, p.reject_reason, p.star_num, p.comment_num, p.sucking_cat_num, p.created_at, p.approved_at,
    CASE WHEN EXISTS (SELECT 1 FROM circle_post_likes l WHERE l.post_id = p.id AND l.user_id = ?) THEN 1 ELSE 0 END AS is_star,
    CASE WHEN EXISTS (SELECT 1 FROM circle_pettings x WHERE x.post_id = p.id AND x.user_id = ?) THEN 1 ELSE 0 END AS is_sucking_cat`
  // Adds the images to a page of posts with one query for the whole page, not one per post. An
  // empty page skips it, because `IN ()` is a syntax error in PostgreSQL. Sorting by position
  // makes the first image of each post its cover; a post without images gets an empty cover of
  // size 0 × 0.
  const posts = async (list: Record<string, unknown>[]) => {
    const ids = list.map((r) => Number(r.id))
    const images = ids.length ? await rows(`SELECT post_id, path, width, height FROM circle_post_images WHERE post_id IN (${ids.map(() => '?').join(',')}) ORDER BY post_id, position`, ids) : []
    return list.map((r) => {
      const own = images.filter((i) => i.post_id === r.id)
      return {
        id: r.id,
        user_id: r.user_id,
        user: { id: r.user_id, avatar: abs(r.avatar || '/seed/account-avatar-default.svg'), nickname: r.nickname || `用户${r.user_id}` },
        title: r.title,
        content: r.content,
        cover_image: own[0] ? abs(own[0].path) : '',
        cover_width: own[0]?.width ?? 0,
        cover_height: own[0]?.height ?? 0,
        images: own.map((i) => abs(i.path)),
        image_sizes: own.map((i) => ({ width: i.width, height: i.height })),
        createtime_txt: time(r.approved_at ?? r.created_at),
        city_name: r.city_name,
        address: r.address,
        lng: r.lng,
        lat: r.lat,
        star_num: r.star_num,
        is_star: r.is_star,
        comment_num: r.comment_num,
        sucking_cat_num: r.sucking_cat_num,
        is_sucking_cat: r.is_sucking_cat,
        status: r.status,
        status_txt: r.status === 1 ? '' : '审核中',
        reject_reason: '',
      }
    })
  }
  type Req = { query: Record<string, string>; headers: Record<string, unknown> }
  // Casts the request to the few fields the handlers read. It passes the object itself and not a
  // copy, because `user` finds the id by object identity.
  const get = (route: string, handler: (req: Req) => Promise<unknown>) => app.get(route, (req) => handler(req as unknown as Req))
  const withHidden = (e: ReturnType<typeof envelope>) => ({ ...e, data: { ...e.data, list_hidden: 0 } })

  // Requires the post table under the alias `p` and takes the viewer's id twice, through `apart`.
  // The list and its count both use it, so the total describes the same rows as the pages.
  const PUBLIC = `p.deleted_at IS NULL AND p.status = 1 AND p.user_id NOT IN ${apart}`
  app.get('/health', async () => ({ ok: 1 }))
  get('/feed', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const v = user(req)
    // List and count are issued together. The list's values follow the text: the viewer twice for
    // the flags, twice for the blocks, then limit and offset. The count has no flags and takes
    // only the two for the blocks.
    const [list, total] = await Promise.all([
      rows(`SELECT ${POST_COLS} FROM circle_posts p JOIN users u ON u.id = p.user_id WHERE ${PUBLIC} ORDER BY p.approved_at DESC, p.id DESC LIMIT ? OFFSET ?`, [v, v, v, v, limit, offset]),
      n(`SELECT COUNT(*) FROM circle_posts p WHERE ${PUBLIC}`, [v, v]),
    ])
    return envelope(await posts(list), total, page, limit)
  })
  get('/person', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const v = user(req)
    const owner = Number(req.query.owner)
    // The owner sits between the two pairs of viewer ids, because its condition stands after the
    // SELECT list and before `PUBLIC`.
    const [list, total] = await Promise.all([
      rows(`SELECT ${POST_COLS} FROM circle_posts p JOIN users u ON u.id = p.user_id WHERE p.user_id = ? AND ${PUBLIC} ORDER BY p.approved_at DESC, p.id DESC LIMIT ? OFFSET ?`, [v, v, owner, v, v, limit, offset]),
      n(`SELECT COUNT(*) FROM circle_posts p WHERE p.user_id = ? AND ${PUBLIC}`, [owner, v, v]),
    ])
    return withHidden(envelope(await posts(list), total, page, limit))
  })
  // The owner's own view: posts of any status, sorted by id and not by approval time. The owner is
  // also the viewer, so the same id fills the two flag placeholders.
  get('/mine', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const owner = Number(req.query.owner)
    const [list, total] = await Promise.all([
      rows(`SELECT ${POST_COLS} FROM circle_posts p JOIN users u ON u.id = p.user_id WHERE p.user_id = ? AND p.deleted_at IS NULL ORDER BY p.id DESC LIMIT ? OFFSET ?`, [owner, owner, owner, limit, offset]),
      n(`SELECT COUNT(*) FROM circle_posts p WHERE p.user_id = ? AND p.deleted_at IS NULL`, [owner]),
    ])
    return withHidden(envelope(await posts(list), total, page, limit))
  })
  get('/comments', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const v = user(req)
    const post = Number(req.query.post)
    // Top-level comments only. The list needs one value more than the count, the viewer for
    // `is_star`, and it comes first because that flag stands in the SELECT list.
    const where = `c.post_id = ? AND c.pid = 0 AND c.deleted_at IS NULL AND c.user_id NOT IN ${apart}`
    const [list, total] = await Promise.all([
      rows(
        `SELECT c.id, c.pid, c.post_id, c.user_id, u.nickname, u.avatar, c.content, c.created_at, c.star_num, c.son_comment_num, p.user_id AS owner,
           CASE WHEN EXISTS (SELECT 1 FROM circle_comment_likes l WHERE l.comment_id = c.id AND l.user_id = ?) THEN 1 ELSE 0 END AS is_star
           FROM circle_comments c JOIN circle_posts p ON p.id = c.post_id LEFT JOIN users u ON u.id = c.user_id WHERE ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
        [v, post, v, v, limit, offset],
      ),
      n(`SELECT COUNT(*) FROM circle_comments c WHERE ${where}`, [post, v, v]),
    ])
    const data = list.map((c) => ({
      id: c.id,
      pid: c.pid,
      pet_circle_id: c.post_id,
      user_id: c.user_id,
      user: { id: c.user_id, avatar: abs(c.avatar || '/seed/account-avatar-default.svg'), nickname: c.nickname || `用户${c.user_id}` },
      content: c.content,
      create_date: time(c.created_at),
      star_num: c.star_num,
      is_star: c.is_star,
      son_comment_num: c.son_comment_num,
      is_author: c.user_id === v ? 1 : 0,
      can_delete: c.user_id === v || c.owner === v ? 1 : 0,
    }))
    return envelope(data, total, page, limit)
  })
  get('/messages', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const v = user(req)
    // The NULL test keeps messages without a sender: `NULL NOT IN (…)` is not true once the block
    // list has an entry, so they would otherwise drop out. The viewer's id is passed three times,
    // once as receiver and twice for the blocks.
    const where = `m.user_id = ? AND m.category = 'star' AND (m.from_user_id IS NULL OR m.from_user_id NOT IN ${apart})`
    const [list, total] = await Promise.all([
      rows(
        `SELECT m.id, m.type, m.post_id, m.comment_id, m.cover_image, m.content, m.created_at, m.from_user_id, u.nickname, u.avatar FROM messages m LEFT JOIN users u ON u.id = m.from_user_id WHERE ${where} ORDER BY m.id DESC LIMIT ? OFFSET ?`,
        [v, v, v, limit, offset],
      ),
      n(`SELECT COUNT(*) FROM messages m WHERE ${where}`, [v, v, v]),
    ])
    const data = list.map((r) => ({
      id: r.id,
      type: r.type,
      user: { id: r.from_user_id, nickname: r.nickname ?? '', avatar: abs(r.avatar || '/seed/account-avatar-default.svg') },
      content: r.type === 2 ? '' : r.content,
      comment_content: r.type === 2 ? r.content : '',
      cover_image: abs(r.cover_image),
      circle: { id: r.post_id, cover_image: abs(r.cover_image) },
      createtime_txt: time(r.created_at),
    }))
    return envelope(data, total, page, limit)
  })
  // Escapes backslash, percent and underscore so that they match literally: `50%` becomes
  // `%50\%%`. An empty word becomes `%%`, which matches any text that isn't null.
  const likeOf = (k: string) => `%${k.replace(/[\\%_]/g, '\\$&')}%`
  // PostgreSQL's LIKE is case-sensitive while SQLite's ignores the case of ASCII letters, so ILIKE
  // keeps the engines alike. There is one placeholder per column, and callers pass the same
  // pattern twice.
  const match = (a: string, b: string) => (pgTarget ? `(${a} ILIKE ? ESCAPE '\\' OR ${b} ILIKE ? ESCAPE '\\')` : `(${a} LIKE ? ESCAPE '\\' OR ${b} LIKE ? ESCAPE '\\')`)
  const service = (r: Record<string, unknown>) => ({
    id: r.id,
    title: r.title,
    desc: r.description,
    image: abs(r.image),
    price: yuan(r.price_cents),
    vip_price: yuan(r.vip_price_cents),
    vip_price_discount: r.vip_price_discount,
  })
  const SERVICE_COLS = 's.id, s.title, s.description, s.image, s.price_cents, s.vip_price_cents, s.vip_price_discount'
  get('/search/services', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const k = likeOf(req.query.kwds ?? '')
    const where = match('s.title', 's.description')
    const [list, total] = await Promise.all([
      rows(`SELECT ${SERVICE_COLS} FROM services s WHERE ${where} ORDER BY s.id LIMIT ? OFFSET ?`, [k, k, limit, offset]),
      n(`SELECT COUNT(*) FROM services s WHERE ${where}`, [k, k]),
    ])
    return envelope(list.map(service), total, page, limit)
  })
  get('/search/posts', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const v = user(req)
    const k = likeOf(req.query.kwds ?? '')
    const where = `${match('p.title', 'p.content')} AND ${PUBLIC}`
    // Six values precede the paging: the viewer twice for the flags, the pattern twice for title
    // and content, then the viewer twice for the blocks.
    const [list, total] = await Promise.all([
      rows(`SELECT ${POST_COLS} FROM circle_posts p JOIN users u ON u.id = p.user_id WHERE ${where} ORDER BY p.id DESC LIMIT ? OFFSET ?`, [v, v, k, k, v, v, limit, offset]),
      n(`SELECT COUNT(*) FROM circle_posts p WHERE ${where}`, [k, k, v, v]),
    ])
    return envelope(await posts(list), total, page, limit)
  })
  get('/services', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const type = Number(req.query.type)
    const category = Number(req.query.category)
    const [list, total] = await Promise.all([
      rows(`SELECT ${SERVICE_COLS} FROM services s WHERE s.pet_type = ? AND s.category_id = ? ORDER BY s.sort, s.id LIMIT ? OFFSET ?`, [type, category, limit, offset]),
      n('SELECT COUNT(*) FROM services s WHERE s.pet_type = ? AND s.category_id = ?', [type, category]),
    ])
    return envelope(list.map(service), total, page, limit)
  })
  get('/service', async (req: Req) => {
    // An unknown id still answers with code 1 and empty content.
    const [r] = await rows('SELECT content FROM services WHERE id = ?', [Number(req.query.id)])
    return { code: 1, msg: '', data: { content: r?.content ?? '' } }
  })
  get('/reviews', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const v = user(req)
    const sid = Number(req.query.service)
    const [list, total] = await Promise.all([
      rows(
        `SELECT r.id, r.user_id, u.nickname, u.avatar, u.is_vip, r.is_repeat_customer, r.created_at, r.content, r.images,
           CASE WHEN EXISTS (SELECT 1 FROM review_use x WHERE x.review_id = r.id AND x.user_id = ?) THEN 1 ELSE 0 END AS is_use
           FROM reviews r JOIN users u ON u.id = r.user_id WHERE r.service_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
        [v, sid, limit, offset],
      ),
      n('SELECT COUNT(*) FROM reviews r WHERE r.service_id = ?', [sid]),
    ])
    const ids = list.map((r) => Number(r.id))
    // The tags of all reviews on the page come from one query and are matched to their reviews
    // below. An empty page asks nothing, for the same reason as with the post images.
    const tags = ids.length ? await rows(`SELECT k.review_id, t.name FROM review_tag_links k JOIN review_tags t ON t.id = k.tag_id WHERE k.review_id IN (${ids.map(() => '?').join(',')})`, ids) : []
    const data = list.map((r) => ({
      id: r.id,
      user: { avatar: abs(r.avatar || '/seed/account-avatar-default.svg'), nickname: r.nickname || `用户${r.user_id}`, is_vip: r.is_vip },
      is_repeat_customer: r.is_repeat_customer,
      createtime: time(r.created_at),
      tag_list: tags.filter((t) => t.review_id === r.id).map((t) => t.name),
      content: r.content,
      images_arr: r.images ? String(r.images).split(',').map(abs) : [],
      is_use: r.is_use,
    }))
    return envelope(data, total, page, limit)
  })
  // Loads the lines of a whole page of orders at once, in their position within each order.
  // Repeated ids do no harm: two refunds of one order get its lines back once, and both find them.
  const linesOf = async (orderIds: number[]) =>
    orderIds.length ? await rows(`SELECT order_id, is_main, title, description, image, price_cents, vip_price_cents FROM order_lines WHERE order_id IN (${orderIds.map(() => '?').join(',')}) ORDER BY order_id, position`, orderIds) : []
  get('/orders', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const v = user(req)
    const [list, total] = await Promise.all([
      rows('SELECT id, order_sn, status, starttime, total_cents, member_cents, placed_cents, paid_cents, pay_type FROM orders WHERE user_id = ? AND user_deleted_at IS NULL ORDER BY id DESC LIMIT ? OFFSET ?', [v, limit, offset]),
      n('SELECT COUNT(*) FROM orders WHERE user_id = ? AND user_deleted_at IS NULL', [v]),
    ])
    const lines = await linesOf(list.map((o) => Number(o.id)))
    const data = list.map((o) => ({
      id: o.id,
      order_sn: o.order_sn,
      status: o.status,
      starttime: o.starttime,
      orderservice: lines
        .filter((l) => l.order_id === o.id)
        .map((l) => ({ service_image: abs(l.image), service_title: l.title, service_desc: l.description, service_money: yuan(l.price_cents), service_vip_money: yuan(l.vip_price_cents) })),
      order_price: yuan(o.paid_cents ?? o.placed_cents),
      total_price: yuan(o.total_cents),
      discount_service_price: yuan(o.member_cents),
    }))
    return envelope(data, total, page, limit)
  })
  get('/refunds', async (req: Req) => {
    const { page, limit, offset } = paging(req.query)
    const v = user(req)
    const [list, total] = await Promise.all([
      rows('SELECT r.id, r.refund_sn, r.status, r.order_id, o.order_sn, o.placed_cents, o.paid_cents FROM refunds r JOIN orders o ON o.id = r.order_id WHERE r.user_id = ? AND r.user_deleted_at IS NULL ORDER BY r.id DESC LIMIT ? OFFSET ?', [v, limit, offset]),
      n('SELECT COUNT(*) FROM refunds WHERE user_id = ? AND user_deleted_at IS NULL', [v]),
    ])
    const lines = await linesOf(list.map((r) => Number(r.order_id)))
    const data = list.map((r) => {
      // Only the main line stands for the order here. Without one the `order` key is left out of
      // the answer altogether, not sent as null.
      const main = lines.find((l) => l.order_id === r.order_id && l.is_main === 1)
      return {
        id: r.id,
        refund_sn: r.refund_sn,
        status: r.status,
        order_sn: r.order_sn,
        ...(main ? { order: { service_image: abs(main.image), service_title: main.title, order_price: yuan(r.paid_cents ?? r.placed_cents) } } : {}),
      }
    })
    return envelope(data, total, page, limit)
  })
  // Under cluster the workers all listen on this one port, which the primary process shares among
  // them.
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
}

// CLI: the bench on one target, or (--bare TARGET WORKERS) the bare server in processes of its own
if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2)
  if (args[0] === '--bare') {
    const workers = Number(args[2] ?? 1)
    // The primary only forks and counts. Forked workers get the same arguments but are not
    // primary, so they take the other branch and serve.
    if (cluster.isPrimary && workers > 1) {
      let up = 0
      for (let i = 0; i < workers; i++)
        cluster.fork().on('message', (m) => {
          // The ready line appears only after the last worker reports: with 3 workers, at the
          // third `up`. Printed earlier, it would let the load start while some processes were
          // still opening the database.
          if (m === 'up' && ++up === workers) console.log(`bare lists at http://127.0.0.1:${process.env.PORT}`)
        })
    } else {
      await bareServer(args[1])
      // A worker reports to the primary, and a lone process prints the ready line itself. Both
      // ways end in the same text that startBare waits for.
      if (cluster.isWorker) process.send?.('up')
      else console.log(`bare lists at http://127.0.0.1:${process.env.PORT}`)
    }
  } else {
    const target = args[0]
    if (!target) throw new Error('usage: lists.ts DATA_DIR|postgres://… [--grow] [--scale F] [--only NAME,…] [--workers N] [--reps N] [--duration MS] [--warmup MS]')
    const flag = (name: string) => {
      const at = args.indexOf(name)
      return at >= 0 ? args[at + 1] : undefined
    }
    if (args.includes('--grow')) {
      // Only a SQLite target is a folder that may have to be created; one that already exists is
      // fine.
      if (!target.startsWith('postgres')) (await import('node:fs')).mkdirSync(target, { recursive: true })
      await seedDatabase(target)
      const store = storeOf(target)
      // Data that already counts as grown is left as it is, and `--scale` then has no effect.
      if (!(await isGrown(store))) await grow(store, flag('--scale') ? scaled(Number(flag('--scale'))) : FULL, log)
      await store.close()
    }
    // An absent flag stays undefined so that benchLists applies its default. `--warmup 0` does
    // count as 0, because the string `0` is truthy and the default is chosen with `??`.
    const num = (name: string) => (flag(name) ? Number(flag(name)) : undefined)
    const figures = await benchLists({ target, only: flag('--only')?.split(','), workers: num('--workers'), reps: num('--reps'), durationMs: num('--duration'), warmupMs: num('--warmup') })
    for (const line of listsTable(target.startsWith('postgres') ? 'PostgreSQL' : 'SQLite', figures)) console.log(line)
  }
}
