/*
 * Applies the rules for a user's pets between the routes and the SQL of the repo. Input goes
 * through checkPet first, then its columns and its remarks are written in one transaction, so a
 * pet is not stored with only half of them. Reads take the rows and their remarks from the repo
 * and turn them into records.
 */
import type { ServerContext } from '../context'
import { refuse } from '../envelope'
import { checkPet, PETS_PER_USER, type PetInput, type PetValues } from './input'
import { petRecords, type PetRow } from './records'
import { petRepo, type Listing, type PetColumns } from './repo'

/**
 * Leaves remarkIds out: they are not columns of the pet and go through writeRemarks.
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
export function petService({ db, clock }: Pick<ServerContext, 'db' | 'clock'>) {
  const repo = petRepo(db)
  const records = (rows: PetRow[], absolute: (p: string) => string) =>
    petRecords(
      rows,
      repo.remarksOf(rows.map((r) => r.id)),
      absolute,
    )

  return {
    repo,
    list: (userId: number, listing: Listing, absolute: (p: string) => string) => records(repo.petsOfUser(userId, listing), absolute),

    read(userId: number, petId: number, absolute: (p: string) => string) {
      // The lookup needs both ids, so another user's pet is refused with the same message as a
      // missing one.
      const pet = repo.ownPet(userId, petId)
      if (!pet) refuse('宠物不存在')
      return records([pet], absolute)[0]
    },

    add(userId: number, input: PetInput) {
      const values = checkPet(db, input, clock.now())
      db.transaction(() => {
        if (repo.count(userId) >= PETS_PER_USER) refuse(`最多添加${PETS_PER_USER}只宠物`)
        // the first pet becomes the current one
        const petId = repo.insert(userId, columns(values), repo.hasCurrent(userId) ? 0 : 1, clock.now())
        repo.writeRemarks(petId, values.remarkIds)
      })()
    },

    edit(userId: number, petId: number, input: PetInput) {
      const current = repo.ownPet(userId, petId)
      if (!current) refuse('宠物不存在')
      const values = checkPet(db, input, clock.now(), current)
      db.transaction(() => {
        repo.update(userId, current.id, columns(values), clock.now())
        repo.writeRemarks(current.id, values.remarkIds)
      })()
    },

    makeCurrent(userId: number, petId: number) {
      db.transaction(() => {
        if (!repo.ownPet(userId, petId)) refuse('宠物不存在')
        repo.makeCurrent(userId, petId)
      })()
    },

    /** Deletes one pet or several ("3,5"); all of them must be the user's own, or nothing is deleted. */
    remove(userId: number, ids: string | number) {
      // A plain number is made a string first, so 3 and "3, 5" take the same path.
      const parts = String(ids)
        .split(',')
        .map((p) => p.trim())
      // Refuses an empty part ("3,,5"), zero, signs, leading zeros and more than ten digits.
      if (parts.some((p) => !/^[1-9]\d{0,9}$/.test(p))) refuse('宠物不存在')
      db.transaction(() => {
        // The Set drops repeats, so "3,3" deletes pet 3 once.
        const pets = [...new Set(parts.map(Number))].map((petId) => repo.ownPet(userId, petId))
        if (pets.some((p) => !p)) refuse('宠物不存在')
        for (const p of pets) repo.remove(userId, p!.id)
        // Losing the current pet hands the role to the newest pet left.
        if (pets.some((p) => p!.status === 1)) {
          // Asked after the deletions, so a pet just removed cannot be chosen; undefined means
          // that the user has none left.
          const newest = repo.newest(userId)
          if (newest !== undefined) repo.makeCurrent(userId, newest)
        }
      })()
    },
  }
}
