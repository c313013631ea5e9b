import { sql, type SelectQueryBuilder } from 'kysely'
import type { Q } from '../db/database'

/**
 * The `data` of every paged list. `total_capped` 1: the list holds at least `total` rows and was not
 * counted further (counting it whole would read every row of a long list on every page); `last_page`
 * then lies beyond the page asked for, so a client paging until `current_page` equals `last_page`, or
 * until a short page, still reads to the end.
 */
export interface Paged<T> {
  data: T[]
  current_page: number
  last_page: number
  per_page: number
  total: number
  total_capped?: 1
}

/** A page past the end comes back empty with the real `last_page`; an empty list still has one (empty) page. */
export function paged<T>(data: T[], total: number, page: number, limit: number, capped = false): Paged<T> {
  return { data, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), per_page: limit, total, ...(capped ? { total_capped: 1 as const } : {}) }
}

export const offsetOf = (page: number, limit: number) => (page - 1) * limit

/** How many rows past the page's start a bounded total counts: twenty pages of ten. */
export const COUNTED_AHEAD = 200

/** A total counted up to `cap` rows at most; `capped` when the list may hold more. */
export interface Bounded {
  total: number
  capped: boolean
}

/** The cap of a page's bounded total: the rows before the page and `COUNTED_AHEAD` more. */
export const capOf = (page: number, limit: number) => offsetOf(page, limit) + Math.max(COUNTED_AHEAD, limit + 1)

/**
 * The rows of `rows` (a select of the list's rows, any columns, without order or page) counted up to
 * `cap`: the count reads at most that many index entries however long the list is.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function boundedCount(q: Q, rows: SelectQueryBuilder<any, any, any>, cap: number): Promise<Bounded> {
  const row = await q
    .selectFrom(rows.clearSelect().select(sql<number>`1`.as('one')).limit(cap).as('counted'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  const total = Number(row.n)
  return { total, capped: total >= cap }
}

/** A page of rows with its bounded total. */
export const pagedBounded = <T>(data: T[], counted: Bounded, page: number, limit: number): Paged<T> => paged(data, counted.total, page, limit, counted.capped)
