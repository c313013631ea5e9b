import { sql } from 'kysely'
import type { Q } from './database'
import { prepared } from './prepared'

/** Values kept per reader; past this many keys the kept ones start over. */
const MAX_KEPT = 1000

/**
 * A reader that keeps what `read` answered for a key while the versions stay the same.
 * `version`: the versions' sum when the caller has just read it in a statement of its own.
 */
export type Kept = <T>(q: Q, key: string, read: (q: Q) => Promise<T>, version?: number) => Promise<T>

const versionQueries = new Map<string, ReturnType<typeof versionQuery>>()
// the names are part of the query: a reader reads the same ones every time
const versionQuery = (names: readonly string[]) =>
  prepared((q) =>
    q
      .selectFrom('list_versions')
      .select([sql<number | null>`sum(v)`.as('v'), sql<number>`count(*)`.as('n')])
      .where('name', 'in', names),
  )

/** The sum of the named versions, in one statement. */
export async function versionOf(q: Q, names: readonly string[]): Promise<number> {
  const key = names.join('\n')
  let query = versionQueries.get(key)
  if (!query) versionQueries.set(key, (query = versionQuery(names)))
  const row = await query.first(q, {})
  if (!row) throw new Error('the versions answered no row')
  // a name without its row would keep a read for ever
  if (Number(row.n) !== names.length) throw new Error(`list_versions has no row for some of ${names.join(', ')}`)
  return Number(row.v ?? 0)
}

/**
 * Reads kept while the named rows of `list_versions` stay the same: their triggers bump them in the
 * transaction of every change of the tables the reads depend on, whichever process, machine or console
 * made it, so nothing kept is ever stale. The version is read before the value (a change committed
 * before the read is in it, and leaves a newer version behind), and a value is kept only under the
 * version read just before it, so a read that ran while a newer version came in is never kept under
 * that newer one. A read inside a transaction is never kept: a rollback takes its changes back, and the
 * versions with them.
 */
export function keptPerVersion(names: readonly string[], max = MAX_KEPT): Kept {
  if (names.length === 0) throw new Error('keptPerVersion needs the names of the versions')
  let seen: number | null = null
  const kept = new Map<string, unknown>()
  return async <T>(q: Q, key: string, read: (q: Q) => Promise<T>, version?: number): Promise<T> => {
    if (q.isTransaction) return read(q)
    const now = version ?? (await versionOf(q, names))
    if (now !== seen) {
      kept.clear()
      seen = now
    }
    if (kept.has(key)) return kept.get(key) as T
    const value = await read(q)
    if (seen === now) {
      if (kept.size >= max) kept.clear()
      kept.set(key, value)
    }
    return value
  }
}
