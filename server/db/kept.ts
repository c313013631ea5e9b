import type Database from 'better-sqlite3'
import type { DB } from './index'

/** Values kept per reader; past this many keys the kept ones start over. */
const MAX_KEPT = 1000

/**
 * Reads kept while the named rows of `list_versions` stay the same: their triggers bump them on every
 * change of the tables the reads depend on, whichever process or console made it, so nothing kept is
 * ever stale. A read inside a transaction is never kept (a rollback takes its changes back, and the
 * versions with them). `version` is the versions' sum when the caller has just read it in a statement
 * of its own.
 */
export function keptPerVersion(db: DB, names: string[], max = MAX_KEPT) {
  const versionOf = db.prepare(`SELECT total(v) FROM list_versions WHERE name IN (${names.map(() => '?').join(', ')})`).pluck()
  let seen = -1
  const kept = new Map<string, unknown>()
  return <T>(key: string, read: () => T, version?: number): T => {
    if (db.inTransaction) return read()
    // the version is read first: a change committed before the read is in it, and leaves a newer version behind
    const now = version ?? (versionOf.get(...names) as number)
    if (now !== seen) {
      kept.clear()
      seen = now
    }
    if (kept.has(key)) return kept.get(key) as T
    const value = read()
    if (kept.size >= max) kept.clear()
    kept.set(key, value)
    return value
  }
}

/**
 * A list's or a search's total, counted once per version of what it depends on instead of on every page.
 * A common keyword matches most of the index, and counting all its matches costs more than the page itself.
 */
export function keptCount(db: DB, names: string[], count: Database.Statement) {
  const counted = count.pluck()
  const kept = keptPerVersion(db, names)
  return (key: string, params: Record<string, unknown>, version?: number): number => kept(key, () => counted.get(params) as number, version)
}
