import type { Clock } from '../core/clock'
import type { Database } from '../db/database'
import type { PictureStore } from '../storage'
import { storeUpload, type ImageKind } from './uploads'
import { commonRepo } from './repo'

/** The pet types, the platform's documents, and storing and reading back uploaded pictures. */
export function commonService({ database, clock, pictures }: { database: Database; clock: Clock; pictures: PictureStore }) {
  return {
    petTypes: () => commonRepo.petTypes(database.db),
    /** The document of a type, or undefined when there is none. */
    document: (type: number) => commonRepo.document(database.db, type),
    /** Stores a checked picture for the user (null: uploaded without a login); answers its path. */
    storeUpload: (picture: Buffer, kind: ImageKind, userId: number | null) => storeUpload(database.db, pictures, picture, kind, userId, new Date(clock.now())),
    /** An uploaded picture by its key (the path after "/uploads/"), from whichever store keeps them; null when there is none. */
    picture: (key: string) => pictures.get(key),
  }
}
