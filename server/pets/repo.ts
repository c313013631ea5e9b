/*
 * Runs the queries behind a user's pets, their ticked remarks and the option lists. Each method
 * takes the query handle `q` from its caller, so several calls can share one transaction. Reads of
 * whole pets go through one joined select, while the writes are small steps the caller must
 * combine: a pet's row before its remarks, and a deletion before a new current pet is chosen.
 * `status` is 1 for the current pet and 0 for the others.
 */
import type { Q } from '../db/database'
import { prepared } from '../db/prepared'
import type { PetRow } from './records'

/**
 * 'current' keeps status 1, 'others' keeps status 0, and 'all' adds no status filter.
 */
export type Listing = 'all' | 'current' | 'others'

/**
 * One ticked remark of one pet; `id` is the remark's own id, not that of the choice row.
 */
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

/** The option tables a pet refers to. */
export type OptionTable = 'pet_types' | 'pet_varieties' | 'pet_hair_colors' | 'pet_remarks'

/** A pet with the names of its variety and hair colour. */
const selectPets = (q: Q) =>
  q
    .selectFrom('pets as p')
    .innerJoin('pet_varieties as v', 'v.id', 'p.variety_id')
    .innerJoin('pet_hair_colors as c', 'c.id', 'p.hair_color_id')
    .select([
      'p.id',
      'p.user_id',
      'p.pet_type',
      'p.name',
      'p.avatar',
      'p.gender',
      'p.shoulder_height',
      'p.variety_id',
      'v.name as variety_name',
      'p.hair_color_id',
      'c.name as hair_color_name',
      'p.description',
      'p.birthday',
      'p.status',
    ])

/** The pets tables' queries; nothing else touches them. */
const ownPet = prepared((q, p: { petId: number; userId: number }) => selectPets(q).where('p.id', '=', p.petId).where('p.user_id', '=', p.userId))

export const petRepo = {
  /** The current pet first, then the newest. */
  petsOfUser(q: Q, userId: number, listing: Listing = 'all'): Promise<PetRow[]> {
    // The select uses inner joins, so a pet whose variety or hair colour row is gone drops out
    // here, although `count` still counts it.
    let query = selectPets(q).where('p.user_id', '=', userId)
    if (listing !== 'all') query = query.where('p.status', '=', listing === 'current' ? 1 : 0)
    // Pets 4 (status 0), 7 (status 1) and 9 (status 0) come out as 7, 9, 4.
    return query.orderBy('p.status', 'desc').orderBy('p.id', 'desc').execute()
  },

  /** One of the user's own pets; another user's pet is as absent as a missing one. */
  ownPet: (q: Q, userId: number, petId: number): Promise<PetRow | undefined> => ownPet.first(q, { petId, userId }),

  /** The ticked remarks of these pets, in their order, by pet. */
  async remarksOf(q: Q, petIds: number[]): Promise<Map<number, RemarkChoice[]>> {
    const byPet = new Map<number, RemarkChoice[]>()
    if (petIds.length === 0) return byPet
    const rows = await q
      .selectFrom('pet_remark_choices as rc')
      .innerJoin('pet_remarks as r', 'r.id', 'rc.remark_id')
      .select(['rc.pet_id', 'r.id', 'r.name'])
      .where('rc.pet_id', 'in', petIds)
      .orderBy('rc.pet_id')
      .orderBy('rc.position')
      .execute()
    // Rows arrive sorted by position, so pushing keeps the ticked order. A pet without remarks
    // gets no entry in the map.
    for (const r of rows) {
      const list = byPet.get(r.pet_id) ?? []
      list.push(r)
      byPet.set(r.pet_id, list)
    }
    return byPet
  },

  /** Writes the ticked remark tags of a pet, replacing any before. */
  async writeRemarks(q: Q, petId: number, remarkIds: number[]): Promise<void> {
    // Neither statement checks the owner, so the caller must have done so. An empty list simply
    // clears the remarks.
    await q.deleteFrom('pet_remark_choices').where('pet_id', '=', petId).execute()
    if (remarkIds.length) {
      await q
        .insertInto('pet_remark_choices')
        .values(remarkIds.map((remarkId, position) => ({ pet_id: petId, remark_id: remarkId, position })))
        .execute()
    }
  },

  /** Makes this pet the user's one current pet. */
  async makeCurrent(q: Q, userId: number, petId: number): Promise<void> {
    // The old current pet is cleared before the new one is set, so the two never hold status 1
    // together. For a pet that isn't the user's, this line would still clear while the next
    // matches nothing; check ownership first.
    await q.updateTable('pets').set({ status: 0 }).where('user_id', '=', userId).where('status', '=', 1).where('id', '<>', petId).execute()
    await q.updateTable('pets').set({ status: 1 }).where('id', '=', petId).where('user_id', '=', userId).execute()
  },

  async count(q: Q, userId: number): Promise<number> {
    const r = await q.selectFrom('pets').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirst()
    // A count may reach us as a string or bigint, depending on the driver.
    return Number(r?.n ?? 0)
  },

  async hasCurrent(q: Q, userId: number): Promise<boolean> {
    return (await q.selectFrom('pets').select('id').where('user_id', '=', userId).where('status', '=', 1).limit(1).executeTakeFirst()) !== undefined
  },

  async insert(q: Q, userId: number, values: PetColumns, status: number, now: number): Promise<number> {
    const { id } = await q
      .insertInto('pets')
      .values({ ...values, user_id: userId, status, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return id
  },

  async update(q: Q, userId: number, petId: number, values: PetColumns, now: number): Promise<void> {
    // Status is left alone, so an edit can't change which pet is current.
    await q
      .updateTable('pets')
      .set({ ...values, updated_at: now })
      .where('id', '=', petId)
      .where('user_id', '=', userId)
      .execute()
  },

  async remove(q: Q, userId: number, petIds: number[]): Promise<void> {
    if (petIds.length) await q.deleteFrom('pets').where('user_id', '=', userId).where('id', 'in', petIds).execute()
  },

  async newest(q: Q, userId: number): Promise<number | undefined> {
    return (await q.selectFrom('pets').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst())?.id
  },

  /** The ids among `ids` that are rows of the option table. */
  async existing(q: Q, table: OptionTable, ids: number[]): Promise<Set<number>> {
    // Nothing to look up, so no query with an empty `in` list is sent.
    if (ids.length === 0) return new Set()
    const rows = await q.selectFrom(table).select('id').where('id', 'in', ids).execute()
    return new Set(rows.map((r) => r.id))
  },

  colors: (q: Q) => q.selectFrom('pet_hair_colors').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  remarkOptions: (q: Q) => q.selectFrom('pet_remarks').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  varieties: (q: Q, kind: number) => q.selectFrom('pet_varieties').select(['id', 'name']).where('kind', '=', kind).orderBy('sort').orderBy('id').execute(),
}

export type PetRepo = typeof petRepo
