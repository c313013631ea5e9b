import type { DB } from '../db'

export interface PetRow {
  id: number
  user_id: number
  pet_type: number
  name: string
  avatar: string
  gender: number
  shoulder_height: number
  variety_id: number
  variety_name: string
  hair_color_id: number
  hair_color_name: string
  description: string
  birthday: string
  status: number
}

/** A pet as the phone gets it; pictures as absolute addresses. */
export interface PetRecord {
  id: number
  type: number
  name: string
  avatar: string
  status: number
  gender: number
  gender_text: string
  varieties_id: number
  varieties: { name: string }
  hair_color_id: number
  haircolor: { name: string }
  date: string
  shoulder_height: number
  shoulder_height_text: string
  remark_ids: string
  remark_text: string
  desc: string
}

export const GENDER_TEXT: Record<number, string> = { 1: 'Boy', 2: 'Girl' }
export const SHOULDER_HEIGHT_TEXT: Record<number, string> = { 1: '<35cm', 2: '>35cm' }

const SELECT_PETS = `
  SELECT p.id, p.user_id, p.pet_type, p.name, p.avatar, p.gender, p.shoulder_height, p.variety_id, v.name AS variety_name,
         p.hair_color_id, c.name AS hair_color_name, p.description, p.birthday, p.status
  FROM pets p
  JOIN pet_varieties v ON v.id = p.variety_id
  JOIN pet_hair_colors c ON c.id = p.hair_color_id`

// The current pet first, then the newest.
const ORDER = 'ORDER BY p.status DESC, p.id DESC'

export type Listing = 'all' | 'current' | 'others'

export function petsOfUser(db: DB, userId: number, listing: Listing = 'all'): PetRow[] {
  const filter = listing === 'current' ? 'AND p.status = 1' : listing === 'others' ? 'AND p.status = 0' : ''
  return db.prepare(`${SELECT_PETS} WHERE p.user_id = ? ${filter} ${ORDER}`).all(userId) as PetRow[]
}

/** One of the user's own pets; another user's pet is as absent as a missing one. */
export function ownPet(db: DB, userId: number, petId: number): PetRow | undefined {
  return db.prepare(`${SELECT_PETS} WHERE p.id = ? AND p.user_id = ?`).get(petId, userId) as PetRow | undefined
}

interface RemarkChoice {
  pet_id: number
  id: number
  name: string
}

function remarksOf(db: DB, petIds: number[]): Map<number, RemarkChoice[]> {
  const byPet = new Map<number, RemarkChoice[]>()
  if (petIds.length === 0) return byPet
  const rows = db
    .prepare(
      `SELECT rc.pet_id, r.id, r.name FROM pet_remark_choices rc JOIN pet_remarks r ON r.id = rc.remark_id
       WHERE rc.pet_id IN (SELECT value FROM json_each(?)) ORDER BY rc.pet_id, rc.position`,
    )
    .all(JSON.stringify(petIds)) as RemarkChoice[]
  for (const r of rows) {
    const list = byPet.get(r.pet_id) ?? []
    list.push(r)
    byPet.set(r.pet_id, list)
  }
  return byPet
}

/** The phone's records of these rows, remark tags included. */
export function petRecords(db: DB, rows: PetRow[], fullUrl: (path: string) => string): PetRecord[] {
  const remarks = remarksOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((row) => {
    const chosen = remarks.get(row.id) ?? []
    return {
      id: row.id,
      type: row.pet_type,
      name: row.name,
      avatar: fullUrl(row.avatar),
      status: row.status,
      gender: row.gender,
      gender_text: GENDER_TEXT[row.gender] ?? '',
      varieties_id: row.variety_id,
      varieties: { name: row.variety_name },
      hair_color_id: row.hair_color_id,
      haircolor: { name: row.hair_color_name },
      date: row.birthday,
      shoulder_height: row.shoulder_height,
      shoulder_height_text: SHOULDER_HEIGHT_TEXT[row.shoulder_height] ?? '',
      remark_ids: chosen.map((r) => r.id).join(','),
      remark_text: chosen.map((r) => r.name).join(','),
      desc: row.description,
    }
  })
}
