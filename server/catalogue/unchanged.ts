import type { DB } from '../db'

/**
 * Reads kept while the database file is unchanged. The state is SQLite's own: `data_version` moves when
 * another connection (another server process, the operator's console) commits, and `total_changes()`
 * when this connection changes any row. A read inside a transaction is never kept (a rollback takes its
 * changes back without moving either). Any change anywhere drops everything kept, so nothing is stale.
 */
export function keptWhileUnchanged(db: DB, max = 1000) {
  // two statements: the pragma as a table-valued function costs more than both together
  const dataVersionOf = db.prepare('PRAGMA data_version').pluck()
  const changesOf = db.prepare('SELECT total_changes()').pluck()
  let dataVersion = -1
  let changes = -1
  const kept = new Map<string, unknown>()
  return <T>(key: string, read: () => T): T => {
    if (db.inTransaction) return read()
    const version = dataVersionOf.get() as number
    const total = changesOf.get() as number
    if (version !== dataVersion || total !== changes) {
      kept.clear()
      dataVersion = version
      changes = total
    }
    if (kept.has(key)) return kept.get(key) as T
    const value = read()
    if (kept.size >= max) kept.clear()
    kept.set(key, value)
    return value
  }
}
