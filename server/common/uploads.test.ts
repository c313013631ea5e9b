// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { startS3Emulator, type S3Emulator } from '../storage/s3Emulator'
import { multipartBody, testServer, TINY_PNG, type TestServer, type UploadPart } from '../testing'
import { isOwnUpload, storedUploads } from './uploads'
import { freePort } from '../processTesting'

let server: TestServer | undefined
let emulator: S3Emulator
beforeAll(async () => {
  emulator = await startS3Emulator()
})
afterAll(() => emulator.close())
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

type StoreKind = 'local' | 's3'
/** What a server keeps, read where it keeps it: the files of its upload folder, or the keys of its bucket. */
let storedKeys: () => Promise<string[]>

const localFiles = (s: TestServer) => (fs.existsSync(s.ctx.uploadDir) ? (fs.readdirSync(s.ctx.uploadDir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(s.ctx.uploadDir, f)).isFile()) : [])


async function start(overrides = {}, store: StoreKind = 'local') {
  const bucket = store === 's3' ? await emulator.bucket() : null
  const s = (server = await testServer({ ...bucket?.settings, ...overrides }))
  storedKeys = bucket ? () => bucket.keys() : async () => localFiles(s).map((f) => f.split(path.sep).join('/'))
  return s
}

const uploadRows = (s: TestServer) => s.all(sql<{ path: string; mime: string; size: number; user_id: number | null }>`SELECT * FROM uploads ORDER BY id`)

const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9])
const GIF = bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0x21, 0xf9, 0x04, 0x01, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0, 0x3b])
const WEBP = bytes('RIFF', [0x1a, 0, 0, 0], 'WEBPVP8L', [0x0d, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0])
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>'

describe.each(['local', 's3'] as const)('POST /apiv1/common/upload, pictures in the %s store', (store) => {
  test.each([
    ['PNG', TINY_PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('a %s picture is stored under a name of ours and served as it is, never sniffed', async (_kind, content, ext, mime) => {
    const s = await start({}, store)
    // the sender's name and type count for nothing
    const r = await s.upload({ content, filename: '../../evil.html', contentType: 'text/html' })
    expect(r).toMatchObject({ code: 1 })
    expect(r.data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    expect(r.data.fullurl).toBe(`http://localhost:80${r.data.url}`)
    expect(await storedKeys()).toEqual([r.data.url.slice('/uploads/'.length)])
    // a bucket's server keeps nothing of it in its own folder
    if (store === 's3') expect(localFiles(s)).toEqual([])
    expect(await uploadRows(s)).toMatchObject([{ path: r.data.url, mime, size: content.length }])

    const served = await s.app.inject({ method: 'GET', url: r.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['content-length']).toBe(String(content.length))
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  test('the day folder is the upload’s date', async () => {
    const s = await start({}, store)
    const r = await s.upload({ content: TINY_PNG })
    const d = new Date()
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
    expect(r.data.url.split('/')[2]).toBe(day)
  })

  test('the uploader is recorded when a token is sent, and the upload works without one', async () => {
    const s = await start({}, store)
    const { userId, token } = await s.login()
    await s.upload({ content: TINY_PNG }, { token })
    await s.upload({ content: TINY_PNG }, { fields: {} })
    await s.upload({ content: TINY_PNG }, { token: 'expired-or-made-up' })
    expect((await uploadRows(s)).map((r) => r.user_id)).toEqual([userId, null, null])
  })

  test('PUBLIC_URL, when set, makes the full address', async () => {
    const s = await start({ publicUrl: 'https://pets.example.com' }, store)
    const r = await s.upload({ content: TINY_PNG })
    expect(r.data.fullurl).toBe(`https://pets.example.com${r.data.url}`)
  })

  const refusals: [string, UploadPart[], RegExp][] = [
    ['a text file named x.png', [{ content: 'just some text, not a picture', filename: 'x.png', contentType: 'image/png' }], /只能上传/],
    ['an SVG picture', [{ content: SVG, filename: 'cat.svg', contentType: 'image/svg+xml' }], /只能上传/],
    ['an HTML page named as a JPEG', [{ content: '<!doctype html><script>alert(1)</script>', filename: 'a.jpg', contentType: 'image/jpeg' }], /只能上传/],
    ['a RIFF file that is not WebP', [{ content: bytes('RIFF', [4, 0, 0, 0], 'WAVEfmt '), filename: 'a.webp' }], /只能上传/],
    ['an empty file', [{ content: Buffer.alloc(0) }], /空/],
    ['no file part', [], /请选择要上传的图片/],
    ['the picture under another field name', [{ field: 'image', content: TINY_PNG }], /file/],
    ['two pictures at once', [{ content: TINY_PNG }, { content: TINY_PNG }], /一次只能上传一张/],
    ['11 MB', [{ content: Buffer.concat([TINY_PNG, Buffer.alloc(11 * 1024 * 1024)]) }], /图片不能超过10MB/],
  ]
  test.each(refusals)('%s is refused with code 0 and nothing is stored', async (_label, parts, msg) => {
    const s = await start({}, store)
    const r = await s.upload(parts)
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(msg)
    expect(r.data).toBeNull()
    expect(await storedKeys()).toEqual([])
    expect(await uploadRows(s)).toEqual([])
  })

  test.each([
    ['a JSON body', { payload: { file: 'iVBORw0KGgo=' } }],
    ['a multipart body cut short', { payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG', headers: { 'content-type': 'multipart/form-data; boundary=b' } }],
    ['a multipart type without a boundary', { payload: 'x', headers: { 'content-type': 'multipart/form-data' } }],
  ])('%s is refused with code 0 and nothing is stored', async (_label, opts) => {
    const s = await start({}, store)
    const r = await s.app.inject({ method: 'POST', url: '/apiv1/common/upload', ...opts })
    expect(JSON.parse(r.body)).toMatchObject({ code: 0, data: null })
    expect(await storedKeys()).toEqual([])
    expect(await uploadRows(s)).toEqual([])
  })

  test('a picture of exactly the largest size passes; one byte more does not', async () => {
    const s = await start({ uploadMaxBytes: 4096 }, store)
    const exact = Buffer.concat([TINY_PNG, Buffer.alloc(4096 - TINY_PNG.length)])
    expect((await s.upload({ content: exact })).code).toBe(1)
    expect((await s.upload({ content: Buffer.concat([exact, Buffer.from([0])]) })).msg).toBe('图片不能超过4KB')
    expect(await storedKeys()).toHaveLength(1)
  })

  test('a stored picture is served with its own policy and a long cache', async () => {
    const s = await start({}, store)
    const r = await s.upload({ content: TINY_PNG })
    const served = await s.app.inject({ method: 'GET', url: r.data.url })
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.headers['cache-control']).toMatch(/max-age=31536000/)
  })

  test('a picture whose record cannot be written is not kept either', async () => {
    const s = await start({}, store)
    await s.run(sql`DROP TABLE uploads`)
    const r = await s.upload({ content: TINY_PNG })
    expect(r.code).not.toBe(1)
    expect(await storedKeys()).toEqual([])
  })

  test('a recorded picture gone from the store is a plain 404; HEAD and a revalidation answer without the bytes', async () => {
    const s = await start({}, store)
    const { url } = (await s.upload({ content: TINY_PNG })).data
    const head = await s.app.inject({ method: 'HEAD', url })
    expect(head.statusCode).toBe(200)
    expect(head.headers['content-length']).toBe(String(TINY_PNG.length))
    expect(head.rawPayload.length).toBe(0)
    const etag = head.headers.etag as string
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/)
    const again = await s.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })
    expect([again.statusCode, again.rawPayload.length, again.headers['cache-control']]).toEqual([304, 0, 'public, max-age=31536000, immutable'])

    const other = url.replace(/[0-9a-f]{32}/, 'f'.repeat(32))
    await s.run(sql`INSERT INTO uploads (path, mime, size, user_id, created_at) VALUES (${other}, 'image/png', 67, NULL, 0)`)
    const missing = await s.app.inject({ method: 'GET', url: other })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toMatchObject({ code: 0, msg: '请求的资源不存在' })
    expect(String(missing.headers['cache-control'] ?? '')).not.toMatch(/immutable/)
  })

  test.each(['/uploads/../tuvora.db', '/uploads/%2e%2e/tuvora.db', '/uploads/..%2ftuvora.db', '/uploads/'])('%s serves nothing from the data folder', async (url) => {
    // a real data folder, with the database right beside the uploads
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-data-'))
    try {
      const s = await start({ dataDir }, store)
      const served = await s.app.inject({ method: 'GET', url })
      expect([403, 404]).toContain(served.statusCode)
      expect(served.body).not.toContain('SQLite format')
    } finally {
      await server?.app.close()
      server = undefined
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

test('a bucket that does not answer: the upload records nothing, and serving answers an error rather than a missing picture', async () => {
  const bucket = await emulator.bucket()
  const closed = await freePort()
  const s = await start({ ...bucket.settings, s3Endpoint: `http://127.0.0.1:${closed}` })
  const r = await s.upload({ content: TINY_PNG })
  expect(r.code).not.toBe(1)
  expect(await uploadRows(s)).toEqual([])
  const served = await s.app.inject({ method: 'GET', url: `/uploads/20260115/${'a'.repeat(32)}.png` })
  expect(served.statusCode).toBe(500)
})

describe('storedUploads', () => {
  test("answers the user's own uploads of a list: not another user's, not one sent without a login", async () => {
    const s = await start()
    const me = await s.login('13800000004')
    const other = await s.login('13800000001')
    const mine = (await s.upload({ content: TINY_PNG }, { token: me.token })).data.url
    const theirs = (await s.upload({ content: TINY_PNG }, { token: other.token })).data.url
    const anonymous = (await s.upload({ content: TINY_PNG })).data.url
    const q = s.ctx.database.db
    expect(await storedUploads(q, [mine, theirs, anonymous, mine, 'not a path'], me.userId)).toEqual(new Set([mine]))
    expect(await Promise.all([mine, theirs, anonymous].map((p) => isOwnUpload(q, p, other.userId)))).toEqual([false, true, false])
  })
})

describe('isOwnUpload', () => {
  test('only a path the upload handed out counts', async () => {
    const s = await start()
    const { userId, token } = await s.login('13800000004')
    const { url, fullurl } = (await s.upload({ content: TINY_PNG }, { token })).data
    const cases: [unknown, boolean][] = [
      [url, true],
      [fullurl, false],
      [url.replace(/[0-9a-f]{32}/, '0'.repeat(32)), false],
      [`${url}?x=1`, false],
      [`/uploads/../${url}`, false],
      ['/seed/pet-type-dog.svg', false],
      ['', false],
      [null, false],
      [42, false],
    ]
    expect(await Promise.all(cases.map(([p]) => isOwnUpload(s.ctx.database.db, p, userId)))).toEqual(cases.map(([, v]) => v))
  })
})

test('uploads without a login are limited per address; a logged-in user is not held by that limit', async () => {
  const s = await testServer({ anonymousUploadsPer10Min: 3 })
  try {
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await s.upload({ content: TINY_PNG })).code)
    expect(codes).toEqual([1, 1, 1, 0])
    const { token } = await s.login()
    expect((await s.upload({ content: TINY_PNG }, { token })).code).toBe(1)
    expect(await uploadRows(s)).toHaveLength(4)
  } finally {
    await s.app.close()
  }
})

describe('behind a proxy, the per-address limit counts the client the proxy names, only when that proxy is trusted', () => {
  const fromProxy = (s: TestServer, client: string) => {
    const { payload, contentType } = multipartBody([{ content: TINY_PNG }], { user: 'test' })
    return s.app.inject({ method: 'POST', url: '/apiv1/common/upload', payload, remoteAddress: '10.0.0.2', headers: { 'content-type': contentType, 'x-forwarded-for': client } })
  }
  test.each([
    // trusted proxies, codes of two clients' uploads: first client, second client, first client again
    [['10.0.0.2'], [1, 1, 0]],
    [['10.0.0.0/24'], [1, 1, 0]],
    // not trusted: the header is the sender's word, and both clients are the proxy
    [[], [1, 0, 0]],
    [['10.0.0.9'], [1, 0, 0]],
  ])('trusted %j', async (trustedProxies, expected) => {
    const s = await testServer({ anonymousUploadsPer10Min: 1, trustedProxies })
    try {
      const codes = []
      for (const client of ['203.0.113.7', '203.0.113.8', '203.0.113.7']) codes.push(JSON.parse((await fromProxy(s, client)).body).code)
      expect(codes).toEqual(expected)
    } finally {
      await s.app.close()
    }
  })
})
