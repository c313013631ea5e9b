import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { prepared, type DB } from './db'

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
 * Writes the picture under a name of our own (uploads/YYYYMMDD/<random>.<ext>) and records it.
 * Returns the stored path as the API hands it out ("/uploads/…").
 */
export function storeUpload(db: DB, uploadDir: string, buf: Buffer, kind: ImageKind, userId: number | null, now = new Date()): string {
  const day = dayFolder(now)
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`
  const dir = path.join(uploadDir, day)
  fs.mkdirSync(dir, { recursive: true })
  const file = path.join(dir, name)
  try {
    fs.writeFileSync(file, buf, { flag: 'wx' })
  } catch (err) {
    // a write that failed half-way (a full disk) leaves nothing behind
    fs.rmSync(file, { force: true })
    throw err
  }
  const stored = `/uploads/${day}/${name}`
  try {
    prepared(db, 'INSERT INTO uploads (path, mime, size, user_id, created_at) VALUES (?, ?, ?, ?, ?)').run(stored, kind.mime, buf.length, userId, now.getTime())
  } catch (err) {
    fs.rmSync(file, { force: true })
    throw err
  }
  return stored
}

/** True when `p` is the path of a picture stored by the upload ("/uploads/…" as the upload answered it). */
export function isStoredUpload(db: DB, p: unknown): boolean {
  if (typeof p !== 'string' || !STORED_PATH.test(p)) return false
  return prepared(db, 'SELECT 1 FROM uploads WHERE path = ?').get(p) !== undefined
}

/** True when `p` is the path of a picture the user stored by the upload. */
export function isOwnUpload(db: DB, p: unknown, userId: number): boolean {
  if (typeof p !== 'string' || !STORED_PATH.test(p)) return false
  return prepared(db, 'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(p, userId) !== undefined
}
