/**
 * For the tests: an S3-compatible server (s3rver, an emulator in Node) on a free local port with a
 * folder of its own, and fresh buckets in it, read back with the same SDK the server uses.
 */
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { Settings } from '../core/settings'

/** The emulator's fixed account. */
const KEY_ID = 'S3RVER'
const SECRET = 'S3RVER'

export interface EmulatedBucket {
  name: string
  /** The settings that put a server's pictures in this bucket. */
  settings: Partial<Settings>
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>
}

export interface S3Emulator {
  endpoint: string
  /** A new, empty bucket. */
  bucket(): Promise<EmulatedBucket>
  close(): Promise<void>
}

export async function startS3Emulator(): Promise<S3Emulator> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-s3-'))
  const server = new S3rver({ port: 0, address: '127.0.0.1', directory, silent: true })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: KEY_ID, secretAccessKey: SECRET } })
  return {
    endpoint,
    async bucket() {
      const name = `pictures-${crypto.randomBytes(5).toString('hex')}`
      await client.send(new CreateBucketCommand({ Bucket: name }))
      return {
        name,
        settings: { pictureStore: 's3', s3Bucket: name, s3Endpoint: endpoint, s3Region: 'us-east-1', s3AccessKeyId: KEY_ID, s3SecretAccessKey: SECRET, s3ForcePathStyle: true },
        async keys() {
          const listed = await client.send(new ListObjectsV2Command({ Bucket: name }))
          return (listed.Contents ?? []).map((o) => o.Key as string).sort()
        },
      }
    },
    async close() {
      client.destroy()
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
