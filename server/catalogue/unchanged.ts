import type { DB } from '../db'

/**
 * Reads kept while the database file is unchanged. The state is SQLite's own: `data_version` moves when
 * another connection (another server process, the operator's console) commits, and `total_changes()`
 * when this connection changes any row. A read inside a transaction is never kept (a rollback takes its
 * changes back without moving either). Any change anywhere drops everything kept, so nothing is stale.
 */
export function keptWhileUnchanged(db: DB, max = 1000) {
  const stateOf = db.prepare('SELECT data_version, total_changes() FROM pragma_data_version').raw()
  let dataVersion = -1
  let changes = -1
  const kept = new Map<string, unknown>()
  return <T>(key: string, read: () => T): T => {
    if (db.inTransaction) return read()
    const [version, total] = stateOf.get() as [number, number]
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
