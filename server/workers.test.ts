// @vitest-environment node
// Several server processes on one database file: writes from all of them at once are each answered and kept.
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { systemClock } from './core/clock'
import { sessionStore } from './core/sessions'
import { projectRoot } from './paths'
import { settingsFromEnv, workersProblem } from './settings'

describe('the number of server processes', () => {
  // Zero and text that is no number fall back to 1, and a fraction is cut down, 2.7 to 2. With
  // `WORKERS` unset, production takes the available parallelism up to 8: 4 gives 4, 16 gives 8. An
  // explicit value wins over that.
  test.each([
    [{}, 1],
    [{ WORKERS: '3' }, 3],
    [{ WORKERS: '0' }, 1],
    [{ WORKERS: '2.7' }, 2],
    [{ WORKERS: 'many' }, 1],
    [{ NODE_ENV: 'production' }, Math.min(os.availableParallelism(), 8)],
    [{ NODE_ENV: 'production', WORKERS: '1' }, 1],
  ])('%o gives %i', (env, workers) => {
    expect(settingsFromEnv(env).workers).toBe(workers)
  })

  // `null` means the settings can be run. Two processes need the SMS gateway and a database on
  // disk, while a single one passes without the gateway; the patterns check which of the two
  // reasons is reported.
  test.each([
    [{ WORKERS: '2', SMS_SENDER: 'gateway' }, null],
    [{ WORKERS: '1' }, null],
    [{ WORKERS: '2' }, /SMS outbox/],
    [{ WORKERS: '2', SMS_SENDER: 'gateway', DATA_DIR: ':memory:' }, /in-memory database/],
  ])('%o: %s', (env, problem) => {
    const found = workersProblem(settingsFromEnv(env))
    if (problem === null) expect(found).toBeNull()
    else expect(found).toMatch(problem)
  })
})

describe('two server processes on one database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-workers-'))
  // A port from 20000 to 39999, chosen here because both the child's environment and `base` need
  // it before the server starts.
  const port = 20000 + Math.floor(Math.random() * 20000)
  const base = `http://127.0.0.1:${port}`
  let child: ChildProcess
  let out = ''

  beforeAll(async () => {
    // The child's own values come after `process.env` so that they win; among them, `NODE_ENV` is
    // emptied so the test runner's value does not carry over. `SMS_SENDER` has to be `gateway`,
    // since two processes are refused without it.
    child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')], {
      cwd: projectRoot,
      env: { ...process.env, WORKERS: '2', SMS_SENDER: 'gateway', DATA_DIR: dataDir, CLIENT_DIR: '', HOST: '127.0.0.1', PORT: String(port), QUIET: '1', NODE_ENV: '' },
    })
    // These listeners are added before the one that waits for the start, and listeners run in the
    // order they were added, so `out` already holds the new chunk when it is searched.
    child.stdout?.on('data', (d) => (out += d))
    child.stderr?.on('data', (d) => (out += d))
    await new Promise<void>((resolve, reject) => {
      // Shorter than the hook's 60 seconds, so a failed start is reported with the output
      // collected so far instead of a bare timeout.
      const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 50_000)
      child.stdout?.on('data', () => {
        if (out.includes('(2 processes)')) {
          clearTimeout(timer)
          resolve()
        }
      })
    })
  }, 60_000)

  afterAll(async () => {
    if (child.exitCode === null) {
      // Listening starts before the signal is sent, so the exit can't be missed. The data folder
      // is removed only after the spawned process has ended.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  test('concurrent helpful marks from many users all land, and the review counters match the marks', async () => {
    const db = new Database(path.join(dataDir, 'tuvora.db'))
    // This connection shares the file with the server processes. It waits up to 5 seconds for a
    // lock one of them holds instead of failing at once with a busy error.
    db.pragma('busy_timeout = 5000')
    const sessions = sessionStore(db, systemClock, 1)
    const users = db.prepare('SELECT id FROM users ORDER BY id LIMIT 6').pluck().all() as number[]
    const reviews = db.prepare('SELECT id FROM reviews ORDER BY id LIMIT 8').pluck().all() as number[]
    // Sessions are written straight into the shared database, so the requests need no login first.
    const tokens = users.map((u) => sessions.issue(u))
    expect(tokens.length).toBeGreaterThan(1)
    expect(reviews.length).toBeGreaterThan(1)

    // Up to 6 users × 8 reviews × 3 toggles = 144 requests, all started together.
    const calls = tokens.flatMap((token) => reviews.flatMap((id) => [0, 1, 2].map(() => ({ token, id }))))
    const replies = await Promise.all(
      calls.map(async ({ token, id }) => {
        const r = await fetch(`${base}/apiv1/service/starServiceCommentIsUse`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ order_comment_id: id }) })
        return { status: r.status, code: ((await r.json()) as { code: number }).code }
      }),
    )
    expect(replies.filter((r) => r.status !== 200 || r.code !== 1)).toEqual([])
    // three toggles each: every user ends with a mark on every review
    const marks = db.prepare('SELECT review_id, COUNT(*) AS n FROM review_use WHERE review_id IN (SELECT value FROM json_each(?)) GROUP BY review_id').all(JSON.stringify(reviews)) as { review_id: number; n: number }[]
    const counted = db.prepare('SELECT id, use_count FROM reviews WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(reviews)) as { id: number; use_count: number }[]
    // A review without marks has no row in the grouped result, hence the 0. Marks that existed
    // before the calls count on both sides of the comparison.
    for (const r of counted) expect(r.use_count).toBe(marks.find((m) => m.review_id === r.id)?.n ?? 0)
    db.close()
  }, 60_000)

  test('orders placed and paid from the balance through both processes at once each land once, and the balance never goes below zero', async () => {
    const db = new Database(path.join(dataDir, 'tuvora.db'))
    db.pragma('busy_timeout = 5000')
    const userId = db.prepare("SELECT id FROM users WHERE mobile = '13800000002'").pluck().get() as number
    const token = sessionStore(db, systemClock, 1).issue(userId)
    const pet = db.prepare('SELECT id, pet_type FROM pets WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as { id: number; pet_type: number }
    const address = db.prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(userId)
    const service = db.prepare('SELECT id, price_cents, vip_price_cents FROM services WHERE pet_type = ? ORDER BY id LIMIT 1').get(pet.pet_type) as { id: number; price_cents: number; vip_price_cents: number }
    // an empty balance: the normal total is the one the server takes
    db.prepare('UPDATE wallets SET balance_cents = 0 WHERE user_id = ?').run(userId)
    // Tomorrow's date at UTC+8. At 17:00 UTC on the 1st it is already 01:00 on the 2nd there;
    // adding 8 and 24 hours gives the 3rd, which the ISO text then shows.
    const day = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
    const post = async (url: string, body: unknown) => {
      const r = await fetch(base + url, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return (await r.json()) as { code: number; msg: string; data: { order_id: number } | null }
    }
    // The price is sent as a decimal string made from cents, 12900 becoming "129.00". The service
    // was picked by the pet's type so that the two fit together.
    const order = { service_id: service.id, discount_service_ids: '', user_pets_id: pet.id, user_address_id: address, order_price: (service.price_cents / 100).toFixed(2), starttime: `${day} 10:00`, endtime: `${day} 18:00`, remark: '' }
    const placed = await Promise.all(Array.from({ length: 24 }, () => post('/apiv1/order/add', order)))
    expect(placed.filter((r) => r.code !== 1)).toEqual([])
    const ids = placed.map((r) => r.data?.order_id as number)
    // A repeated id, or a reply without one, would make the set smaller than 24.
    expect(new Set(ids).size).toBe(24)
    expect(db.prepare('SELECT COUNT(*) FROM orders WHERE id IN (SELECT value FROM json_each(?))').pluck().get(JSON.stringify(ids))).toBe(24)

    // enough for 9 of them at the member price
    db.prepare('UPDATE wallets SET balance_cents = ? WHERE user_id = ?').run(service.vip_price_cents * 9, userId)
    // All 24 payments compete for money that covers 9, so 15 must be refused. If two processes
    // could both spend the same balance, more than 9 would succeed or the final balance would not
    // be exactly 0.
    const paid = await Promise.all(ids.map((id) => post('/apiv1/pay/order_pay', { order_id: id, pay_type: 1 })))
    expect(paid.filter((r) => r.code === 1)).toHaveLength(9)
    // the refusals reach the client as they were made, whichever process ran the payment
    expect(paid.filter((r) => r.code !== 1).map((r) => [r.code, r.msg])).toEqual(Array(15).fill([0, '会员余额不足']))
    expect(db.prepare('SELECT balance_cents FROM wallets WHERE user_id = ?').pluck().get(userId)).toBe(0)
    expect(db.prepare('SELECT COUNT(*) FROM orders WHERE status = 1 AND id IN (SELECT value FROM json_each(?))').pluck().get(JSON.stringify(ids))).toBe(9)
    db.close()
  }, 60_000)

  test('a server process that stops is replaced and the port keeps answering', async () => {
    const pids = out.match(/server process/g)?.length ?? 0
    expect(pids).toBe(0)
    const { execFileSync } = await import('node:child_process')
    // `-P` keeps to direct children of the spawned process and `-f` matches the whole command
    // line, so other helper processes are not counted. `pgrep` has to exist on the machine, and
    // finding nothing makes the call throw.
    const kids = execFileSync('pgrep', ['-P', String(child.pid), '-f', 'main.ts']).toString().trim().split('\n').map(Number)
    expect(kids).toHaveLength(2)
    // SIGKILL can't be caught, so the process ends without any shutdown of its own. This takes
    // away one of the two processes the tests above rely on, so it has to come after them.
    process.kill(kids[0], 'SIGKILL')
    await expect.poll(() => out.includes('starting another'), { timeout: 10_000 }).toBe(true)
    for (let i = 0; i < 6; i++) expect((await fetch(`${base}/apiv1/home/category`)).status).toBe(200)
  }, 30_000)
})
