import fs from 'node:fs'
import path from 'node:path'
import { seedPicturesDir } from '../web'
import { pictureSize, type PictureSize } from './pictureSize'

const HEAD_BYTES = 64 * 1024

/** The pixel size of a stored picture ("/uploads/…" or our own "/seed/…"), 0×0 when it cannot be read. */
export function storedPictureSize(uploadDir: string, p: string): PictureSize {
  let file: string | null = null
  if (/^\/uploads\/\d{8}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/.test(p)) file = path.join(uploadDir, p.slice('/uploads/'.length))
  else if (/^\/seed\/[a-z0-9-]+\.svg$/.test(p)) file = path.join(seedPicturesDir, p.slice('/seed/'.length))
  if (!file) return { width: 0, height: 0 }
  try {
    const fd = fs.openSync(file, 'r')
    try {
      const buf = Buffer.alloc(HEAD_BYTES)
      const n = fs.readSync(fd, buf, 0, HEAD_BYTES, 0)
      return pictureSize(buf.subarray(0, n)) ?? { width: 0, height: 0 }
    } finally {
      fs.closeSync(fd)
    }
  } catch {
    return { width: 0, height: 0 }
  }
}

/**
 * The sizes of the sent pictures that are stored paths, read before a post's transaction: its body
 * may run again, and files are no business of it.
 */
export function sizesOfSent(uploadDir: string, sent: string[]): Map<string, PictureSize> {
  return new Map(sent.filter((p) => p.startsWith('/')).map((p) => [p, storedPictureSize(uploadDir, p)]))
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
