import fs from 'node:fs'
import path from 'node:path'
import { headOf, type PictureStore } from '../storage'
import { uploadKey } from '../common/uploads'
import { seedPicturesDir } from '../web/serve'
import { pictureSize, type PictureSize } from './pictureSize'

/** The pixel size is in the head of a picture file; more is never read. */
const HEAD_BYTES = 64 * 1024
const NO_SIZE: PictureSize = { width: 0, height: 0 }

/** The pixel size of one of our own demo pictures ("/seed/…", files shipped with the server), 0×0 when it cannot be read. */
export function seedPictureSize(p: string): PictureSize {
  if (!/^\/seed\/[a-z0-9-]+\.svg$/.test(p)) return NO_SIZE
  try {
    const fd = fs.openSync(path.join(seedPicturesDir, p.slice('/seed/'.length)), 'r')
    try {
      const buf = Buffer.alloc(HEAD_BYTES)
      const n = fs.readSync(fd, buf, 0, HEAD_BYTES, 0)
      return pictureSize(buf.subarray(0, n)) ?? NO_SIZE
    } finally {
      fs.closeSync(fd)
    }
  } catch {
    return NO_SIZE
  }
}

/** The seed's name for `seedPictureSize` (it reads demo pictures only; uploads are read through the picture store). */
export const storedPictureSize = (_uploadDir: string, p: string): PictureSize => seedPictureSize(p)

/** The pixel size of an uploaded picture ("/uploads/…") or a demo one, 0×0 when it cannot be read. */
async function sizeOf(store: PictureStore, p: string): Promise<PictureSize> {
  const key = uploadKey(p)
  if (key === null) return seedPictureSize(p)
  try {
    const picture = await store.get(key, { firstBytes: HEAD_BYTES })
    return (picture && pictureSize(await headOf(picture, HEAD_BYTES))) || NO_SIZE
  } catch {
    // a size the store cannot tell now is no reason to refuse the post
    return NO_SIZE
  }
}

/**
 * The sizes of the sent pictures that are stored paths, read before a post's transaction: its body
 * may run again, and the store is no business of it.
 */
export async function sizesOfSent(store: PictureStore, sent: string[]): Promise<Map<string, PictureSize>> {
  const paths = [...new Set(sent.filter((p) => p.startsWith('/')))]
  return new Map(await Promise.all(paths.map(async (p) => [p, await sizeOf(store, p)] as const)))
}

/**
 * A picture of an edit as the stored path: a path as the upload answered it, or a full URL of one of
 * the post's own pictures (the edit page sends those back as it read them). Null for anything else.
 */
export function pathOfSent(sent: string, current: string[]): string | null {
  if (sent.startsWith('/')) return sent
  if (!/^https?:\/\//i.test(sent)) return null
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(sent).pathname)
  } catch {
    return null
  }
  return current.includes(pathname) ? pathname : null
}
