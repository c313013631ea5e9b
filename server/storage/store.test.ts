// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { developmentDefaults } from '../core/production'
import { settingsFromEnv } from '../core/settings'
import { headOf, pictureStoreOf, pictureStoreProblem, type PictureStore } from '.'
import { localStore } from './local'
import { startS3Emulator, type S3Emulator } from './s3Emulator'

let emulator: S3Emulator
let folder: string
beforeAll(async () => {
  emulator = await startS3Emulator()
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-store-'))
})
afterAll(async () => {
  await emulator.close()
  fs.rmSync(folder, { recursive: true, force: true })
})

const KEY = `20260115/${'ab'.repeat(16)}.png`
const BYTES = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251))

async function readAll(store: PictureStore, key: string, firstBytes?: number) {
  const got = await store.get(key, { firstBytes })
  return got && { contentType: got.contentType, length: got.length, bytes: await headOf(got, Infinity) }
}

const stores: [string, PictureStore['kind'], () => Promise<PictureStore>][] = [
  ['the local folder', 'local', async () => localStore(fs.mkdtempSync(path.join(folder, 'uploads-')))],
  ['an S3 bucket', 's3', async () => pictureStoreOf({ ...settingsFromEnv({}), ...(await emulator.bucket()).settings }, '')],
]

describe.each(stores)('%s', (_name, kind, open) => {
  test('keeps, reads back whole or only the head, tells what it has, and removes', async () => {
    const store = await open()
    expect(store.kind).toBe(kind)
    expect([await store.exists(KEY), await store.get(KEY)]).toEqual([false, null])
    await store.put(KEY, BYTES, 'image/png')
    expect(await store.exists(KEY)).toBe(true)
    expect(await readAll(store, KEY)).toEqual({ contentType: 'image/png', length: BYTES.length, bytes: BYTES })
    expect(await readAll(store, KEY, 100)).toEqual({ contentType: 'image/png', length: 100, bytes: BYTES.subarray(0, 100) })
    // a head longer than the picture is the picture
    expect((await readAll(store, KEY, 64 * 1024))?.bytes).toEqual(BYTES)
    await store.delete(KEY)
    await store.delete(KEY)
    expect([await store.exists(KEY), await store.get(KEY)]).toEqual([false, null])
    await store.close()
  })

  test.each(['../tuvora.db', '20260115/../../tuvora.db', `20260115/${'ab'.repeat(16)}.svg`, `/20260115/${'ab'.repeat(16)}.png`, ''])('the key %j names nothing and stores nothing', async (key) => {
    const store = await open()
    await expect(store.put(key, BYTES, 'image/png')).rejects.toThrow(/not a picture key/)
    expect([await store.get(key), await store.exists(key)]).toEqual([null, false])
    await store.delete(key)
    await store.close()
  })
})

test('settings: the local folder unless PICTURE_STORE says s3; path style by default only with an endpoint', () => {
  expect(settingsFromEnv({})).toMatchObject({ pictureStore: 'local', s3Region: 'us-east-1', s3ForcePathStyle: false })
  expect(settingsFromEnv({ PICTURE_STORE: ' S3 ', S3_ENDPOINT: 'http://10.0.0.9:9000' })).toMatchObject({ pictureStore: 's3', s3ForcePathStyle: true })
  expect(settingsFromEnv({ S3_ENDPOINT: 'http://10.0.0.9:9000', S3_FORCE_PATH_STYLE: 'off' }).s3ForcePathStyle).toBe(false)
  expect(pictureStoreOf(settingsFromEnv({}), folder).kind).toBe('local')
})

describe('a store half set up', () => {
  const SECRET = 'wJalrXUtnFEMI-secret-of-the-bucket'
  const s3 = { NODE_ENV: 'production', PICTURE_STORE: 's3', S3_BUCKET: 'pets', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: SECRET }
  test.each([
    ['an unknown store', { PICTURE_STORE: 'disk' }, /neither "local" nor "s3"/],
    ['no bucket', { S3_BUCKET: '' }, /S3_BUCKET is unset/],
    ['a key id without its secret', { S3_SECRET_ACCESS_KEY: '' }, /only one of S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
    ['a secret without its key id', { S3_ACCESS_KEY_ID: '' }, /only one of S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
    ['an endpoint that is no address', { S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT is not an http\(s\) address/],
    ['an endpoint with a password in it', { S3_ENDPOINT: `https://me:${SECRET}@s3.example.com` }, /S3_ENDPOINT is not an http\(s\) address/],
  ])('%s stops production, and the server is not built with it, without a secret in the words', (_case, env, line) => {
    const settings = settingsFromEnv({ ...s3, ...env })
    const lines = developmentDefaults(settings)
    expect(lines.filter((l) => /PICTURE_STORE|S3_/.test(l))).toEqual([expect.stringMatching(line)])
    expect(() => pictureStoreOf(settings, folder)).toThrow(line)
    expect(lines.join('\n')).not.toContain(SECRET)
  })

  test.each([
    ['with both keys', {}],
    ["with neither key (the machine's own credentials)", { S3_ACCESS_KEY_ID: '', S3_SECRET_ACCESS_KEY: '' }],
    ['with an endpoint', { S3_ENDPOINT: 'https://s3.example.com' }],
  ])('a bucket %s is taken', (_case, env) => {
    expect(pictureStoreProblem(settingsFromEnv({ ...s3, ...env }))).toBeNull()
  })
})
