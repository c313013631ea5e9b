import type { DB } from '../db'

/**
 * Reads kept while a version of `list_versions` stays the same: its triggers bump it on every change of
 * the tables the reads depend on, whichever process or console made it, so nothing kept is ever stale.
 * A read inside a transaction is never kept (a rollback takes its changes back, and the version with them).
 */
export function keptPerVersion(db: DB, name: string, max = 1000) {
  const versionOf = db.prepare('SELECT v FROM list_versions WHERE name = ?').pluck()
  let seen = -1
  const kept = new Map<string, unknown>()
  return <T>(key: string, read: () => T): T => {
    if (db.inTransaction) return read()
    const version = versionOf.get(name) as number
    if (version !== seen) {
      kept.clear()
      seen = version
    }
    if (kept.has(key)) return kept.get(key) as T
    const value = read()
    if (kept.size >= max) kept.clear()
    kept.set(key, value)
    return value
  }
}
