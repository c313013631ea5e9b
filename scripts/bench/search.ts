// The search under load: a copy of the seeded database grown to 10 000 services and 10 000 approved
// posts of varied Chinese text, 50 concurrent users per keyword, p50 and p99 printed per keyword.
// Run: node --import tsx scripts/bench/search.ts
// With --sequential: the time one search costs, from requests sent one after another to the server in
// process (no sockets, no concurrency), the best of five rounds per keyword (the machine's other load
// only ever adds time).
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildServer } from '../../server/app'
import { processes, startCluster } from './cluster'
import { loadTest } from './load'

const SERVICES = 10_000
const POSTS = 10_000
export const SEARCH_P99_TARGET_MS = 30

const WORDS = ['洗澡', '美容', '精致洗护', '修剪', '造型', '驱虫', '洁牙', '寄养', '上门', '猫咪', '狗狗', '泰迪', '金毛', '布偶', '英短', '柯基', '柴犬', '萨摩耶', '药浴', 'SPA', '去毛结', '剪指甲', '掏耳朵', '挤肛门腺', '除臭', '护毛素', '吹干', '梳理', '体检', '疫苗']
const FILL = ['今天', '带着', '我家', '一起', '出门', '散步', '真的', '很开心', '阳光', '草地', '小区', '公园', '晒太阳', '睡觉', '吃饭', '玩耍', '可爱', '调皮', '乖巧', '的', '了', '和', '在']

/** A deterministic text of `n` pieces, mostly filler with a few service words. */
function textOf(seed: number, n: number): string {
  let x = seed * 2654435761
  const next = () => ((x = (x * 1103515245 + 12345) >>> 0) >>> 8)
  let s = ''
  for (let i = 0; i < n; i++) s += i % 4 === 0 ? WORDS[next() % WORDS.length] : FILL[next() % FILL.length]
  return s
}

function grow(dbFile: string) {
  const db = new Database(dbFile)
  db.pragma('journal_mode = WAL')
  const petTypes = db.prepare('SELECT id FROM pet_types').pluck().all() as number[]
  const categories = db.prepare('SELECT id FROM categories').pluck().all() as number[]
  // the open accounts: a closed one's anonymous row writes nothing
  const users = db.prepare('SELECT id FROM users WHERE closed_at IS NULL').pluck().all() as number[]
  const service = db.prepare(
    `INSERT INTO services (pet_type, category_id, title, description, image, price_cents, vip_price_cents, vip_price_discount, content, sort)
     VALUES (?, ?, ?, ?, '', 5000, 4000, 0.8, '<p>介绍</p>', ?)`,
  )
  const post = db.prepare(
    `INSERT INTO circle_posts (user_id, title, content, lng, lat, status, created_at, updated_at, approved_at) VALUES (?, ?, ?, '120.1', '30.2', 1, ?, ?, ?)`,
  )
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < SERVICES; i++) service.run(petTypes[i % petTypes.length], categories[i % categories.length], textOf(i, 4), textOf(i + 7, 12), i % 1000)
    for (let i = 0; i < POSTS; i++) post.run(users[i % users.length], textOf(i + 99, 5), textOf(i + 3, 40), now - i * 60_000, now - i * 60_000, now - i * 60_000)
  })()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

const CASES: [string, string, number][] = [
  ['services "洗澡" (2 characters)', '洗澡', 1],
  ['services "猫" (1 character)', '猫', 1],
  ['services "精致洗护"', '精致洗护', 1],
  ['services, no match', '不存在的服务', 1],
  ['services "洗澡", page 30', '洗澡', 1],
  ['posts "公园"', '公园', 2],
  ['posts "晒太阳"', '晒太阳', 2],
  ['posts, no match', '不存在的帖子', 2],
]
const pathOf = (name: string, kwds: string, type: number) =>
  `/apiv1/home/search?kwds=${encodeURIComponent(kwds)}&type=${type}&page=${name.includes('page 30') ? 30 : 1}&limit=10`

/** A copy of the seeded database grown by the services and posts, in a new folder. */
async function grownDatabase(log: (s: string) => void): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-bench-search-'))
  // the first start migrates and seeds (by name: under NODE_ENV=production nothing is seeded by default);
  // the rows are added to the closed database, then it starts again
  const first = await buildServer({ dataDir: dir, quiet: true, clientDir: '', seed: true })
  await first.app.close()
  const t0 = Date.now()
  grow(path.join(dir, 'tuvora.db'))
  log(`search: grew the database by ${SERVICES} services and ${POSTS} posts in ${Date.now() - t0} ms`)
  return dir
}

export interface SearchFigure {
  name: string
  p50: number
  p99: number
  perSecond: number
  errors: number
}

export interface SearchFigures {
  /** Against the built server as deployed on SQLite (one process): the figures the target is for. */
  deployed: SearchFigure[]
  workers: number
  /** The same cases against the server in this process. */
  oneProcess: SearchFigure[]
}

async function runCases(base: string, label: string, log: (s: string) => void, warmupMs = 500): Promise<SearchFigure[]> {
  const figures: SearchFigure[] = []
  for (const [name, kwds, type] of CASES) {
    const r = await loadTest({ url: `${base}${pathOf(name, kwds, type)}`, method: 'GET' }, { okMarker: '"code":1', warmupMs })
    figures.push({ name, p50: r.p50, p99: r.p99, perSecond: r.perSecond, errors: r.errors })
    log(`search (${label}): ${name}: p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${Math.round(r.perSecond)} req/s, ${r.errors} errors${r.errors ? ` (${r.sample})` : ''}`)
  }
  return figures
}

export async function benchSearch(log: (s: string) => void = console.log): Promise<SearchFigures> {
  const dir = await grownDatabase(log)
  try {
    const server = await buildServer({ dataDir: dir, quiet: true, clientDir: '' })
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const addr = server.app.server.address()
    const oneProcess = await runCases(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, 'in process', log)
    await server.app.close()
    const cluster = await startCluster(dir)
    let deployed: SearchFigure[]
    try {
      // every process of the cluster compiles each code path for itself: a longer warm-up than in one process
      deployed = await runCases(cluster.base, `built server, ${processes(cluster.workers)}, SQLite`, log, 1500)
    } finally {
      await cluster.close()
    }
    const worst = Math.max(...deployed.map((f) => f.p99))
    log(`search: worst p99 ${worst.toFixed(1)} ms at 50 concurrent users, built server, ${processes(cluster.workers)} on SQLite (target ${SEARCH_P99_TARGET_MS} ms): ${worst <= SEARCH_P99_TARGET_MS ? 'met' : 'MISSED'}`)
    return { deployed, workers: cluster.workers, oneProcess }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** The time of one search per keyword, in microseconds: requests one after another, in process. */
export async function searchCost(log: (s: string) => void = console.log): Promise<{ name: string; us: number }[]> {
  const dir = await grownDatabase(log)
  try {
    const { app } = await buildServer({ dataDir: dir, quiet: true, clientDir: '' })
    await app.ready()
    const figures: { name: string; us: number }[] = []
    for (const [name, kwds, type] of CASES) {
      const url = pathOf(name, kwds, type)
      const rounds: number[] = []
      for (let i = 0; i < 500; i++) await app.inject({ url })
      for (let r = 0; r < 5; r++) {
        const t0 = process.hrtime.bigint()
        for (let i = 0; i < 1000; i++) await app.inject({ url })
        rounds.push(Number(process.hrtime.bigint() - t0) / 1e3 / 1000)
      }
      const us = Math.min(...rounds)
      figures.push({ name, us })
      log(`search: ${name}: ${us.toFixed(0)} us per request, one at a time`)
    }
    await app.close()
    return figures
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void (process.argv.includes('--sequential') ? searchCost() : benchSearch())
