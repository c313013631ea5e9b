// @vitest-environment node
// A data folder made by the server before the query layer (the commit named below, run from a scratch
// work tree with the demo orders) opens on today's code and keeps every row: users, orders, payments,
// refunds, posts, messages.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildServer } from '../app'
import { projectRoot } from '../core/paths'

/** The last commit whose server wrote its SQLite file without the query layer's migrator. */
const BEFORE = '48c32b4'
const hasCommit = (() => {
  try {
    execFileSync('git', ['-C', projectRoot, 'cat-file', '-e', `${BEFORE}^{commit}`], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/** Tables whose rows are the index of others (rebuilt by a migration), not data of their own. */
const DERIVED = /^(service_search|post_search)/

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-upgrade-'))
const tree = path.join(tmp, 'before')
const dataDir = path.join(tmp, 'data')

function counts(file: string) {
  const db = new BetterSqlite3(file, { readonly: true })
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL%'").pluck().all() as string[]
  const out = Object.fromEntries(tables.filter((t) => !DERIVED.test(t)).map((t) => [t, (db.prepare(`SELECT COUNT(*) FROM "${t}"`).pluck().get() as number)]))
  db.close()
  return out
}

describe.skipIf(!hasCommit)('a data folder made before the query layer', () => {
  beforeAll(async () => {
    execFileSync('git', ['-C', projectRoot, 'worktree', 'add', '--detach', tree, BEFORE], { stdio: 'ignore' })
    fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(tree, 'node_modules'))
    const port = 20000 + Math.floor(Math.random() * 20000)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: tree,
      env: { ...process.env, DATA_DIR: dataDir, CLIENT_DIR: '', PORT: String(port), HOST: '127.0.0.1', QUIET: '1', NODE_ENV: '', WORKERS: '1', DEMO_ORDERS: '1', DATABASE_URL: '' },
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the old server did not start: ${out}`)), 60_000)
      child.stdout.on('data', () => out.includes('Tuvora宠物 at http://') && (clearTimeout(timer), resolve()))
      child.once('exit', (code) => reject(new Error(`the old server stopped (${code}): ${out}`)))
    })
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
    // the demo data writes no messages: one like notice and one order notice as the old server wrote them
    const db = new BetterSqlite3(path.join(dataDir, 'tuvora.db'))
    const [a, b] = db.prepare("SELECT id FROM users WHERE mobile IN ('13800000001', '13800000002') ORDER BY mobile").pluck().all() as number[]
    const post = db.prepare('SELECT id FROM circle_posts WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(a)
    db.prepare("INSERT INTO messages (user_id, category, type, from_user_id, post_id, created_at) VALUES (?, 'star', 1, ?, ?, ?)").run(a, b, post, Date.now())
    db.prepare("INSERT INTO messages (user_id, category, title, body, created_at) VALUES (?, 'order', '订单支付成功', '您的订单已支付', ?)").run(a, Date.now())
    db.close()
  }, 90_000)

  afterAll(() => {
    try {
      execFileSync('git', ['-C', projectRoot, 'worktree', 'remove', '--force', tree], { stdio: 'ignore' })
    } catch {
      // already gone
    }
    fs.rmSync(tmp, { recursive: true, force: true })
  })

  test('keeps every row of every table, and the demo customer still sees orders, refunds, posts and messages', async () => {
    const file = path.join(dataDir, 'tuvora.db')
    const before = counts(file)
    expect(before.orders).toBeGreaterThan(5)
    expect(before.refunds).toBeGreaterThan(0)
    expect(before.payments + before.money_logs).toBeGreaterThan(0)
    expect(before.messages).toBe(2)
    expect(before.circle_posts).toBeGreaterThan(0)

    const { app, ctx } = await buildServer({ dataDir, quiet: true, clientDir: '', port: 80 })
    await app.ready()
    const after = counts(file)
    // the one row added: the record of the reference block, whose lists the old demo blocks had written
    for (const [table, n] of Object.entries(before)) expect([table, after[table]]).toEqual([table, table === 'seeds' ? n + 1 : n])

    const user = await ctx.database.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    const token = await ctx.sessions.issue(user.id)
    const get = async (url: string) => JSON.parse((await app.inject({ method: 'GET', url, headers: { token } })).body) as { code: number; data: { data?: unknown[]; list?: unknown[] } }
    const orders = await get('/apiv1/order/index?page=1&limit=10&status=')
    expect(orders.code).toBe(1)
    expect((orders.data.data ?? orders.data.list ?? []).length).toBeGreaterThan(0)
    const refunds = await get('/apiv1/order/refund_index?page=1&limit=10')
    expect(refunds.code).toBe(1)
    expect((await get('/apiv1/pet_circle/index?page=1&limit=10')).code).toBe(1)
    const counters = (await get('/apiv1/msg/index')) as unknown as { code: number; data: Record<string, number> }
    expect(counters.code).toBe(1)
    // the like and the order notice are still unread
    expect(Object.values(counters.data).reduce((n, v) => n + (Number(v) || 0), 0)).toBeGreaterThanOrEqual(2)
    // a search over the rows the index was rebuilt from
    const found = await get(`/apiv1/home/search?kwds=${encodeURIComponent('洗')}&type=1&page=1&limit=10`)
    expect((found.data.data ?? found.data.list ?? []).length).toBeGreaterThan(0)
    await app.close()
  }, 60_000)
})
