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
  const port = 20000 + Math.floor(Math.random() * 20000)
  const base = `http://127.0.0.1:${port}`
  let child: ChildProcess
  let out = ''

  beforeAll(async () => {
    child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')], {
      cwd: projectRoot,
      env: { ...process.env, WORKERS: '2', SMS_SENDER: 'gateway', DATA_DIR: dataDir, CLIENT_DIR: '', HOST: '127.0.0.1', PORT: String(port), QUIET: '1', NODE_ENV: '' },
    })
    child.stdout?.on('data', (d) => (out += d))
    child.stderr?.on('data', (d) => (out += d))
    await new Promise<void>((resolve, reject) => {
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
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  test('concurrent helpful marks from many users all land, and the review counters match the marks', async () => {
    const db = new Database(path.join(dataDir, 'tuvora.db'))
    db.pragma('busy_timeout = 5000')
    const sessions = sessionStore(db, systemClock, 1)
    const users = db.prepare('SELECT id FROM users ORDER BY id LIMIT 6').pluck().all() as number[]
    const reviews = db.prepare('SELECT id FROM reviews ORDER BY id LIMIT 8').pluck().all() as number[]
    const tokens = users.map((u) => sessions.issue(u))
    expect(tokens.length).toBeGreaterThan(1)
    expect(reviews.length).toBeGreaterThan(1)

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
    for (const r of counted) expect(r.use_count).toBe(marks.find((m) => m.review_id === r.id)?.n ?? 0)
    db.close()
  }, 60_000)

  test('a server process that stops is replaced and the port keeps answering', async () => {
    const pids = out.match(/server process/g)?.length ?? 0
    expect(pids).toBe(0)
    const { execFileSync } = await import('node:child_process')
    const kids = execFileSync('pgrep', ['-P', String(child.pid), '-f', 'main.ts']).toString().trim().split('\n').map(Number)
    expect(kids).toHaveLength(2)
    process.kill(kids[0], 'SIGKILL')
    await expect.poll(() => out.includes('starting another'), { timeout: 10_000 }).toBe(true)
    for (let i = 0; i < 6; i++) expect((await fetch(`${base}/apiv1/home/category`)).status).toBe(200)
  }, 30_000)
})
