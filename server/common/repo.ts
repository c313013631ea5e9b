import type { Q } from '../db/database'

/** The pet types in their order, and the platform's documents. */
export const commonRepo = {
  petTypes: (q: Q) => q.selectFrom('pet_types').select(['id', 'name', 'image']).orderBy('sort').orderBy('id').execute(),
  document: (q: Q, type: number) => q.selectFrom('articles').select(['type', 'title', 'content']).where('type', '=', type).executeTakeFirst(),
}
