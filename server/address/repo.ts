/*
 * Reads and writes address rows through whichever query handle the caller passes, so the same
 * functions run alone or inside a transaction. The one-default rule is not kept here: the caller
 * has to run clearDefault before it inserts or updates a default row, in one transaction.
 * Ownership is part of each WHERE, so a foreign id simply matches no row.
 */
import type { Selectable } from 'kysely'
import type { Q } from '../db/database'
import { prepared } from '../db/prepared'
import type { Schema } from '../db/schema'

/** What the user enters for an address (and the default flag). */
export interface AddressValues {
  name: string
  mobile: string
  province_code: string
  city_code: string
  area_code: string
  province_name: string
  city_name: string
  area_name: string
  detail: string
  /**
   * checkAddress sets both coordinates or leaves both null, never just one.
   */
  lat: number | null
  lng: number | null
  is_default: number
}

export type AddressRow = Selectable<Schema['addresses']>

const own = prepared((q, p: { id: number; userId: number }) => q.selectFrom('addresses').selectAll().where('id', '=', p.id).where('user_id', '=', p.userId))

/** The address book's queries; every one is scoped to the owner. */
export const addressRepo = {
  list: (q: Q, userId: number, onlyDefault: boolean) => {
    let query = q.selectFrom('addresses').selectAll().where('user_id', '=', userId)
    if (onlyDefault) query = query.where('is_default', '=', 1)
    // The default comes first, then the newest, since a higher id was inserted later.
    return query.orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
  },
  own: (q: Q, userId: number, id: number) => own.first(q, { id, userId }),
  // Number() is needed because a driver may return a count as a string or bigint.
  count: async (q: Q, userId: number) =>
    Number((await q.selectFrom('addresses').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n),
  /** Clears the user's default flag on every address but `keep`. */
  clearDefault: (q: Q, userId: number, keep = 0) =>
    q.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '<>', keep).execute(),
  insert: async (q: Q, userId: number, v: AddressValues, now: number) =>
    (await q.insertInto('addresses').values({ ...v, user_id: userId, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id,
  // Writes the whole of v, is_default included, so saving a default address with status 0 leaves
  // the user without a default.
  update: (q: Q, userId: number, id: number, v: AddressValues, now: number) =>
    q.updateTable('addresses').set({ ...v, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).execute(),
  // The result carries the deleted row count, from which the service tells a missing address.
  remove: (q: Q, userId: number, id: number) => q.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
}
