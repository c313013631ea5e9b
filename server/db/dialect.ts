/**
 * The few places where SQLite and PostgreSQL differ, in one file; repos write everything else once.
 *
 * Differences a repo must keep in mind (each has its helper here or a rule):
 * - a unique violation: SQLITE_CONSTRAINT_UNIQUE / SQLSTATE 23505 → `isUniqueViolation`
 * - case-insensitive LIKE: SQLite's LIKE ignores ASCII case, PostgreSQL's does not → `likeOp`
 * - joining texts of a group: group_concat / string_agg → `groupConcat`
 * - the larger of two values: max(a, b) / greatest(a, b) → `greatest`
 * - a comparison selected as a value is 0/1 on SQLite and a boolean on PostgreSQL: select
 *   `CASE WHEN … THEN 1 ELSE 0 END` (or compare in JavaScript) so both answer numbers
 * - NULLs sort first ascending on SQLite and last on PostgreSQL: order by `x IS NULL` first where it matters
 * - an empty id list is no valid `IN ()`: `whereIn` answers no rows for it
 * - a list of ids as one parameter (a prepared query): JSON text read by json_each / an array → `inIds`
 * - rows changed: Kysely answers a bigint → `changed`
 */
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { Engine } from './database'

interface DriverError {
  code?: string
  message?: string
  table?: string
  constraint?: string
  detail?: string
}

/**
 * A unique constraint refused the write; with `column` ("table.column"), only when that column's
 * constraint did (SQLite names it in the message, PostgreSQL in the detail).
 */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  const e = err as DriverError | null
  if (!e || typeof e !== 'object') return false
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return !column || (e.message ?? '').includes(column)
  if (e.code === '23505') {
    if (!column) return true
    const [table, col] = column.split('.')
    return e.table === table && (e.detail ?? '').includes(`(${col})`)
  }
  return false
}

/** The LIKE that ignores the case of letters. */
export const likeOp = (engine: Engine) => (engine === 'postgres' ? 'ilike' : 'like') as 'like'

/** The texts of a group joined by `separator`, in the group's order. */
export function groupConcat(engine: Engine, expr: Expression<string> | RawBuilder<string>, separator: string): RawBuilder<string | null> {
  return engine === 'postgres' ? sql<string | null>`string_agg(${expr}, ${separator})` : sql<string | null>`group_concat(${expr}, ${separator})`
}

/** The larger of two values. */
export function greatest<T>(engine: Engine, a: Expression<T> | RawBuilder<T>, b: Expression<T> | RawBuilder<T>): RawBuilder<T> {
  return engine === 'postgres' ? sql<T>`greatest(${a}, ${b})` : sql<T>`max(${a}, ${b})`
}

/** `column IN (ids)`, false for an empty list (SQL has no empty IN). */
export function whereIn(column: RawBuilder<unknown> | Expression<unknown>, ids: readonly (number | string)[]): RawBuilder<SqlBool> {
  if (ids.length === 0) return sql<SqlBool>`1 = 0`
  return sql<SqlBool>`${column} IN (${sql.join(ids)})`
}

/**
 * `column IN (ids)` with the whole list as one parameter, so one SQL text serves any length (a prepared
 * query binds the list as JSON text on SQLite, as an array on PostgreSQL). An empty list matches nothing.
 */
export function inIds(engine: Engine, column: RawBuilder<unknown> | Expression<unknown>, ids: readonly number[]): RawBuilder<SqlBool> {
  return engine === 'postgres' ? sql<SqlBool>`${column} = ANY(${ids})` : sql<SqlBool>`${column} IN (SELECT value FROM json_each(${ids}))`
}

/** Rows a write changed, from Kysely's bigint counts. */
export const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | { numAffectedRows?: bigint }) => {
  const o = r as Record<string, bigint | undefined>
  return Number(o.numUpdatedRows ?? o.numDeletedRows ?? o.numInsertedOrUpdatedRows ?? o.numAffectedRows ?? 0)
}
