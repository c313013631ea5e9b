import type { Q } from '../db/database'
import { storedUploads } from '../common/uploads'

/**
 * The stored paths of a ","-joined list of pictures, when each is one of the user's own uploads
 * ("/uploads/…" as the upload answered it) and there are `min`..`max` of them without repeats; null
 * otherwise. One read for the whole list.
 */
export async function ownPictures(q: Q, userId: number, text: string, min: number, max: number): Promise<string[] | null> {
  const paths = text === '' ? [] : text.split(',').map((p) => p.trim())
  if (paths.length < min || paths.length > max || new Set(paths).size !== paths.length) return null
  const own = await storedUploads(q, paths, userId)
  return paths.every((p) => own.has(p)) ? paths : null
}
