import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { serverDir } from '../paths'
import { registerSearchFunctions } from '../search/grams'

export type DB = Database.Database

const migrationsDir = path.join(serverDir, 'db', 'migrations')

/** How often the checkpointer copies what the write-ahead log holds into the database file. */
const CHECKPOINT_EVERY_MS = 200
/**
 * The log size (pages, 256 MiB) past which the checkpointer starts the log over. The log is written
 * from its start again only once a checkpoint has copied all of it while no reader needs its pages;
 * under steady writes from several processes that moment does not come, and the log grows. Starting it
 * over makes new writes wait until the readers of the moment are done: a pause of some milliseconds.
 */
const RESTART_LOG_PAGES = 65536
/** The size the log file is cut back to after it was started over. */
const LOG_FILE_LIMIT = 64 * 1024 * 1024

const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
let db = null
try {
  db = new Database(workerData.file, { fileMustExist: true })
  db.pragma('busy_timeout = 100')
} catch {
  // the database is gone already (closed and removed): nothing to checkpoint
}
const timer = db && setInterval(() => {
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)')
    if (log >= workerData.restartPages) db.pragma('wal_checkpoint(RESTART)')
  } catch {
    // busy or locked: the next round tries again
  }
}, workerData.everyMs)
parentPort.once('message', () => {
  clearInterval(timer)
  try {
    db?.close()
  } catch {
    // nothing is lost: the writer's connection holds every commit
  }
  parentPort.close()
})
`

/**
 * Checkpoints the write-ahead log from a thread of its own: a commit would otherwise copy pages into
 * the file (and sync it) inside the request that made it, which SQLite does past 1000 pages of log,
 * and under steady writes after every commit. While the thread runs, commits leave checkpoints to it;
 * should it fail, they checkpoint by themselves again. Closing the database stops the thread.
 */
function checkpointInBackground(db: DB, file: string) {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, everyMs: CHECKPOINT_EVERY_MS, restartPages: RESTART_LOG_PAGES },
  })
  worker.unref()
  db.pragma(`journal_size_limit = ${LOG_FILE_LIMIT}`)
  db.pragma('wal_autocheckpoint = 0')
  // a checkpointer that fails costs speed, not data
  const fallBack = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000')
  }
  worker.on('error', fallBack)
  worker.on('exit', fallBack)
  const close = db.close.bind(db)
  db.close = () => {
    // the thread closes its own connection; the process does not wait for it
    worker.off('exit', fallBack)
    worker.postMessage('close')
    return close()
  }
}

/** How long a transaction waits for another process's write to end before it fails as busy. */
const WRITE_WAIT_MS = 5000
const pause = new Int32Array(new SharedArrayBuffer(4))
/** The error of a write that waited for the lock in vain, as SQLite's own. */
const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })

/**
 * Several processes may write (the server's workers, the operator's console): every transaction takes
 * the write lock when it begins, so it waits its turn instead of failing at its first write when another
 * process wrote since it read (a deferred transaction cannot wait for that).
 * It waits by trying again every few tens of microseconds: SQLite's own busy wait sleeps 1, 2, 5, 10, 15,
 * 20, 25 ms... between tries, so under steady writes from several processes a transaction that lost once
 * tends to sleep through the next free moments too, for hundreds of milliseconds, while each write holds
 * the lock for a fraction of one.
 */
function writeLockFirst(db: DB) {
  const transaction = db.transaction.bind(db)
  const begin = db.prepare('BEGIN IMMEDIATE')
  const commit = db.prepare('COMMIT')
  const rollback = db.prepare('ROLLBACK')
  const noWait = db.prepare('PRAGMA busy_timeout = 0')
  const wait = db.prepare(`PRAGMA busy_timeout = ${WRITE_WAIT_MS}`)
  /** One try at the write lock: false while another connection holds it. */
  const tryLock = () => {
    noWait.get()
    try {
      begin.run()
      return true
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
      return false
    } finally {
      wait.get()
    }
  }
  const lock = () => {
    const until = Date.now() + WRITE_WAIT_MS
    for (let tries = 0; !tryLock(); tries++) {
      if (Date.now() > until) throw busy()
      // 20 us, growing to 0.5 ms: short against a write, cheap against a busy loop
      Atomics.wait(pause, 0, 0, Math.min(0.5, 0.02 * (tries + 1)))
    }
  }
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    // inside a transaction the driver's own wrapper makes a savepoint
    const nested = transaction(fn)
    const run = function (this: unknown, ...args: never[]) {
      if (db.inTransaction) return nested.apply(this, args)
      lock()
      try {
        const result = fn.apply(this, args)
        commit.run()
        return result
      } catch (err) {
        if (db.inTransaction) rollback.run()
        throw err
      }
    }
    return Object.assign(run, { default: run, deferred: nested.deferred, immediate: run, exclusive: nested.exclusive, database: db })
  }) as unknown as DB['transaction']
  groups.set(db, groupCommit(db, { tryLock, commit: () => commit.run(), rollback: () => rollback.run() }))
}

interface Waiting {
  fn: () => unknown
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

const groups = new WeakMap<DB, (fn: () => unknown) => Promise<unknown>>()

/**
 * Group commit: the calls waiting for the write lock run one after another in one transaction, each in
 * a savepoint of its own (a call that throws undoes only its own changes), and are committed together;
 * each answers once the commit is done. While a group runs, or waits for the lock between turns of the
 * event loop, the calls that arrive join the next one: under load the lock is taken, and the commit
 * made, once per group instead of once per call. Alone, a call waits only for the end of the event
 * loop's turn.
 */
function groupCommit(db: DB, tx: { tryLock: () => boolean; commit: () => void; rollback: () => void }) {
  const savepoint = db.prepare('SAVEPOINT together')
  const release = db.prepare('RELEASE together')
  const undo = db.prepare('ROLLBACK TO together')
  let waiting: Waiting[] = []
  /** When the calls now waiting began to wait (0: none waits). */
  let since = 0
  const fail = (calls: Waiting[], err: unknown) => {
    for (const call of calls) call.reject(err)
  }
  const again = () => {
    since = waiting.length ? Date.now() : 0
    if (since) setImmediate(attempt)
  }
  const runGroup = () => {
    const group = waiting
    waiting = []
    const done: ({ value: unknown } | { err: unknown })[] = []
    try {
      for (const call of group) {
        savepoint.run()
        try {
          done.push({ value: call.fn() })
        } catch (err) {
          // an error that ended the transaction itself takes the whole group with it
          if (!db.inTransaction) throw err
          undo.run()
          done.push({ err })
        }
        release.run()
      }
      tx.commit()
    } catch (err) {
      if (db.inTransaction) tx.rollback()
      return () => fail(group, err)
    }
    return () =>
      group.forEach((call, k) => {
        const outcome = done[k]
        if ('err' in outcome) call.reject(outcome.err)
        else call.resolve(outcome.value)
      })
  }
  /** Runs the group once the lock is taken; tries again on the next turn of the event loop while another connection writes. */
  const attempt = () => {
    let locked: boolean
    try {
      locked = !db.inTransaction && waiting.length > 0 && tx.tryLock()
    } catch (err) {
      locked = false
      fail(waiting.splice(0), err)
    }
    if (!locked && waiting.length && Date.now() - since <= WRITE_WAIT_MS) {
      setImmediate(attempt)
      return
    }
    if (!locked) fail(waiting.splice(0), busy())
    const answer = locked ? runGroup() : null
    // the calls that came since the group was taken form the next one
    again()
    answer?.()
  }
  return (fn: () => unknown) =>
    new Promise<unknown>((resolve, reject) => {
      waiting.push({ fn, resolve, reject })
      if (!since) again()
    })
}

/** Opens (creating when needed) the database and applies every migration not yet applied, in file-name order. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // With WAL, NORMAL syncs at checkpoints instead of on every commit: a commit is still atomic and the
  // database never corrupt; only the last commits before a power loss (not a crash of the process) may be undone.
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('mmap_size = 268435456')
  // savepoints and statement journals in memory: on disk they spill to a temporary file past 64 KiB
  db.pragma('temp_store = MEMORY')
  writeLockFirst(db)
  // the search index's triggers call these
  registerSearchFunctions(db)
  migrate(db)
  if (file !== ':memory:') checkpointInBackground(db, file)
  return db
}

export function migrate(db: DB, dir = migrationsDir): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[])
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const applied: string[] = []
  for (const f of files) {
    if (done.has(f)) continue
    const sql = fs.readFileSync(path.join(dir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
    applied.push(f)
  }
  return applied
}

/** Money is kept in integer cents and sent as decimal text. */
export const yuan = (cents: number) => (cents / 100).toFixed(2)
/**
 * Decimal yuan text to integer cents, by its digits (so "1.005" is 101, not 1.005 × 100 = 100.4999…);
 * sub-cent amounts round half away from zero. Text that is no decimal number gives NaN.
 */
export function cents(yuanText: string | number): number {
  const text = typeof yuanText === 'number' ? String(yuanText) : yuanText
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) return NaN
  const fraction = (m[3] ?? '').padEnd(3, '0')
  const whole = Number(m[2] || '0') * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0)
  return m[1] === '-' ? -whole : whole
}

const runners = new WeakMap<DB, (fn: () => unknown) => unknown>()

/**
 * Runs `fn` in a transaction of `db` (a savepoint inside one already open), as `db.transaction(fn)()`
 * does, through one transaction function made once per database: the driver's `transaction` builds a
 * new wrapper with each call, which costs more than a short transaction itself.
 */
export function atomically<T>(db: DB, fn: () => T): T {
  let run = runners.get(db)
  if (!run) runners.set(db, (run = db.transaction((f: () => unknown) => f())))
  return run(fn) as T
}

/**
 * Runs `fn` in a transaction of `db` that it shares with the other calls waiting for the write lock
 * (group commit, for the busiest writes) and answers once that transaction is committed. Inside a
 * transaction already open it runs at once, in a savepoint.
 */
export function atomicallyTogether<T>(db: DB, fn: () => T): Promise<T> {
  const together = groups.get(db)
  if (db.inTransaction || !together) {
    try {
      return Promise.resolve(atomically(db, fn))
    } catch (err) {
      return Promise.reject(err)
    }
  }
  return together(fn) as Promise<T>
}

const caches = new WeakMap<DB, Map<string, Database.Statement>>()

/** A statement of `db` prepared once and reused, for helpers shared between domains. */
export function prepared(db: DB, sql: string): Database.Statement {
  let cache = caches.get(db)
  if (!cache) {
    cache = new Map()
    caches.set(db, cache)
  }
  let stmt = cache.get(sql)
  if (!stmt) {
    stmt = db.prepare(sql)
    cache.set(sql, stmt)
  }
  return stmt
}
