import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { serverDir } from '../paths'
import { registerSearchFunctions } from '../search/grams'

export type DB = Database.Database

const migrationsDir = path.join(serverDir, 'db', 'migrations')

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
  // the search index's triggers call these
  registerSearchFunctions(db)
  migrate(db)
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
