import type { S3Client } from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import { checkKey, PICTURE_KEY, type PictureStore } from './store'

export interface S3Config {
  bucket: string
  /** An S3-compatible service's address; empty: Amazon S3 of the region. */
  endpoint: string
  region: string
  /** Both or neither: neither takes the machine's own credentials (the SDK's chain: environment, role). */
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (`endpoint/bucket/key`) instead of the host name, as most S3-compatible services want it. */
  forcePathStyle: boolean
}

/** Stored names are random and never reused: a copy may be kept for good, wherever it is cached. */
const FOR_GOOD = 'public, max-age=31536000, immutable'

const notFound = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404
}

/**
 * The pictures in an S3-compatible bucket, shared by every machine of the deployment. The SDK is loaded on
 * the first call, so a server on the local folder never loads it. The secret stays inside the client.
 */
export function s3Store(config: S3Config): PictureStore {
  let client: Promise<{ s3: S3Client; sdk: typeof import('@aws-sdk/client-s3') }> | null = null
  const connect = () =>
    (client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      s3: new sdk.S3Client({
        region: config.region,
        ...(config.endpoint ? { endpoint: config.endpoint } : {}),
        forcePathStyle: config.forcePathStyle,
        ...(config.accessKeyId ? { credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey } } : {}),
        // checksums only where S3 asks for them: many S3-compatible services know nothing of the newer ones
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        // a store that does not answer fails the request instead of holding it
        requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
      }),
    })))
  const Bucket = config.bucket

  return {
    kind: 's3',

    async put(key, body, contentType) {
      checkKey(key)
      const { s3, sdk } = await connect()
      // one request: the object is there whole or not at all
      await s3.send(new sdk.PutObjectCommand({ Bucket, Key: key, Body: body, ContentType: contentType, ContentLength: body.length, CacheControl: FOR_GOOD }))
    },

    async get(key, { firstBytes } = {}) {
      if (!PICTURE_KEY.test(key)) return null
      const { s3, sdk } = await connect()
      try {
        const range = firstBytes === undefined ? undefined : `bytes=0-${Math.max(0, firstBytes - 1)}`
        const r = await s3.send(new sdk.GetObjectCommand({ Bucket, Key: key, Range: range }))
        return { body: r.Body as Readable, contentType: r.ContentType || 'application/octet-stream', length: Number(r.ContentLength ?? 0) }
      } catch (err) {
        if (notFound(err)) return null
        throw err
      }
    },

    async delete(key) {
      if (!PICTURE_KEY.test(key)) return
      const { s3, sdk } = await connect()
      await s3.send(new sdk.DeleteObjectCommand({ Bucket, Key: key }))
    },

    async exists(key) {
      if (!PICTURE_KEY.test(key)) return false
      const { s3, sdk } = await connect()
      try {
        await s3.send(new sdk.HeadObjectCommand({ Bucket, Key: key }))
        return true
      } catch (err) {
        if (notFound(err)) return false
        throw err
      }
    },

    async close() {
      const opened = await client?.catch(() => null)
      opened?.s3.destroy()
    },
  }
}
