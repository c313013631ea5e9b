/**
 * Test helpers for whole server processes (`server/main.ts` as `npm start` runs it) on either engine,
 * with a connection of the test's own to the same database for setting up and checking.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import net from 'node:net'
import path from 'node:path'
import { sql } from 'kysely'
import { systemClock } from './core/clock'
import { sessionStore } from './core/sessions'
import { openPostgres, openSqlite, type Database, type Engine } from './db/database'
import { projectRoot } from './core/paths'

/** The engines a process test runs on: SQLite always, PostgreSQL when `TEST_DATABASE_URL` names a server. */
export const processEngines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface EngineStore {
  engine: Engine
  /** What the server process is started with: DATA_DIR, and DATABASE_URL on PostgreSQL. */
  env: Record<string, string>
  /** The test's own connection (open it after the server has migrated the database). */
  open(): Database
  drop(): Promise<void>
}

/** A fresh database for a server process: a data folder, and on PostgreSQL a database of its own. */
export async function engineStore(engine: Engine): Promise<EngineStore> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-proc-'))
  const opened: Database[] = []
  if (engine === 'sqlite') {
    return {
      engine,
      env: { DATA_DIR: dataDir },
      open() {
        const { database } = openSqlite(path.join(dataDir, 'tuvora.db'))
        opened.push(database)
        return database
      },
      async drop() {
        for (const d of opened) await d.close()
        fs.rmSync(dataDir, { recursive: true, force: true })
      },
    }
  }
  const adminUrl = process.env.TEST_DATABASE_URL!
  const name = `tuvora_p_${crypto.randomBytes(5).toString('hex')}`
  const admin = openPostgres(adminUrl, { poolSize: 1 })
  await sql.raw(`CREATE DATABASE ${name}`).execute(admin.db)
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    engine,
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    open() {
      const database = openPostgres(url.toString(), { poolSize: 4 })
      opened.push(database)
      return database
    },
    async drop() {
      for (const d of opened) await d.close()
      await sql.raw(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).execute(admin.db)
      await admin.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface ServerProcess {
  base: string
  child: ChildProcess
  /** Everything the process printed so far. */
  out(): string
  /** SIGTERM, then the exit. */
  stop(): Promise<void>
}

export interface BuiltServer {
  /** The compiled server (`server.mjs`), to start with `startServerProcess(env, …, entry)`. */
  entry: string
  remove(): void
}

/**
 * The server compiled as `npm run build` compiles it (scripts/build-server.mjs), into a folder of its
 * own under build/, so a test runs the bundle a deployment runs without touching build/server.mjs.
 */
export async function buildServer(): Promise<BuiltServer> {
  const dir = path.join(projectRoot, 'build', `test-${crypto.randomBytes(5).toString('hex')}`)
  await new Promise<void>((resolve, reject) =>
    execFile(process.execPath, [path.join(projectRoot, 'scripts', 'build-server.mjs')], { cwd: projectRoot, env: { ...process.env, BUILD_DIR: dir } }, (err, _out, stderr) =>
      err ? reject(new Error(`the server did not build: ${stderr || err.message}`)) : resolve(),
    ),
  )
  return { entry: path.join(dir, 'server.mjs'), remove: () => fs.rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Starts the server with `env` and resolves once it says it listens (`ready` in its output): its
 * sources (`server/main.ts` through tsx), or a compiled `entry` (`buildServer`).
 */
export async function startServerProcess(env: Record<string, string>, ready = 'Tuvora宠物 at http://', timeoutMs = 60_000, entry?: string): Promise<ServerProcess> {
  const port = env.PORT ? Number(env.PORT) : await freePort()
  const args = entry ? [entry] : ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')]
  const child = spawn(process.execPath, args, {
    cwd: projectRoot,
    env: { ...process.env, CLIENT_DIR: '', HOST: '127.0.0.1', PORT: String(port), QUIET: '1', NODE_ENV: '', SMS_SENDER: 'outbox', ...env },
  })
  return { base: `http://127.0.0.1:${port}`, child, ...(await untilReady(child, ready, timeoutMs)) }
}

/**
 * Resolves once `child` prints `ready` (on its standard output), with what it printed (both streams)
 * and a stop (SIGTERM, then its exit); rejects when it exits first or is not ready within `timeoutMs`.
 */
export async function untilReady(child: ChildProcess, ready: string, timeoutMs: number): Promise<Pick<ServerProcess, 'out' | 'stop'>> {
  let out = ''
  child.stdout?.on('data', (d) => (out += d))
  child.stderr?.on('data', (d) => (out += d))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not ready in ${timeoutMs / 1000} s: ${out}`)), timeoutMs)
    const check = () => {
      if (out.includes(ready)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', check)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`exited with ${code}: ${out}`))
    })
  })
  return {
    out: () => out,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    },
  }
}

/** A JSON call with the app's token header; answers the envelope (or a transport failure as code -1). */
export async function callJson(base: string, method: string, url: string, body: unknown, token = ''): Promise<{ code: number; msg: string; data: unknown }> {
  try {
    const r = await fetch(base + url, {
      method,
      headers: { token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
      // a call to a process that dies with it in flight fails instead of waiting for ever
      signal: AbortSignal.timeout(10_000),
    })
    return (await r.json()) as { code: number; msg: string; data: unknown }
  } catch (err) {
    return { code: -1, msg: (err as Error).message, data: null }
  }
}

export interface OrderingCustomer {
  userId: number
  token: string
  /** An order the server takes from this customer: their pet and address, a service for the pet, tomorrow. */
  order: Record<string, unknown>
}

/** Every seeded user with a pet and an address, logged in, with an order they can place (over the test's own connection). */
export async function orderingCustomers(database: Database): Promise<OrderingCustomer[]> {
  const rows = (
    await sql<{ user_id: number; pet_id: number; pet_type: number; address_id: number }>`
      SELECT p.user_id, MIN(p.id) AS pet_id, MIN(p.pet_type) AS pet_type, MIN(a.id) AS address_id
      FROM pets p JOIN addresses a ON a.user_id = p.user_id GROUP BY p.user_id ORDER BY p.user_id`.execute(database.db)
  ).rows
  const sessions = sessionStore(database.db, systemClock, 1)
  const day = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
  const out: OrderingCustomer[] = []
  for (const r of rows) {
    const service = (await sql<{ id: number; price_cents: number }>`SELECT id, price_cents FROM services WHERE pet_type = ${r.pet_type} ORDER BY id LIMIT 1`.execute(database.db)).rows[0]
    if (!service) continue
    out.push({
      userId: r.user_id,
      token: await sessions.issue(r.user_id),
      order: { service_id: service.id, discount_service_ids: '', user_pets_id: r.pet_id, user_address_id: r.address_id, order_price: (service.price_cents / 100).toFixed(2), starttime: `${day} 10:00`, endtime: `${day} 18:00`, remark: '' },
    })
  }
  return out
}

/** A port nothing listens on now, on the loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}
