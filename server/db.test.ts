// @vitest-environment node
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { buildServer } from './app'
import { atomically, atomicallyTogether, cents, migrate, openDatabase, yuan } from './db'
import { refuse } from './envelope'
import { TINY_PNG, multipartBody } from './testing'

/**
 * Exercises the database layer mostly on real files, since reopening, the write-ahead log and a
 * second connection need one; in-memory databases serve where a single connection is enough. Each
 * test gets its own temporary folder, removed afterwards, and closes its databases itself. The
 * cases run from migrations and a server restart through money conversion to transactions: alone,
 * nested, grouped, and waiting for another connection's write lock.
 */
let tmp: string
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-db-'))
})
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true })
})

describe('migrations', () => {
  function folder(files: Record<string, string>) {
    const dir = path.join(tmp, 'migrations')
    fs.mkdirSync(dir, { recursive: true })
    for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), sql)
    return dir
  }

  test('are applied in file-name order, each once, and a later file alone on the next start', () => {
    // The names are listed out of order on purpose: 010_b alters the table that 001_a creates, so
    // running it first would throw. notes.txt is dropped by the .sql filter; executed as SQL it
    // would be a syntax error.
    const dir = folder({
      '010_b.sql': 'ALTER TABLE a ADD COLUMN extra TEXT;',
      '001_a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY, name TEXT);',
      'notes.txt': 'not a migration',
    })
    const file = path.join(tmp, 'x.db')
    let db = new Database(file)
    expect(migrate(db, dir)).toEqual(['001_a.sql', '010_b.sql'])
    db.prepare("INSERT INTO a (name, extra) VALUES ('kept', 'yes')").run()
    // The names recorded in the migrations table make this run empty. Without them 001_a would run
    // again and fail, because table a exists.
    expect(migrate(db, dir)).toEqual([])
    db.close()

    fs.writeFileSync(path.join(dir, '020_c.sql'), 'CREATE TABLE c (id INTEGER PRIMARY KEY);')
    db = new Database(file)
    expect(migrate(db, dir)).toEqual(['020_c.sql'])
    expect(db.prepare('SELECT name, extra FROM a').all()).toEqual([{ name: 'kept', extra: 'yes' }])
    db.close()
  })

  test('a failing migration leaves no trace and is tried again next time', () => {
    const dir = folder({
      '001_a.sql': 'CREATE TABLE a (id INTEGER PRIMARY KEY);',
      '002_bad.sql': 'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    })
    const db = new Database(':memory:')
    // Each file runs in a transaction of its own together with the row that records it. 001_a is
    // committed before 002_bad starts; the failed insert in 002_bad then takes back both its
    // CREATE TABLE and its record, which is why the corrected file can create half afterwards.
    expect(() => migrate(db, dir)).toThrow()
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toContain('a')
    expect(tables).not.toContain('half')
    expect(db.prepare('SELECT name FROM migrations').pluck().all()).toEqual(['001_a.sql'])
    fs.writeFileSync(path.join(dir, '002_bad.sql'), 'CREATE TABLE half (id INTEGER);')
    expect(migrate(db, dir)).toEqual(['002_bad.sql'])
    db.close()
  })

  test('the project’s own migrations apply to a new database with foreign keys on', () => {
    const db = openDatabase(path.join(tmp, 'nested', 'folder', 'tuvora.db'))
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    // WAL needs a database file; an in-memory one would report another journal mode, so this test
    // opens a path, whose missing parent folders openDatabase creates.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    const names = db.prepare('SELECT name FROM migrations ORDER BY name').pluck().all() as string[]
    expect(names[0]).toBe('001_foundation.sql')
    expect([...names].sort()).toEqual(names)
    db.close()
  })
})

describe('a restart', () => {
  test('keeps every row and stored file, and does not seed again', async () => {
    const settings = { dataDir: tmp, quiet: true, clientDir: '' }
    let { app, ctx } = await buildServer(settings)
    const user = Number(ctx.db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000000', '留下', 1)").run().lastInsertRowid)
    const token = (await import('./auth')).issueToken(ctx.db, user, 24)
    const { payload, contentType } = multipartBody([{ content: TINY_PNG }])
    const uploaded = JSON.parse((await app.inject({ method: 'POST', url: '/apiv1/common/upload', payload, headers: { 'content-type': contentType, token } })).body)
    expect(uploaded.code).toBe(1)
    // Reads the variable ctx at each call, not the value it had here: after the second buildServer
    // reassigns it, the same function counts the rows of the reopened database. SQLite's internal
    // tables are left out.
    const counts = () =>
      Object.fromEntries(
        (ctx.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]).map((t) => [t, (ctx.db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n]),
      )
    const before = counts()
    await app.close()

    ;({ app, ctx } = await buildServer(settings))
    expect(counts()).toEqual(before)
    expect((await import('./auth')).userOf(ctx.db, { headers: { token } } as never)).toBe(user)
    const served = await app.inject({ method: 'GET', url: uploaded.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(TINY_PNG)).toBe(true)
    await app.close()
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
    // The digits are read as text: "1.005" has the fraction 005, so 1 × 100 + 0, plus 1 because
    // the third digit is at least 5, gives 101. The sign is applied last, so -1.005 rounds away
    // from zero to -101. The number 8.2 becomes "8.2", its fraction is padded to 200, and 800 + 20
    // gives 820.
    expect(cents(text)).toBe(c)
  })
  test.each(['', 'abc', '1.2.3', '¥5'])('%j is no amount', (text) => {
    // The empty string does match the pattern, whose parts are all optional; a separate check for
    // missing digits turns it into NaN instead of 0.
    expect(cents(text)).toBeNaN()
  })
})

describe('the write-ahead log', () => {
  test('is copied into the database file in the background, without a commit checkpointing it', async () => {
    const file = path.join(tmp, 'wal.db')
    const db = openDatabase(file)
    try {
      db.exec('CREATE TABLE filler (body TEXT NOT NULL)')
      const before = fs.statSync(file).size
      const insert = db.prepare('INSERT INTO filler (body) VALUES (?)')
      // about 500 pages: far below the log size at which a commit would checkpoint by itself
      db.transaction(() => {
        for (let i = 0; i < 2000; i++) insert.run('x'.repeat(1000))
      })()
      expect(fs.statSync(file).size).toBe(before)
      const deadline = Date.now() + 5000
      // Polls every 50 ms, and the deadline lets a checkpoint that never comes end in a failed
      // expectation below instead of an endless loop.
      while (fs.statSync(file).size === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
      // The rows hold about 2 MB, so growth of over 1 MB shows that the inserted pages arrived,
      // not just a page or two.
      expect(fs.statSync(file).size).toBeGreaterThan(before + 1_000_000)
      expect(db.prepare('SELECT COUNT(*) FROM filler').pluck().get()).toBe(2000)
    } finally {
      // Closing also stops the checkpointing thread, so it must happen when an expectation fails
      // too.
      if (db.open) db.close()
    }
  })
})

describe('atomically', () => {
  test('commits what the function wrote, and nothing of a function that throws; inside another it is a savepoint', () => {
    const db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (v INTEGER)')
    const add = db.prepare('INSERT INTO t (v) VALUES (?)')
    const values = () => db.prepare('SELECT v FROM t ORDER BY v').pluck().all()
    expect(atomically(db, () => add.run(1).changes)).toBe(1)
    expect(() =>
      atomically(db, () => {
        add.run(2)
        throw new Error('refused')
      }),
    ).toThrow('refused')
    expect(values()).toEqual([1])
    atomically(db, () => {
      add.run(3)
      // The inner error is caught inside the outer function, so only the savepoint is undone: 4
      // disappears while 3 is committed with the outer transaction.
      expect(() => atomically(db, () => (add.run(4), refuse('inner')))).toThrow('inner')
    })
    expect(values()).toEqual([1, 3])
    db.close()
  })
})

/** Another connection (a thread standing in for another process) that writes 1 into `t` and holds the write lock for 300 ms. */
async function holdWriteLock(file: string) {
  const { Worker } = await import('node:worker_threads')
  // The source is evaluated as a CommonJS script with no module path of its own, so the driver's
  // resolved path is passed in.
  const holder = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads')
     const Database = require(workerData.driver)
     const other = new Database(workerData.file)
     other.exec('BEGIN IMMEDIATE; INSERT INTO t (v) VALUES (1)')
     parentPort.postMessage('locked')
     setTimeout(() => { other.exec('COMMIT'); other.close() }, 300)`,
    { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file } },
  )
  // Resolves only after the other connection has its lock, so a caller's write is sure to meet it;
  // an error in the thread rejects instead of leaving the test hanging.
  await new Promise((resolve, reject) => {
    holder.once('message', resolve)
    holder.once('error', reject)
  })
  return holder
}

describe('a transaction while another connection writes', () => {
  test('waits for the other write to end, then commits', async () => {
    const file = path.join(tmp, 'locked.db')
    const db = openDatabase(file)
    db.exec('CREATE TABLE t (v INTEGER)')
    const holder = await holdWriteLock(file)
    const started = Date.now()
    // This call blocks the thread until the lock is free, so the holder has to run in another
    // thread: a timer on this one could not fire to commit.
    atomically(db, () => db.prepare('INSERT INTO t (v) VALUES (2)').run())
    const waited = Date.now() - started
    // The holder's 300 ms begin slightly before the clock is read here, hence the lower bound of
    // 250.
    expect(waited).toBeGreaterThanOrEqual(250)
    expect(waited).toBeLessThan(2000)
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 2])
    await holder.terminate()
    db.close()
  }, 30_000)
})

describe('atomicallyTogether', () => {
  test('the calls of one moment commit together; one that throws undoes only its own writes and gets its own error', async () => {
    const file = path.join(tmp, 'together.db')
    const db = openDatabase(file)
    db.exec('CREATE TABLE t (v INTEGER)')
    const add = db.prepare('INSERT INTO t (v) VALUES (?)')
    const other = new Database(file)
    const seen = () => other.prepare('SELECT v FROM t ORDER BY v').pluck().all()
    const begins: boolean[] = []
    const calls = [
      atomicallyTogether(db, () => (begins.push(db.inTransaction), add.run(1), 'one')),
      atomicallyTogether(db, () => {
        add.run(2)
        refuse('two refused')
      }),
      atomicallyTogether(db, () => (add.run(3), seen())),
    ]
    // All three calls were queued in one synchronous stretch, before the event loop could start
    // the group, so they share one transaction with a savepoint each. allSettled is needed because
    // the second rejects.
    const [one, two, three] = await Promise.allSettled(calls)
    expect(begins).toEqual([true])
    expect(one).toEqual({ status: 'fulfilled', value: 'one' })
    expect(two).toMatchObject({ status: 'rejected', reason: { message: 'two refused' } })
    // inside the group another connection sees nothing yet; once answered, all of it but the refused write
    expect(three).toEqual({ status: 'fulfilled', value: [] })
    expect(seen()).toEqual([1, 3])
    // inside an open transaction the call runs at once, as a savepoint of it
    atomically(db, () => void atomicallyTogether(db, () => add.run(4)))
    expect(seen()).toEqual([1, 3, 4])
    other.close()
    db.close()
  })

  test('waits for another connection\'s write without holding up the event loop, then commits', async () => {
    const file = path.join(tmp, 'together-locked.db')
    const db = openDatabase(file)
    db.exec('CREATE TABLE t (v INTEGER)')
    const holder = await holdWriteLock(file)
    let ticks = 0
    const timer = setInterval(() => ticks++, 20)
    const started = Date.now()
    await atomicallyTogether(db, () => db.prepare('INSERT INTO t (v) VALUES (2)').run())
    clearInterval(timer)
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
    // The timer could not tick if the wait blocked the thread. With a tick every 20 ms, a wait of
    // about 300 ms leaves room for some 15, so more than 5 tolerates a slow machine.
    expect(ticks).toBeGreaterThan(5)
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual([1, 2])
    await holder.terminate()
    db.close()
  }, 30_000)
})
