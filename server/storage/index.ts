import type { Settings } from '../core/settings'
import { localStore } from './local'
import { s3Store } from './s3'
import type { PictureStore } from './store'

export { PICTURE_KEY, headOf, type PictureStore, type StoredObject } from './store'

type StoreSettings = Pick<Settings, 'pictureStore' | 's3Bucket' | 's3Endpoint' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey' | 's3ForcePathStyle'>

function httpAddress(value: string): boolean {
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && !!url.hostname && !url.username && !url.password
  } catch {
    return false
  }
}

/**
 * Why the picture store the settings name cannot work, or null. The lines name settings, never their
 * values (a key or an address with a password in it is not for the log).
 */
export function pictureStoreProblem(s: StoreSettings): string | null {
  if (s.pictureStore === 'local') return null
  if (s.pictureStore !== 's3') return 'PICTURE_STORE is neither "local" nor "s3"'
  if (!s.s3Bucket) return 'PICTURE_STORE is "s3" but S3_BUCKET is unset'
  if (!s.s3AccessKeyId !== !s.s3SecretAccessKey) return 'PICTURE_STORE is "s3" with only one of S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY: set both, or neither for the machine\'s own AWS credentials'
  if (s.s3Endpoint && !httpAddress(s.s3Endpoint)) return 'S3_ENDPOINT is not an http(s) address such as https://s3.example.com (without a user or password in it)'
  return null
}

/** The picture store the settings name: the folder `uploadDir` (default) or an S3-compatible bucket. Refuses one half set up. */
export function pictureStoreOf(s: StoreSettings, uploadDir: string): PictureStore {
  const problem = pictureStoreProblem(s)
  if (problem) throw new Error(`Tuvora宠物: ${problem}`)
  if (s.pictureStore === 'local') return localStore(uploadDir)
  return s3Store({
    bucket: s.s3Bucket,
    endpoint: s.s3Endpoint,
    region: s.s3Region,
    accessKeyId: s.s3AccessKeyId,
    secretAccessKey: s.s3SecretAccessKey,
    forcePathStyle: s.s3ForcePathStyle,
  })
}
