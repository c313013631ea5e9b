/*
 * Carries out the pet operations on top of the repo and the input checks. Reads use the plain
 * database handle and turn rows into records with their remarks. Each write runs in one
 * transaction that first checks and then writes, passing `tx` to every query so that the checks
 * and the writes see the same data. Together, add, switch and delete keep one pet current for as
 * long as the user has any.
 */
import type { Clock } from '../core/clock'
import type { Database, Q } from '../db/database'
import { refuse } from '../core/envelope'
import { checkPet, PETS_PER_USER, type PetInput, type PetValues } from './input'
import { petRecords, type PetRow } from './records'
import { petRepo as repo, type Listing, type PetColumns } from './repo'

export interface PetDeps {
  database: Database
  clock: Clock
}

/**
 * Names the columns one by one to leave out `remarkIds`, which belongs to another table and would
 * break the insert or update.
 */
const columns = (v: PetValues): PetColumns => ({
  pet_type: v.pet_type,
  name: v.name,
  avatar: v.avatar,
  gender: v.gender,
  shoulder_height: v.shoulder_height,
  variety_id: v.variety_id,
  hair_color_id: v.hair_color_id,
  description: v.description,
  birthday: v.birthday,
})

/** The user's pets: listing, reading one, add, edit, switching the current pet and deleting. */
export function petService({ database, clock }: PetDeps) {
  const db = database.db
  // Fetches the remarks of all rows in one query instead of one per pet.
  const records = async (q: Q, rows: PetRow[], absolute: (p: string) => string) =>
    petRecords(rows, await repo.remarksOf(q, rows.map((r) => r.id)), absolute)

  return {
    list: async (userId: number, listing: Listing, absolute: (p: string) => string) => records(db, await repo.petsOfUser(db, userId, listing), absolute),

    async read(userId: number, petId: number, absolute: (p: string) => string) {
      const pet = await repo.ownPet(db, userId, petId)
      if (!pet) refuse('宠物不存在')
      return (await records(db, [pet], absolute))[0]
    },

    /** One of the user's own pets (an order copies its name and picture); another user's reads as missing. */
    ownPet: (q: Q, userId: number, petId: number) => repo.ownPet(q, userId, petId),

    colors: () => repo.colors(db),
    remarkOptions: () => repo.remarkOptions(db),
    varieties: (kind: number) => repo.varieties(db, kind),

    async add(userId: number, input: PetInput) {
      await database.transaction(async (tx) => {
        const values = await checkPet(tx, userId, input, clock.now())
        // With 49 pets the add goes through; with 50 it is refused.
        if ((await repo.count(tx, userId)) >= PETS_PER_USER) refuse(`最多添加${PETS_PER_USER}只宠物`)
        // the first pet becomes the current one
        const petId = await repo.insert(tx, userId, columns(values), (await repo.hasCurrent(tx, userId)) ? 0 : 1, clock.now())
        // Comes after the insert because the remark rows need the new pet's id.
        await repo.writeRemarks(tx, petId, values.remarkIds)
      })
    },

    async edit(userId: number, petId: number, input: PetInput) {
      await database.transaction(async (tx) => {
        const current = await repo.ownPet(tx, userId, petId)
        if (!current) refuse('宠物不存在')
        // Passing the pet as read lets the check accept its present picture again.
        const values = await checkPet(tx, userId, input, clock.now(), current)
        await repo.update(tx, userId, current.id, columns(values), clock.now())
        await repo.writeRemarks(tx, current.id, values.remarkIds)
      })
    },

    async makeCurrent(userId: number, petId: number) {
      await database.transaction(async (tx) => {
        // Must come first: the repo clears the old current pet before it sets the new one.
        if (!(await repo.ownPet(tx, userId, petId))) refuse('宠物不存在')
        await repo.makeCurrent(tx, userId, petId)
      })
    },

    /** Deletes one pet or several ("3,5"); all of them must be the user's own, or nothing is deleted. */
    async remove(userId: number, ids: string | number) {
      const parts = String(ids)
        .split(',')
        .map((p) => p.trim())
      // An empty piece fails too, so '' and "3,,5" are refused.
      if (parts.some((p) => !/^[1-9]\d{0,9}$/.test(p))) refuse('宠物不存在')
      await database.transaction(async (tx) => {
        const pets: PetRow[] = []
        // The set drops repeats: "3,5,3" looks up 3 and 5 once each.
        for (const petId of new Set(parts.map(Number))) {
          const pet = await repo.ownPet(tx, userId, petId)
          if (!pet) refuse('宠物不存在')
          pets.push(pet)
        }
        // Reached only when every id has proved to be the user's own.
        await repo.remove(tx, userId, pets.map((p) => p.id))
        // Losing the current pet hands the role to the newest pet left.
        if (pets.some((p) => p.status === 1)) {
          // Asked after the deletion, so a deleted pet can't be chosen; undefined means none are
          // left.
          const newest = await repo.newest(tx, userId)
          if (newest !== undefined) await repo.makeCurrent(tx, userId, newest)
        }
      })
    },
  }
}
export type PetService = ReturnType<typeof petService>
