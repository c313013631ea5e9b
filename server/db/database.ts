/**
 * The one storage layer: a typed query builder (Kysely) over either engine.
 *
 * - `DATABASE_URL` unset: an embedded SQLite file in `DATA_DIR` (better-sqlite3), one process. Write
 *   transactions take the write lock when they begin (`BEGIN IMMEDIATE`), so a read-then-write in one
 *   transaction never fails half-way for another connection's commit (the operator's console).
 * - `DATABASE_URL=postgres://…`: a `pg` pool. Write transactions run SERIALIZABLE and are tried again
 *   on a serialization failure or a deadlock, so a check-then-act in a transaction holds with any number
 *   of processes and machines, as it does on SQLite.
 *
 * Repos take the executor they run on (`Q`: the root or a transaction), so a service decides what
 * belongs in one commit.
 */
import BetterSqlite3 from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { CompiledQuery, Kysely, PostgresDialect, PostgresDriver, sql, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type Transaction, type TransactionSettings } from 'kysely'
import type pg from 'pg'
import type { Schema } from './schema'

export type Engine = 'sqlite' | 'postgres'
/** Where a query runs: the database itself or an open transaction. */
export type Q = Kysely<Schema>
export type Tx = Transaction<Schema>

export interface Database {
  readonly engine: Engine
  /** The root executor: each statement on its own. */
  readonly db: Q
  /**
   * Runs `fn` in one transaction (inside `within` when that is one already) and answers its result after
   * the commit. Transactions given the same `key` (say `user:7`) run one after another on PostgreSQL, so
   * a burst that writes the same rows waits in turn instead of failing and being tried again; SQLite
   * runs every write transaction in turn anyway.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>, within?: Q, options?: TransactionOptions): Promise<T>
  /** Runs a script of several statements (migrations); on SQLite through the driver, on PostgreSQL as one simple query. */
  exec(q: Q, script: string): Promise<void>
  close(): Promise<void>
  /** PostgreSQL: a new client outside the pool, on the same database and schema, for a session of its own (LISTEN); not connected yet. */
  newClient?(): pg.Client
}

export interface TransactionOptions {
  /** What the transaction writes that others write too (`user:<id>`, `post:<id>`): the same key, one at a time. */
  key?: string
  /**
   * PostgreSQL, with a `key`: the caller vouches that the transaction needs no more than its key's turn
   * and row locks, so it runs READ COMMITTED instead of SERIALIZABLE: every check it makes against
   * others' writes is one guarded statement (`UPDATE … WHERE balance_cents >= …`, `… WHERE status = 0`,
   * an upsert's count) or is read by transactions of the same key only. It then never fails
   * serialization (a scan's predicate locks are a whole table's on small tables, so SERIALIZABLE
   * transactions of different users fail each other). SQLite runs every write transaction in turn anyway.
   */
  guarded?: boolean
}

export interface DatabaseOptions {
  /** `postgres://…` for PostgreSQL; empty for the SQLite file. */
  url?: string
  /** The SQLite file, or ':memory:'. */
  file?: string
  /** PostgreSQL: the schema the tables live in (tests give each server its own); default `public`. */
  schema?: string
  /** PostgreSQL: the pool's size per process. */
  poolSize?: number
}

/** How many statements of distinct SQL text a SQLite connection keeps prepared. */
const STATEMENT_CACHE = 1000

/**
 * The better-sqlite3 connection as Kysely's driver sees it, with its statements kept by SQL text: the
 * driver prepares on every call otherwise, which costs about a tenth of a request's time.
 */
function cachedStatements(raw: BetterSqlite3.Database) {
  const cache = new Map<string, BetterSqlite3.Statement>()
  return {
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string)
        stmt = raw.prepare(sql)
        cache.set(sql, stmt)
      }
      return stmt
    },
    close() {
      cache.clear()
      raw.close()
    },
    get inTransaction() {
      return raw.inTransaction
    },
  }
}

/** SQLite's driver with write transactions that take the lock when they begin. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

export function openSqlite(file: string): { database: Database; raw: BetterSqlite3.Database } {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('journal_mode = WAL')
  // With WAL, NORMAL syncs at checkpoints instead of on every commit: a commit is still atomic and the
  // database never corrupt; only the last commits before a power loss (not a crash of the process) may be undone.
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  raw.pragma('mmap_size = 268435456')
  // savepoints and statement journals in memory: on disk they spill to a temporary file past 64 KiB
  raw.pragma('temp_store = MEMORY')
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: cachedStatements(raw) }) })
  const database: Database = {
    engine: 'sqlite',
    db,
    async transaction(fn, within) {
      if (within?.isTransaction) return fn(within as Tx)
      const hooks: (() => void)[] = []
      const result = await db.transaction().execute((tx) => withHooks(tx, fn, hooks))
      runHooks(hooks)
      return result
    },
    async exec(_q, script) {
      // the one connection: inside or outside the migrator's transaction alike
      raw.exec(script)
    },
    close: () => db.destroy(),
  }
  return { database, raw }
}

let pgDriver: typeof pg | null = null
/** The PostgreSQL driver, loaded with the first PostgreSQL database: the embedded default never loads it. */
function pgModule(): typeof pg {
  if (pgDriver) return pgDriver
  const loaded = createRequire(import.meta.url)('pg') as typeof pg
  // counts and ids of PostgreSQL's 64-bit integers fit a JavaScript number here (ids, cents, milliseconds)
  loaded.types.setTypeParser(loaded.types.builtins.INT8, (v) => Number(v))
  loaded.types.setTypeParser(loaded.types.builtins.NUMERIC, (v) => Number(v))
  return (pgDriver = loaded)
}

/** SQLSTATEs after which a transaction is tried again: serialization failure, deadlock. */
const RETRY_CODES = new Set(['40001', '40P01'])
/**
 * Tries of one transaction before its conflict is answered as an error. A hot row (one post's like count
 * under a burst of likes) fails most tries of the transactions that all write it, so the budget is
 * generous and the waits grow.
 */
const MAX_TRIES = 30

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Runs `fn` as a SERIALIZABLE transaction on `on` (the pool or one connection), tried again on a conflict. */
async function serializable<T>(on: Q, fn: (tx: Tx) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      const hooks: (() => void)[] = []
      const result = await on.transaction().setIsolationLevel('serializable').execute((tx) => withHooks(tx, fn, hooks))
      runHooks(hooks)
      return result
    } catch (err) {
      const code = (err as { code?: string }).code
      if (!code || !RETRY_CODES.has(code) || attempt >= MAX_TRIES) throw err
      // another transaction won the rows; wait a little (longer each time, at random) and run it again
      await sleep(Math.random() * Math.min(100, 2 ** attempt))
    }
  }
}

/** Runs tasks of one key one after another (in this process); a key is kept only while a task of it is queued. */
function keyedTurns() {
  const last = new Map<string, Promise<unknown>>()
  return <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const run = (last.get(key) ?? Promise.resolve()).then(task, task)
    const settled = run.then(
      () => undefined,
      () => undefined,
    )
    last.set(key, settled)
    void settled.then(() => {
      if (last.get(key) === settled) last.delete(key)
    })
    return run
  }
}

/**
 * The BEGIN of the transaction that starts in this asynchronous context, when it is not Kysely's own:
 * a guarded transaction begins and takes its key's lock in one round trip.
 */
const beginOf = new AsyncLocalStorage<string>()

class PostgresBeginDriver extends PostgresDriver {
  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const begin = beginOf.getStore()
    if (begin === undefined) return super.beginTransaction(connection, settings)
    // no parameters: the simple query protocol, which takes both statements at once
    await connection.executeQuery(CompiledQuery.raw(begin, []))
  }
}

class PostgresBeginDialect extends PostgresDialect {
  readonly #config: ConstructorParameters<typeof PostgresDialect>[0]
  constructor(config: ConstructorParameters<typeof PostgresDialect>[0]) {
    super(config)
    this.#config = config
  }
  override createDriver(): Driver {
    return new PostgresBeginDriver(this.#config)
  }
}

/** A text as an SQL literal (standard_conforming_strings is on by default since PostgreSQL 9.1). */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`

/**
 * Runs `fn` READ COMMITTED on the pool, holding the key's advisory lock until the commit: taken by the
 * BEGIN's round trip, it ends with the transaction. Each statement reads what was committed when it
 * starts, so the turn's previous holder's commit is seen. Tried again on a deadlock only (a wait on
 * row locks in another order than another transaction's).
 */
async function guardedInTurn<T>(db: Q, key: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
  // the same lock as the session lock of a SERIALIZABLE transaction of this key: the two kinds take turns too
  const begin = `BEGIN ISOLATION LEVEL READ COMMITTED; SELECT pg_advisory_xact_lock(hashtextextended(${literal(key)}, 0))`
  for (let attempt = 1; ; attempt++) {
    try {
      const hooks: (() => void)[] = []
      const result = await beginOf.run(begin, () => db.transaction().execute((tx) => beginOf.exit(() => withHooks(tx, fn, hooks))))
      runHooks(hooks)
      return result
    } catch (err) {
      const code = (err as { code?: string }).code
      if (!code || !RETRY_CODES.has(code) || attempt >= MAX_TRIES) throw err
      await sleep(Math.random() * Math.min(100, 2 ** attempt))
    }
  }
}

export function openPostgres(url: string, { schema = 'public', poolSize = 10 }: Pick<DatabaseOptions, 'schema' | 'poolSize'> = {}): Database {
  // the tables live in `schema` (tests give each server its own)
  const options = schema === 'public' ? undefined : `-c search_path=${schema}`
  const pool = new (pgModule().Pool)({ connectionString: url, max: poolSize, options })
  // an idle client's error (the server restarted) must not end the process; the pool drops that client
  pool.on('error', () => {})
  const db = new Kysely<Schema>({ dialect: new PostgresBeginDialect({ pool }) })
  const inTurn = keyedTurns()
  const database: Database = {
    engine: 'postgres',
    db,
    async transaction<T>(fn: (tx: Tx) => Promise<T>, within?: Q, options?: TransactionOptions): Promise<T> {
      if (within?.isTransaction) return fn(within as Tx)
      const key = options?.key
      if (key === undefined) return serializable(db, fn)
      // in turn within this process first, so waiters of one key hold no pooled connection while they wait
      if (options?.guarded) return inTurn(key, () => guardedInTurn(db, key, fn))
      return inTurn(key, () =>
        db.connection().execute(async (conn) => {
          // a session lock taken before BEGIN: the transaction's snapshot is taken once the previous holder
          // has committed, so it sees that commit and does not conflict with it
          await sql`SELECT pg_advisory_lock(hashtextextended(${key}, 0))`.execute(conn)
          let result: T
          try {
            result = await serializable(conn, fn)
          } catch (err) {
            // a link that failed lets the lock go with its session (and the pool drops it); the first error is the answer
            await sql`SELECT pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(conn).catch(() => {})
            throw err
          }
          await sql`SELECT pg_advisory_unlock(hashtextextended(${key}, 0))`.execute(conn)
          return result
        }),
      )
    },
    async exec(q, script) {
      // no parameters: the simple query protocol, which takes several statements
      await q.executeQuery(CompiledQuery.raw(script, []))
    },
    close: () => db.destroy(),
    // keepAlive: a link that died without a word is noticed by the operating system
    newClient: () => new (pgModule().Client)({ connectionString: url, options, keepAlive: true }),
  }
  return database
}

const committedHooks = new WeakMap<Tx, (() => void)[]>()

/** Runs `fn` once the transaction `tx` has committed; never when it rolls back or is tried again. */
export function afterCommit(tx: Tx, fn: () => void) {
  const hooks = committedHooks.get(tx)
  if (hooks) hooks.push(fn)
  else fn()
}

/** Runs one try of a transaction body, keeping what it asks to run after the commit. */
async function withHooks<T>(tx: Tx, fn: (tx: Tx) => Promise<T>, hooks: (() => void)[]): Promise<T> {
  committedHooks.set(tx, hooks)
  return fn(tx)
}

const runHooks = (hooks: (() => void)[]) => {
  for (const h of hooks) h()
}

export const isPostgresUrl = (url: string | undefined) => !!url && /^postgres(ql)?:\/\//.test(url)
