// @vitest-environment node
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'

let server: TestServer

beforeAll(async () => {
  server = await testServer()
  // The wrapper adds 29 bytes to the n letters, so 4000 gives 4029 bytes and 100 gives 129, on
  // either side of the 1024 threshold. Declared before `ready()`, after which Fastify takes no
  // more routes.
  server.app.get('/test/json/:n', async (req) => ({ code: 1, msg: '', data: 'x'.repeat(Number((req.params as { n: string }).n)) }))
  await server.app.ready()
})
afterAll(() => server.app.close())

/**
 * With no encoding the body is read as it came, so one comparison serves compressed and plain
 * replies.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8')

describe('replies on the wire', () => {
  // Brotli wins wherever it is accepted, even when gzip is named first. An empty string in the
  // third column means the header is not sent.
  test.each([
    ['a JSON reply over 1 KB, brotli accepted', '/test/json/4000', 'gzip, deflate, br', 'br'],
    ['a JSON reply over 1 KB, gzip only', '/test/json/4000', 'gzip', 'gzip'],
    ['a JSON reply over 1 KB, no encoding accepted', '/test/json/4000', '', undefined],
    ['a JSON reply under 1 KB', '/test/json/100', 'gzip, br', undefined],
    ['a seeded SVG picture', '/seed/catalogue-banner-1.svg', 'gzip, br', 'br'],
  ])('%s', async (_name, url, accept, encoding) => {
    // Asked for without Accept-Encoding, this is the reference for both the text and the size.
    const plain = await server.app.inject({ method: 'GET', url })
    const r = await server.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(decode(encoding, r.rawPayload)).toBe(plain.body)
    if (encoding) {
      expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    }
  })

  test('an API reply of the catalogue is compressed and reads the same', async () => {
    const url = '/apiv1/service/index?page=1&limit=10&type=&category_ids='
    const plain = await server.app.inject({ method: 'GET', url })
    const r = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(JSON.parse(plain.body).code).toBe(1)
    // The size depends on the seeded catalogue, so the expected encoding is derived from the plain
    // reply instead of being fixed.
    expect(r.headers['content-encoding']).toBe(plain.rawPayload.length > 1024 ? 'gzip' : undefined)
    expect(decode(r.headers['content-encoding'] as string | undefined, r.rawPayload)).toBe(plain.body)
  })
})
