// The server as it is deployed on SQLite: the built bundle (build/server.mjs) in a process of its own, on a
// data folder that is already migrated and seeded. The embedded SQLite file serves one process (the server
// refuses WORKERS>1 without PostgreSQL); the figures of several processes on PostgreSQL are
// scripts/bench/engines.ts's.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { systemClock } from '../../server/core/clock'
import { openSqlite } from '../../server/db/database'
import { sessionStore } from '../../server/core/sessions'

export interface Cluster {
  base: string
  workers: number
  /** A login token of the user with this mobile number, written straight into the database's sessions. */
  login(mobile: string): Promise<string>
  close(): Promise<void>
}

import { freePort } from '../../server/processTesting'
export { freePort }

/** "1 process" or "N processes". */
export const processes = (n: number) => `${n} process${n === 1 ? '' : 'es'}`

/** The one process SQLite is deployed with. */
export const SQLITE_WORKERS = 1

export async function startCluster(dataDir: string, workers = SQLITE_WORKERS): Promise<Cluster> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, [path.resolve('build', 'server.mjs')], {
    env: {
      ...process.env,
      NODE_ENV: '',
      WORKERS: String(workers),
      DATA_DIR: dataDir,
      CLIENT_DIR: '',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base,
      QUIET: '1',
      // the demo accounts place and pay every order of a run: the per-user limits are lifted
      ORDERS_PER_10MIN: '100000',
      RECHARGES_PER_10MIN: '100000',
      // the outbox lives in one process; the bench logs in through the sessions table
      SMS_SENDER: 'none',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`bench: the server processes did not start in 60 s: ${out}`)), 60_000)
    const check = () => {
      // one process says where it listens; several add how many they are
      if (out.includes(workers > 1 ? `(${workers} processes)` : 'Tuvora宠物 at http://')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout.on('data', check)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`bench: the server stopped (code ${code}): ${out}`))
    })
  })
  // the bench's own connection (busy_timeout 5000), through the storage layer the sessions are written with
  const { database, raw: db } = openSqlite(path.join(dataDir, 'tuvora.db'))
  const sessions = sessionStore(database.db, systemClock, 24)
  const userOf = db.prepare('SELECT id FROM users WHERE mobile = ?').pluck()
  return {
    base,
    workers,
    async login(mobile) {
      const id = userOf.get(mobile) as number | undefined
      if (!id) throw new Error(`bench: no user ${mobile}`)
      return sessions.issue(id)
    },
    async close() {
      await database.close()
      if (child.exitCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    },
  }
}
