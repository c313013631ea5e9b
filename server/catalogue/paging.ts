/** The `data` of every paged list. */
export interface Paged<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
  per_page: number
}

/** A page past the end comes back empty with the real `last_page`; an empty list still has one (empty) page. */
export function paged<T>(rows: T[], total: number, page: number, limit: number): Paged<T> {
  return { data: rows, current_page: page, last_page: Math.max(1, Math.ceil(total / limit)), total, per_page: limit }
}

export const offsetOf = (page: number, limit: number) => (page - 1) * limit
