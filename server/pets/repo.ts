/*
 * Holds the SQL for pets, their remark tags and the option lists behind small functions that
 * callers combine. The statements are prepared when petRepo is called, so the tables must exist by
 * then. No function opens a transaction: writeRemarks and makeCurrent run several statements, and
 * a caller that needs them to succeed or fail together has to wrap them.
 */
import type { DB } from '../db'
import type { PetRow } from './records'

/**
 * Inner joins: a pet is read only while its variety and hair colour rows both exist.
 */
const SELECT_PETS = `
  SELECT p.id, p.user_id, p.pet_type, p.name, p.avatar, p.gender, p.shoulder_height, p.variety_id, v.name AS variety_name,
         p.hair_color_id, c.name AS hair_color_name, p.description, p.birthday, p.status
  FROM pets p
  JOIN pet_varieties v ON v.id = p.variety_id
  JOIN pet_hair_colors c ON c.id = p.hair_color_id`

// The current pet first, then the newest.
const ORDER = 'ORDER BY p.status DESC, p.id DESC'

export type Listing = 'all' | 'current' | 'others'

export interface RemarkChoice {
  pet_id: number
  id: number
  name: string
}

/** The columns a pet is written with. */
export interface PetColumns {
  pet_type: number
  name: string
  avatar: string
  gender: number
  shoulder_height: number
  variety_id: number
  hair_color_id: number
  description: string
  birthday: string
}

/** The pets tables' SQL, prepared once. */
export function petRepo(db: DB) {
  const listings: Record<Listing, ReturnType<DB['prepare']>> = {
    all: db.prepare(`${SELECT_PETS} WHERE p.user_id = ? ${ORDER}`),
    current: db.prepare(`${SELECT_PETS} WHERE p.user_id = ? AND p.status = 1 ${ORDER}`),
    others: db.prepare(`${SELECT_PETS} WHERE p.user_id = ? AND p.status = 0 ${ORDER}`),
  }
  const own = db.prepare(`${SELECT_PETS} WHERE p.id = ? AND p.user_id = ?`)
  // The ids travel as one JSON text, so a single prepared statement serves a list of any length:
  // [4, 9] is bound as "[4,9]" and json_each turns it back into rows.
  const remarks = db.prepare(
    `SELECT rc.pet_id, r.id, r.name FROM pet_remark_choices rc JOIN pet_remarks r ON r.id = rc.remark_id
     WHERE rc.pet_id IN (SELECT value FROM json_each(?)) ORDER BY rc.pet_id, rc.position`,
  )
  const dropRemarks = db.prepare('DELETE FROM pet_remark_choices WHERE pet_id = ?')
  const addRemark = db.prepare('INSERT INTO pet_remark_choices (pet_id, remark_id, position) VALUES (?, ?, ?)')
  const demoteOthers = db.prepare('UPDATE pets SET status = 0 WHERE user_id = ? AND status = 1 AND id <> ?')
  const promote = db.prepare('UPDATE pets SET status = 1 WHERE id = ? AND user_id = ?')
  const count = db.prepare('SELECT COUNT(*) FROM pets WHERE user_id = ?').pluck()
  const current = db.prepare('SELECT 1 FROM pets WHERE user_id = ? AND status = 1')
  const insert = db.prepare(
    `INSERT INTO pets (user_id, pet_type, name, avatar, gender, shoulder_height, variety_id, hair_color_id, description, birthday, status, created_at, updated_at)
     VALUES (@user_id, @pet_type, @name, @avatar, @gender, @shoulder_height, @variety_id, @hair_color_id, @description, @birthday, @status, @now, @now)`,
  )
  // Leaves status and created_at alone; changing the current pet is makeCurrent's work. With
  // another user's id the WHERE matches no row.
  const update = db.prepare(
    `UPDATE pets SET pet_type = @pet_type, name = @name, avatar = @avatar, gender = @gender, shoulder_height = @shoulder_height,
       variety_id = @variety_id, hair_color_id = @hair_color_id, description = @description, birthday = @birthday, updated_at = @now
     WHERE id = @id AND user_id = @user_id`,
  )
  const remove = db.prepare('DELETE FROM pets WHERE id = ? AND user_id = ?')
  // The highest id counts as newest, as in the listings' order.
  const newest = db.prepare('SELECT id FROM pets WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck()
  const option = (sql: string) => db.prepare(sql)
  const colors = option('SELECT id, name FROM pet_hair_colors ORDER BY sort, id')
  const remarkOptions = option('SELECT id, name FROM pet_remarks ORDER BY sort, id')
  const varieties = option('SELECT id, name FROM pet_varieties WHERE kind = ? ORDER BY sort, id')

  return {
    petsOfUser: (userId: number, listing: Listing = 'all') => listings[listing].all(userId) as PetRow[],
    /** One of the user's own pets; another user's pet is as absent as a missing one. */
    ownPet: (userId: number, petId: number) => own.get(petId, userId) as PetRow | undefined,
    remarksOf(petIds: number[]): Map<number, RemarkChoice[]> {
      const byPet = new Map<number, RemarkChoice[]>()
      if (petIds.length === 0) return byPet
      // Rows arrive sorted by pet and position, so pushing them keeps each pet's tags in the
      // ticked order.
      for (const r of remarks.all(JSON.stringify(petIds)) as RemarkChoice[]) {
        const list = byPet.get(r.pet_id) ?? []
        list.push(r)
        byPet.set(r.pet_id, list)
      }
      return byPet
    },
    /** Writes the ticked remark tags of a pet, replacing any before. */
    writeRemarks(petId: number, remarkIds: number[]) {
      // The old rows go first, so an empty list simply clears the tags. The index is stored as
      // position: [12, 3] is written as 12 at 0 and 3 at 1 and reads back as 12, 3, not sorted by
      // id.
      dropRemarks.run(petId)
      remarkIds.forEach((remarkId, position) => addRemark.run(petId, remarkId, position))
    },
    /** Makes this pet the user's one current pet. */
    makeCurrent(userId: number, petId: number) {
      // Demoting first means the two statements never leave two current pets between them. The pet
      // must be the user's own: for any other id the demotion still runs while the promotion
      // matches nothing, which would leave the user with no current pet.
      demoteOthers.run(userId, petId)
      promote.run(petId, userId)
    },
    count: (userId: number) => count.get(userId) as number,
    hasCurrent: (userId: number) => current.get(userId) !== undefined,
    // Answers the new pet's id, which writeRemarks and makeCurrent need. The caller decides the
    // status; nothing here checks that the user has no current pet yet.
    insert: (userId: number, values: PetColumns, status: number, now: number) =>
      Number(insert.run({ ...values, user_id: userId, status, now }).lastInsertRowid),
    update: (userId: number, petId: number, values: PetColumns, now: number) => update.run({ ...values, id: petId, user_id: userId, now }),
    remove: (userId: number, petId: number) => remove.run(petId, userId),
    newest: (userId: number) => newest.get(userId) as number | undefined,
    colors: () => colors.all() as { id: number; name: string }[],
    remarkOptions: () => remarkOptions.all() as { id: number; name: string }[],
    varieties: (kind: number) => varieties.all(kind) as { id: number; name: string }[],
  }
}

export type PetRepo = ReturnType<typeof petRepo>
