import type Database from 'better-sqlite3'
import type { DB } from '../db'

/** Totals kept per count; past this many keys the kept ones start over. */
const MAX_KEPT_TOTALS = 1000

/**
 * A list's or a search's total, counted once per version of what it depends on instead of on every page: the
 * named rows of list_versions are bumped by triggers on every change that can move the total. A common
 * keyword matches most of the index, and counting all its matches costs more than the page itself.
 */
export function keptCount(db: DB, versions: string[], count: Database.Statement) {
  const versionOf = db.prepare(`SELECT total(v) FROM list_versions WHERE name IN (${versions.map(() => '?').join(', ')})`).pluck()
  const counted = count.pluck()
  const kept = new Map<string, { version: number; total: number }>()
  /** `version`: the versions' sum when the caller has just read it in a statement of its own. */
  return (key: string, params: Record<string, unknown>, version = versionOf.get(...versions) as number): number => {
    // the version is read first: a change committed before the count is in it, and leaves a newer version behind
    const hit = kept.get(key)
    if (hit && hit.version === version) return hit.total
    const total = counted.get(params) as number
    if (kept.size >= MAX_KEPT_TOTALS) kept.clear()
    kept.set(key, { version, total })
    return total
  }
}
