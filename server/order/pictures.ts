import type { DB } from '../db'
import { isOwnUpload } from '../uploads'

/**
 * The stored paths of a ","-joined list of pictures, when each is one of the user's own uploads
 * ("/uploads/…" as the upload answered it) and there are `min`..`max` of them without repeats; null otherwise.
 */
export function ownPictures(db: DB, userId: number, text: string, min: number, max: number): string[] | null {
  const paths = text === '' ? [] : text.split(',').map((p) => p.trim())
  if (paths.length < min || paths.length > max || new Set(paths).size !== paths.length) return null
  return paths.every((p) => isOwnUpload(db, p, userId)) ? paths : null
}
