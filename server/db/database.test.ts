// @vitest-environment node
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, test } from 'vitest'
import { createDomainEvents } from '../core/events'
import { testDatabase } from '../testing'
import { afterCommit, openPostgres, openSqlite, type Database } from './database'
import { cents, yuan } from '.'

interface Opened {
  database: Database
  /** A second process's view of the same tables: on PostgreSQL a pool of its own (its own sessions); on SQLite the one connection. */
  other: Database
  drop(): Promise<void>
}

/** A scratch database with one table `t (id, n)`, on each engine the run has. */
const engines: [string, () => Promise<Opened>][] = [
  [
    'sqlite',
    async () => {
      const { database } = openSqlite(':memory:')
      return { database, other: database, drop: () => database.close() }
    },
  ],
]
if (process.env.TEST_DATABASE_URL) {
  engines.push([
    'postgres',
    async () => {
      const own = (await testDatabase())!
      const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(own.database.db)).rows[0].s
      const other = openPostgres(process.env.TEST_DATABASE_URL!, { schema, poolSize: 4 })
      return { database: own.database, other, drop: async () => (await other.close(), await own.database.close(), await own.drop()) }
    },
  ])
}

let open: Opened | undefined
afterEach(async () => {
  await open?.drop()
  open = undefined
})

async function scratch(make: () => Promise<Opened>) {
  open = await make()
  const { database, other } = open
  await database.exec(database.db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
  await sql`INSERT INTO t (id, n) VALUES (1, 0)`.execute(database.db)
  const n = async () => Number((await sql<{ n: number }>`SELECT n FROM t WHERE id = 1`.execute(database.db)).rows[0].n)
  return { database, other, n }
}

describe.each(engines)('transactions on %s', (_engine, make) => {
  test('commit what the function wrote, nothing of one that throws, and a transaction given as `within` is joined', async () => {
    const { database, n } = await scratch(make)
    await database.transaction(async (tx) => void (await sql`UPDATE t SET n = n + 1 WHERE id = 1`.execute(tx)))
    await expect(
      database.transaction(async (tx) => {
        await sql`UPDATE t SET n = n + 10 WHERE id = 1`.execute(tx)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await n()).toBe(1)
    await database.transaction(async (tx) => {
      await sql`UPDATE t SET n = n + 1 WHERE id = 1`.execute(tx)
      // the inner call runs in the outer transaction: it sees the outer write and commits with it
      await database.transaction(async (inner) => {
        expect(inner).toBe(tx)
        await sql`UPDATE t SET n = n + 1 WHERE id = 1`.execute(inner)
      }, tx)
    })
    expect(await n()).toBe(3)
  })

  test('what runs after the commit runs once the change is committed, and never for a change rolled back', async () => {
    const { database, n } = await scratch(make)
    const seen: number[] = []
    await database.transaction(async (tx) => {
      await sql`UPDATE t SET n = 5 WHERE id = 1`.execute(tx)
      afterCommit(tx, () => void n().then((v) => seen.push(v)))
      expect(seen).toEqual([])
    })
    await expect(
      database.transaction(async (tx) => {
        afterCommit(tx, () => seen.push(-1))
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    await new Promise((r) => setTimeout(r, 20))
    expect(seen).toEqual([5])
  })

  test('concurrent read-then-write transactions each count once (serialised on SQLite, tried again on PostgreSQL)', async () => {
    const { database, n } = await scratch(make)
    await Promise.all(
      Array.from({ length: 40 }, () =>
        database.transaction(async (tx) => {
          const now = Number((await sql<{ n: number }>`SELECT n FROM t WHERE id = 1`.execute(tx)).rows[0].n)
          await new Promise((r) => setTimeout(r, Math.random() * 3))
          await sql`UPDATE t SET n = ${now + 1} WHERE id = 1`.execute(tx)
        }),
      ),
    )
    expect(await n()).toBe(40)
  })

  // guarded transactions run READ COMMITTED on PostgreSQL: only the key's turn keeps this read-then-write from losing counts
  test.each([
    ['serializable', () => false],
    ['guarded', () => true],
    ['guarded and serializable at once', (i: number) => i % 3 === 0],
  ])('read-then-write transactions of one key (%s), from two processes at once, each count once and are hardly ever tried again', async (_kind, guarded) => {
    const { database, other, n } = await scratch(make)
    let runs = 0
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? other : database).transaction(
          async (tx) => {
            runs++
            const now = Number((await sql<{ n: number }>`SELECT n FROM t WHERE id = 1`.execute(tx)).rows[0].n)
            await new Promise((r) => setTimeout(r, Math.random() * 3))
            await sql`UPDATE t SET n = ${now + 1} WHERE id = 1`.execute(tx)
          },
          undefined,
          { key: 'row:1', guarded: guarded(i) },
        ),
      ),
    )
    expect(await n()).toBe(50)
    // without the key most tries of such a burst fail on PostgreSQL and run again
    expect(runs).toBeLessThanOrEqual(52)
  })

  test('a keyed transaction that fails answers its own error and lets the key go; another key is not held back by it', async () => {
    const { database, other, n } = await scratch(make)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // one transaction of key a is in progress and holds it ...
    const holding = database.transaction(
      async (tx) => {
        await sql`UPDATE t SET n = n + 1 WHERE id = 1`.execute(tx)
        await held
        throw new Error('refused')
      },
      undefined,
      { key: 'a' },
    )
    if (database.engine === 'postgres') {
      // ... while one of key b, in the other process, commits
      await other.transaction(async (tx) => void (await sql`INSERT INTO t (id, n) VALUES (2, 0)`.execute(tx)), undefined, { key: 'b' })
    }
    release()
    await expect(holding).rejects.toThrow('refused')
    // key a is free again, in this process and in the other
    await database.transaction(async (tx) => void (await sql`UPDATE t SET n = n + 1 WHERE id = 1`.execute(tx)), undefined, { key: 'a' })
    await other.transaction(async (tx) => void (await sql`UPDATE t SET n = n + 1 WHERE id = 1`.execute(tx)), undefined, { key: 'a' })
    expect(await n()).toBe(2)
  })

  test('a listener that fails rolls the emitting transaction back; committed listeners hear only committed events', async () => {
    const { database, n } = await scratch(make)
    const events = createDomainEvents()
    const committed: number[] = []
    events.on('ping', async (tx, { n: k }) => {
      await sql`UPDATE t SET n = n + ${k} WHERE id = 1`.execute(tx)
      if (k > 1) throw new Error('listener refused')
    })
    const off = events.onCommitted((kind, payload) => committed.push((payload as { n: number }).n))
    await database.transaction((tx) => events.emit(tx, 'ping', { n: 1 }))
    await expect(database.transaction((tx) => events.emit(tx, 'ping', { n: 2 }))).rejects.toThrow('listener refused')
    expect(await n()).toBe(1)
    expect(committed).toEqual([1])
    off()
    await database.transaction((tx) => events.emit(tx, 'ping', { n: 1 }))
    expect(committed).toEqual([1])
  })
})

describe('SQLite', () => {
  test('a write transaction waits for another connection that holds the write lock, then commits', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-db-'))
    const file = path.join(tmp, 'x.db')
    const { database } = openSqlite(file)
    try {
      await database.exec(database.db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO t VALUES (1, 0);')
      // another process (the operator's console, say) holds the write lock for a moment
      const other = spawn(process.execPath, ['-e', `const D = require('better-sqlite3'); const d = new D(${JSON.stringify(file)}); d.exec('BEGIN IMMEDIATE; UPDATE t SET n = 100 WHERE id = 1;'); console.log('locked'); setTimeout(() => d.exec('COMMIT'), 200)`], { cwd: process.cwd() })
      await new Promise<void>((resolve) => other.stdout.on('data', () => resolve()))
      // read then write: the lock is taken at BEGIN, so the read already sees the other connection's commit
      await database.transaction(async (tx) => {
        const { n } = (await sql<{ n: number }>`SELECT n FROM t WHERE id = 1`.execute(tx)).rows[0]
        await sql`UPDATE t SET n = ${n + 1} WHERE id = 1`.execute(tx)
      })
      const check = new BetterSqlite3(file)
      expect(check.prepare('SELECT n FROM t WHERE id = 1').pluck().get()).toBe(101)
      check.close()
    } finally {
      await database.close()
      fs.rmSync(tmp, { recursive: true, force: true })
    }
  })
})

describe('SQLite: statements outside a transaction on the one connection', () => {
  const open = async () => {
    const { database } = openSqlite(':memory:')
    await database.exec(database.db, 'CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL); INSERT INTO t VALUES (1, 0);')
    const n = async () => Number((await sql<{ n: number }>`SELECT n FROM t WHERE id = 1`.execute(database.db)).rows[0].n)
    return { database, n }
  }

  test('wait for the open transaction: they never see its writes before the commit, nor are rolled back with it', async () => {
    const { database, n } = await open()
    try {
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      let reached!: () => void
      const inside = new Promise<void>((r) => (reached = r))
      const failing = database.transaction(async (tx) => {
        await sql`UPDATE t SET n = 99 WHERE id = 1`.execute(tx)
        reached()
        await held
        throw new Error('refused')
      })
      await inside
      // issued while the transaction is open: they run once it has ended
      const read = n()
      const write = sql`INSERT INTO t (id, n) VALUES (2, 7)`.execute(database.db)
      let readDone = false
      void read.then(() => (readDone = true))
      await new Promise((r) => setTimeout(r, 20))
      expect(readDone).toBe(false)
      release()
      await expect(failing).rejects.toThrow('refused')
      expect(await read).toBe(0)
      await write
      expect((await sql<{ n: number }>`SELECT n FROM t WHERE id = 2`.execute(database.db)).rows).toEqual([{ n: 7 }])
    } finally {
      await database.close()
    }
  })

  test('what waits for a transaction runs in the order it came: a read queued before the next transaction sees the state before it', async () => {
    const { database, n } = await open()
    try {
      const order: string[] = []
      const add = (k: number, label: string) =>
        database.transaction(async (tx) => {
          await sql`UPDATE t SET n = n + ${k} WHERE id = 1`.execute(tx)
          await new Promise((r) => setTimeout(r, 5))
          order.push(label)
        })
      const first = add(1, 'first')
      const read = n().then((v) => (order.push(`read ${v}`), v))
      const second = add(10, 'second')
      await Promise.all([first, read, second])
      expect(order).toEqual(['first', 'read 1', 'second'])
      expect(await n()).toBe(11)
    } finally {
      await database.close()
    }
  })
})

describe('money', () => {
  test.each([
    [0, '0.00'],
    [1, '0.01'],
    [1999, '19.99'],
    [100000, '1000.00'],
  ])('%i cents are sent as %s and read back', (c, text) => {
    expect(yuan(c)).toBe(text)
    expect(cents(text)).toBe(c)
  })
  test.each([
    ['0.1', 10],
    ['19.9', 1990],
    ['0.29', 29],
    ['1.005', 101],
    ['1.004', 100],
    ['-1.005', -101],
    [' 12 ', 1200],
    ['.5', 50],
    [8.2, 820],
  ])('%j yuan are %i cents, not a floating-point neighbour', (text, c) => {
    expect(cents(text)).toBe(c)
  })
  test.each(['', 'abc', '1.2.3', '¥5'])('%j is no amount', (text) => {
    expect(cents(text)).toBeNaN()
  })
})
