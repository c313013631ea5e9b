// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, test } from 'vitest'
import { testServer, TINY_PNG, type TestServer, type UploadPart } from './testing'
import { isOwnUpload, isStoredUpload, storedUploads } from './uploads'

let server: TestServer | undefined
afterEach(async () => {
  await server?.app.close()
  server = undefined
})
async function start(overrides = {}) {
  server = await testServer(overrides)
  return server
}

const storedFiles = (s: TestServer) => (fs.existsSync(s.ctx.uploadDir) ? (fs.readdirSync(s.ctx.uploadDir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(s.ctx.uploadDir, f)).isFile()) : [])
const uploadRows = (s: TestServer) => s.all(sql<{ path: string; mime: string; size: number; user_id: number | null }>`SELECT * FROM uploads ORDER BY id`)

const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9])
const GIF = bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0x21, 0xf9, 0x04, 0x01, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 0x02, 0x02, 0x44, 0x01, 0, 0x3b])
const WEBP = bytes('RIFF', [0x1a, 0, 0, 0], 'WEBPVP8L', [0x0d, 0, 0, 0, 0x2f, 0, 0, 0, 0x10, 0x07, 0x10, 0x11, 0x11, 0x88, 0x88, 0xfe, 0x07, 0])
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>'

describe('POST /apiv1/common/upload', () => {
  test.each([
    ['PNG', TINY_PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['GIF', GIF, 'gif', 'image/gif'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('a %s picture is stored under a name of ours and served as it is, never sniffed', async (_kind, content, ext, mime) => {
    const s = await start()
    // the sender's name and type count for nothing
    const r = await s.upload({ content, filename: '../../evil.html', contentType: 'text/html' })
    expect(r).toMatchObject({ code: 1 })
    expect(r.data.url).toMatch(new RegExp(`^/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`))
    expect(r.data.fullurl).toBe(`http://localhost:80${r.data.url}`)
    expect(storedFiles(s)).toHaveLength(1)
    expect(await uploadRows(s)).toMatchObject([{ path: r.data.url, mime, size: content.length }])

    const served = await s.app.inject({ method: 'GET', url: r.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  test('the day folder is the upload’s date', async () => {
    const s = await start()
    const r = await s.upload({ content: TINY_PNG })
    const d = new Date()
    const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
    expect(r.data.url.split('/')[2]).toBe(day)
  })

  test('the uploader is recorded when a token is sent, and the upload works without one', async () => {
    const s = await start()
    const { userId, token } = await s.login()
    await s.upload({ content: TINY_PNG }, { token })
    await s.upload({ content: TINY_PNG }, { fields: {} })
    await s.upload({ content: TINY_PNG }, { token: 'expired-or-made-up' })
    expect((await uploadRows(s)).map((r) => r.user_id)).toEqual([userId, null, null])
  })

  test('PUBLIC_URL, when set, makes the full address', async () => {
    const s = await start({ publicUrl: 'https://pets.example.com' })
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
    const s = await start()
    const r = await s.upload(parts)
    expect(r.code).toBe(0)
    expect(r.msg).toMatch(msg)
    expect(r.data).toBeNull()
    expect(storedFiles(s)).toEqual([])
    expect(await uploadRows(s)).toEqual([])
  })

  test.each([
    ['a JSON body', { payload: { file: 'iVBORw0KGgo=' } }],
    ['a multipart body cut short', { payload: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG', headers: { 'content-type': 'multipart/form-data; boundary=b' } }],
    ['a multipart type without a boundary', { payload: 'x', headers: { 'content-type': 'multipart/form-data' } }],
  ])('%s is refused with code 0 and nothing is stored', async (_label, opts) => {
    const s = await start()
    const r = await s.app.inject({ method: 'POST', url: '/apiv1/common/upload', ...opts })
    expect(JSON.parse(r.body)).toMatchObject({ code: 0, data: null })
    expect(storedFiles(s)).toEqual([])
    expect(await uploadRows(s)).toEqual([])
  })

  test('a picture of exactly the largest size passes; one byte more does not', async () => {
    const s = await start({ uploadMaxBytes: 4096 })
    const exact = Buffer.concat([TINY_PNG, Buffer.alloc(4096 - TINY_PNG.length)])
    expect((await s.upload({ content: exact })).code).toBe(1)
    expect((await s.upload({ content: Buffer.concat([exact, Buffer.from([0])]) })).msg).toBe('图片不能超过4KB')
    expect(storedFiles(s)).toHaveLength(1)
  })

  test('a stored picture is served with its own policy and a long cache', async () => {
    const s = await start()
    const r = await s.upload({ content: TINY_PNG })
    const served = await s.app.inject({ method: 'GET', url: r.data.url })
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.headers['cache-control']).toMatch(/max-age=31536000/)
  })

  test.each(['/uploads/../tuvora.db', '/uploads/%2e%2e/tuvora.db', '/uploads/..%2ftuvora.db', '/uploads/'])('%s serves nothing from the data folder', async (url) => {
    // a real data folder, with the database right beside the uploads
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-data-'))
    try {
      const s = await start({ dataDir })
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

describe('isStoredUpload', () => {
  test('only a path the upload handed out counts', async () => {
    const s = await start()
    const { url, fullurl } = (await s.upload({ content: TINY_PNG })).data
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
    expect(await Promise.all(cases.map(([p]) => isStoredUpload(s.ctx.database.db, p)))).toEqual(cases.map(([, v]) => v))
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
