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
import { CompiledQuery, Kysely, PostgresDialect, PostgresDriver, sql, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Dialect, type Driver, type QueryResult, type Transaction, type TransactionSettings } from 'kysely'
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

const RESOLVED = Promise.resolve()

type Waiting = { job: () => unknown; resolve: (v: unknown) => void; reject: (err: unknown) => void } | { owner: object; resolve: () => void }

/** A prepared statement, and for one that answers rows what makes a row of its values. */
interface Kept {
  stmt: BetterSqlite3.Statement
  row: ((values: unknown[]) => Record<string, unknown>) | null
}

/**
 * Rows are read as arrays and made objects here, by a function made once per statement that writes the
 * object literal of its columns: better-sqlite3 builds each row object key by key in native code,
 * making every key a string again, which costs about a third of reading a page of rows.
 */
function keep(stmt: BetterSqlite3.Statement): Kept {
  if (!stmt.reader) return { stmt, row: null }
  const names = stmt.columns().map((c) => c.name)
  stmt.raw(true)
  // a column named twice keeps its last value, as better-sqlite3's own rows do
  const fields = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')
  return { stmt, row: new Function('v', `return { ${fields} }`) as (values: unknown[]) => Record<string, unknown> }
}

/**
 * The one SQLite connection: its statements kept by SQL text (preparing costs about as much as running
 * a short statement), and its turn. A transaction holds the connection from BEGIN to its end; a
 * statement from outside it (on the one connection it would run inside it) waits until it has ended,
 * and runs then, before the next transaction begins. Statements run synchronously in the driver, so
 * those outside a transaction need no turn of their own: while none is open they run at once.
 */
export class SqliteLink {
  readonly raw: BetterSqlite3.Database
  /** The connection whose transaction is open, or null. */
  holder: object | null = null
  readonly #statements = new Map<string, Kept>()
  // waiting only while a transaction is open
  #queue: Waiting[] = []

  constructor(raw: BetterSqlite3.Database) {
    this.raw = raw
  }

  statement(text: string): Kept {
    let kept = this.#statements.get(text)
    if (!kept) {
      if (this.#statements.size >= STATEMENT_CACHE) this.#statements.delete(this.#statements.keys().next().value as string)
      kept = keep(this.raw.prepare(text))
      this.#statements.set(text, kept)
    }
    return kept
  }

  /** Every row of a statement that answers rows. */
  rows(text: string, params: readonly unknown[]): Record<string, unknown>[] {
    const { stmt, row } = this.statement(text)
    if (!row) throw new Error('the statement answers no rows')
    return (stmt.all(params) as unknown[][]).map(row)
  }

  /** The first row of a statement that answers rows, or undefined. */
  first(text: string, params: readonly unknown[]): Record<string, unknown> | undefined {
    const { stmt, row } = this.statement(text)
    if (!row) throw new Error('the statement answers no rows')
    const values = stmt.get(params) as unknown[] | undefined
    return values && row(values)
  }

  /** Runs a statement; what it changed. */
  run(text: string, params: readonly unknown[] = []): BetterSqlite3.RunResult {
    return this.statement(text).stmt.run(params)
  }

  /** Runs `job` outside any transaction: now when none is open, else once the open one (and those waiting before it) ended. */
  outside<T>(job: () => T): Promise<T> {
    if (this.holder === null) {
      try {
        return Promise.resolve(job())
      } catch (err) {
        return Promise.reject(err)
      }
    }
    return new Promise<T>((resolve, reject) => this.#queue.push({ job, resolve: resolve as (v: unknown) => void, reject }))
  }

  /** Resolves once the connection is `owner`'s, for its transaction. */
  take(owner: object): Promise<void> {
    if (this.holder === null) {
      this.holder = owner
      return RESOLVED
    }
    return new Promise<void>((resolve) => this.#queue.push({ owner, resolve }))
  }

  /** Ends `owner`'s turn: the statements that waited for it run, and the next transaction waiting gets the connection. */
  release(owner: object) {
    if (this.holder !== owner) return
    this.holder = null
    const queue = this.#queue
    let i = 0
    for (; i < queue.length; i++) {
      const w = queue[i]
      if ('owner' in w) {
        this.holder = w.owner
        w.resolve()
        i++
        break
      }
      try {
        w.resolve(w.job())
      } catch (err) {
        w.reject(err)
      }
    }
    this.#queue = i === queue.length ? [] : queue.slice(i)
  }

  close() {
    this.#statements.clear()
    this.raw.close()
  }
}

/** What Kysely's driver answers for a statement run on the link. */
function runCompiled(link: SqliteLink, { sql: text, parameters }: CompiledQuery): QueryResult<unknown> {
  if (link.statement(text).row) return { rows: link.rows(text, parameters) }
  const { changes, lastInsertRowid } = link.run(text, parameters)
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] }
}

/** A connection as Kysely's driver hands it out: the link, in the turn of its own transaction or outside any. */
class SqliteConnection implements DatabaseConnection {
  readonly #link: SqliteLink
  constructor(link: SqliteLink) {
    this.#link = link
  }
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const link = this.#link
    if (link.holder !== this) return link.outside(() => runCompiled(link, query)) as Promise<QueryResult<R>>
    try {
      return Promise.resolve(runCompiled(link, query) as QueryResult<R>)
    } catch (err) {
      return Promise.reject(err)
    }
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used on SQLite')
  }
}

/** Kysely's driver over the link. Write transactions take SQLite's write lock when they begin (BEGIN IMMEDIATE). */
class SqliteLinkDriver implements Driver {
  readonly #link: SqliteLink
  constructor(link: SqliteLink) {
    this.#link = link
  }
  async init() {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteConnection(this.#link)
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.#link.take(connection)
    try {
      this.#link.run('BEGIN IMMEDIATE')
    } catch (err) {
      this.#link.release(connection)
      throw err
    }
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    // a commit that fails leaves the transaction open: Kysely rolls it back next, which ends the turn
    this.#link.run('COMMIT')
    this.#link.release(connection)
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // SQLite may have rolled back by itself already (a full disk)
      if (this.#link.raw.inTransaction) this.#link.run('ROLLBACK')
    } finally {
      this.#link.release(connection)
    }
  }
  async releaseConnection() {}
  async destroy() {
    this.#link.close()
  }
}

class SqliteLinkDialect implements Dialect {
  readonly #link: SqliteLink
  constructor(link: SqliteLink) {
    this.#link = link
  }
  createDriver = () => new SqliteLinkDriver(this.#link)
  createQueryCompiler = () => new SqliteQueryCompiler()
  createAdapter = () => new SqliteAdapter()
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db)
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
  // The log is copied into the database file (a checkpoint, with a sync of both files) once it holds
  // this many pages (40 MiB), inside the commit that reaches it. SQLite's 1000 pages come round every
  // hundred or so orders, and each sync stalls the one process for milliseconds; the pages a checkpoint
  // copies are mostly the same few hot ones however long the log, so a longer log costs little more.
  raw.pragma('wal_autocheckpoint = 10000')
  const link = new SqliteLink(raw)
  const db = new Kysely<Schema>({ dialect: new SqliteLinkDialect(link) })
  // prepared queries run on the link itself: outside a transaction after the open one, in one at once
  runners.set(db, { run: (job) => link.outside(() => job(link)) })
  const inTransaction: Runner = {
    run(job) {
      try {
        return Promise.resolve(job(link))
      } catch (err) {
        return Promise.reject(err)
      }
    },
  }
  const database: Database = {
    engine: 'sqlite',
    db,
    async transaction(fn, within) {
      if (within?.isTransaction) return fn(within as Tx)
      const hooks: (() => void)[] = []
      const result = await db.transaction().execute(async (tx) => {
        runners.set(tx, inTransaction)
        try {
          return await withHooks(tx, fn, hooks)
        } finally {
          // a transaction kept past its end runs through Kysely, which refuses it
          runners.delete(tx)
        }
      })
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

/** How a prepared query (`prepared.ts`) runs on a SQLite executor opened here: on the link itself, past Kysely's executor. */
export interface Runner {
  run<T>(job: (link: SqliteLink) => T): Promise<T>
}
const runners = new WeakMap<object, Runner>()
export const runnerOf = (q: Q): Runner | undefined => runners.get(q)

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
  return retried(async () => {
    const hooks: (() => void)[] = []
    const result = await on.transaction().setIsolationLevel('serializable').execute((tx) => withHooks(tx, fn, hooks))
    runHooks(hooks)
    return result
  })
}

/** Runs `run` again after a serialization failure or a deadlock, `MAX_TRIES` times at most. */
async function retried<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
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
  return retried(async () => {
    const hooks: (() => void)[] = []
    const result = await beginOf.run(begin, () => db.transaction().execute((tx) => beginOf.exit(() => withHooks(tx, fn, hooks))))
    runHooks(hooks)
    return result
  })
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
