import crypto from 'node:crypto'
import type { Q } from '../db/database'
import type { PictureStore } from '../storage'

export interface ImageKind {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/**
 * The picture kind told by the file's first bytes, or null. The name and the declared
 * type are the sender's word and count for nothing; SVG (a script carrier) is not a picture here.
 */
export function imageKind(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

const STORED_PATH = /^\/uploads\/\d{8}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

function dayFolder(now: Date) {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}`
}

/**
 * Keeps the picture in the store under a name of our own (YYYYMMDD/<random>.<ext>) and records it.
 * Returns the stored path as the API hands it out ("/uploads/…").
 */
export async function storeUpload(q: Q, store: PictureStore, buf: Buffer, kind: ImageKind, userId: number | null, now: Date): Promise<string> {
  const key = `${dayFolder(now)}/${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  await store.put(key, buf, kind.mime)
  const stored = `/uploads/${key}`
  try {
    await q.insertInto('uploads').values({ path: stored, mime: kind.mime, size: buf.length, user_id: userId, created_at: now.getTime() }).execute()
  } catch (err) {
    await store.delete(key).catch(() => {})
    throw err
  }
  return stored
}

/** The store's key of a stored path ("/uploads/20260115/….png" → "20260115/….png"), or null for any other text. */
export const uploadKey = (p: unknown): string | null => (wellFormed(p) ? p.slice('/uploads/'.length) : null)

/**
 * Removes the pictures of stored paths from the store, once the records that named them are gone for
 * good; answers the paths that could not be removed (the store did not answer), for the log.
 */
export async function removeUploads(store: PictureStore, paths: readonly string[]): Promise<string[]> {
  const keys = paths.map((p) => [p, uploadKey(p)] as const).filter((e): e is readonly [string, string] => e[1] !== null)
  const done = await Promise.allSettled(keys.map(([, key]) => store.delete(key)))
  return keys.filter((_, i) => done[i].status === 'rejected').map(([p]) => p)
}

const wellFormed = (p: unknown): p is string => typeof p === 'string' && STORED_PATH.test(p)

/**
 * Which of the paths are pictures this user stored by the upload: one query for a whole list, whatever
 * its length. Every road that takes an upload from a user (avatar, feedback, posts, reviews, refunds,
 * reports, pet pictures) checks through here, so another user's picture, or one uploaded without a login, is never
 * taken as one's own.
 */
export async function storedUploads(q: Q, paths: readonly unknown[], userId: number): Promise<Set<string>> {
  const candidates = [...new Set(paths.filter(wellFormed))]
  if (candidates.length === 0) return new Set()
  const rows = await q.selectFrom('uploads').select('path').where('path', 'in', candidates).where('user_id', '=', userId).execute()
  return new Set(rows.map((r) => r.path))
}

/** True when `p` is the path of a picture the user stored by the upload ("/uploads/…" as the upload answered it). */
export async function isOwnUpload(q: Q, p: unknown, userId: number): Promise<boolean> {
  return (await storedUploads(q, [p], userId)).size === 1
}

/** Forgets the records of these stored paths (their pictures leave the store once the change has committed: `removeUploads`). */
export async function dropUploads(q: Q, paths: readonly string[]) {
  if (paths.length) await q.deleteFrom('uploads').where('path', 'in', paths).execute()
}
