import type { Readable } from 'node:stream'

/** A stored picture as read back: its bytes as a stream, its type and its length in bytes. */
export interface StoredObject {
  body: Readable
  contentType: string
  length: number
}

/**
 * Where uploaded pictures are kept, named by key ("20260115/<32 hex>.png", the stored path without
 * "/uploads/"). The local folder serves one machine; an S3-compatible bucket serves every machine of the
 * deployment alike. Everything that writes, reads, serves or removes an uploaded picture goes through here.
 */
export interface PictureStore {
  readonly kind: 'local' | 's3'
  /** Keeps the bytes under the key; a failure leaves nothing behind under it. */
  put(key: string, body: Buffer, contentType: string): Promise<void>
  /**
   * The picture of the key, or null when there is none (a key that is no picture key is none).
   * `firstBytes` reads only the head (the pixel size is in the first few KB). A store that cannot be
   * reached rejects: a missing picture and a store that is down are not the same answer.
   */
  get(key: string, options?: { firstBytes?: number }): Promise<StoredObject | null>
  /** Removes the picture; a missing one is no error. */
  delete(key: string): Promise<void>
  exists(key: string): Promise<boolean>
  /** Lets go of connections (the server is closing). */
  close(): Promise<void>
}

/** The key of every stored picture: the upload's day and a random name of ours with the kind's extension. */
export const PICTURE_KEY = /^\d{8}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

/** The picture type named by a key's extension. */
export const typeOfKey = (key: string) => TYPES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream'

export function checkKey(key: string) {
  if (!PICTURE_KEY.test(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`)
}

/** The first `max` bytes of a stored picture (fewer when it is shorter); the rest is never read. */
export async function headOf(object: StoredObject, max: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  let size = 0
  try {
    for await (const chunk of object.body) {
      const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk)
      chunks.push(buf)
      size += buf.length
      if (size >= max) break
    }
  } finally {
    object.body.destroy()
  }
  return Buffer.concat(chunks).subarray(0, max)
}
