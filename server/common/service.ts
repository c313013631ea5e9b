import type { Clock } from '../core/clock'
import type { Database } from '../db/database'
import { storeUpload, type ImageKind } from '../uploads'
import { commonRepo } from './repo'

/** The pet types, the platform's documents, and storing an uploaded picture. */
export function commonService({ database, clock, uploadDir }: { database: Database; clock: Clock; uploadDir: string }) {
  return {
    petTypes: () => commonRepo.petTypes(database.db),
    /** The document of a type, or undefined when there is none. */
    document: (type: number) => commonRepo.document(database.db, type),
    /** Stores a checked picture for the user (null: uploaded without a login); answers its path. */
    storeUpload: (picture: Buffer, kind: ImageKind, userId: number | null) => storeUpload(database.db, uploadDir, picture, kind, userId, new Date(clock.now())),
  }
}
