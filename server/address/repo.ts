/*
 * Keeps the SQL of the addresses table behind typed functions. addressRepo prepares the statements
 * once and returns closures over them, which addressService calls. Nothing is validated here and
 * no transaction is opened: a caller that sets a new default has to run clearDefault and the
 * insert or update in one transaction, or a failure between them leaves the user without a
 * default.
 */
import type { DB } from '../db'

/** What the user enters for an address (and the default flag). */
export interface AddressValues {
  name: string
  mobile: string
  province_code: string
  city_code: string
  area_code: string
  /**
   * The names are stored beside the codes, so an address can be shown without looking up its
   * region again.
   */
  province_name: string
  city_name: string
  area_name: string
  detail: string
  /**
   * checkAddress lets lat and lng through only as a pair: both numbers or both null.
   */
  lat: number | null
  lng: number | null
  is_default: number
}

export interface AddressRow extends AddressValues {
  id: number
  user_id: number
}

/** The prepared SQL of the address book; every statement is scoped to the owner. */
export function addressRepo(db: DB) {
  const list = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC')
  const listDefault = db.prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1')
  const own = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?')
  // pluck() makes get return the bare number instead of a row object.
  const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck()
  // With keep left at 0, `id <> 0` holds for every positive id, so no address is spared.
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?')
  const insert = db.prepare(
    `INSERT INTO addresses (user_id, name, mobile, province_code, city_code, area_code, province_name, city_name, area_name, detail, lat, lng, is_default, created_at, updated_at)
     VALUES (@user_id, @name, @mobile, @province_code, @city_code, @area_code, @province_name, @city_name, @area_name, @detail, @lat, @lng, @is_default, @now, @now)`,
  )
  const update = db.prepare(
    `UPDATE addresses SET name = @name, mobile = @mobile, province_code = @province_code, city_code = @city_code, area_code = @area_code,
       province_name = @province_name, city_name = @city_name, area_name = @area_name, detail = @detail, lat = @lat, lng = @lng,
       is_default = @is_default, updated_at = @now
     WHERE id = @id AND user_id = @user_id`,
  )
  const remove = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?')
  return {
    list: (userId: number, onlyDefault: boolean) => (onlyDefault ? listDefault : list).all(userId) as AddressRow[],
    own: (userId: number, id: number) => own.get(id, userId) as AddressRow | undefined,
    count: (userId: number) => count.get(userId) as number,
    /** Clears the user's default flag on every address but `keep`. */
    clearDefault: (userId: number, keep = 0) => clearDefault.run(userId, keep),
    // user_id and now come after the spread, so a field of the same name in v cannot replace them.
    insert: (userId: number, v: AddressValues, now: number) => Number(insert.run({ ...v, user_id: userId, now }).lastInsertRowid),
    // False means that no row has this id and this owner; saving unchanged values still counts as
    // a change.
    update: (userId: number, id: number, v: AddressValues, now: number) => update.run({ ...v, id, user_id: userId, now }).changes > 0,
    remove: (userId: number, id: number) => remove.run(id, userId).changes > 0,
  }
}
