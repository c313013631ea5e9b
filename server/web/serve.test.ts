// @vitest-environment node
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'

/**
 * One folder shared by all tests here; they only read it, so it is made once and removed at the
 * end.
 */
let clientDir: string
let server: TestServer | undefined

beforeAll(() => {
  // a built client in miniature
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  // The script tag has attributes and an external source, so `inlineScriptHashes`, which matches a
  // bare `<script>`, finds nothing to add to the policy.
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tuvora宠物</title><script type="module" src="/assets/index-abc123.js"></script>')
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js'), 'console.log("app")')
  // the build's compressed copies (their contents only need to differ here)
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js.br'), 'brotli')
  fs.writeFileSync(path.join(clientDir, 'assets', 'index-abc123.js.gz'), 'gzip')
  fs.writeFileSync(path.join(clientDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
})
afterAll(() => fs.rmSync(clientDir, { recursive: true, force: true }))
afterEach(async () => {
  await server?.app.close()
  server = undefined
})

async function start(overrides = {}) {
  // The overrides come last so that a test can replace `clientDir` itself. The server is kept in
  // the shared variable for `afterEach` to close.
  server = await testServer({ clientDir, ...overrides })
  return server
}
/**
 * What a browser sends when opening a page. The not-found handler looks for `text/html` in it
 * before answering with the app.
 */
const html = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' }

describe('the built client', () => {
  test('"/" is the index page, with the app’s policy, never cached, and no x-powered-by', async () => {
    const s = await start()
    const r = await s.app.inject({ method: 'GET', url: '/', headers: html })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('<title>Tuvora宠物</title>')
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` keeps the match inside the script-src directive; style-src does allow
    // 'unsafe-inline', and a plain search would find it there.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    expect(csp).toContain("style-src 'self' 'unsafe-inline'")
    expect(csp).toContain("img-src 'self' data: blob:")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(r.headers['x-frame-options']).toBe('DENY')
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['cache-control']).toBe('no-cache')
    expect(r.headers['x-powered-by']).toBeUndefined()
  })

  test('a client folder named relative to the working directory is served', async () => {
    // `serveWeb` resolves the folder against the working directory before registering it, as the
    // static plugin wants an absolute root.
    const s = await start({ clientDir: path.relative(process.cwd(), clientDir) })
    const r = await s.app.inject({ method: 'GET', url: '/', headers: html })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('<title>Tuvora宠物</title>')
    expect((await s.app.inject({ method: 'GET', url: '/favicon.svg' })).statusCode).toBe(200)
  })

  test('hashed assets are cached for good; other files are checked each time', async () => {
    const s = await start()
    const asset = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(asset.statusCode).toBe(200)
    // 31536000 is 365 × 24 × 3600 seconds. The long life depends on the file lying under `assets`:
    // favicon.svg is `../favicon.svg` from there, so it gets `no-cache`.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const icon = await s.app.inject({ method: 'GET', url: '/favicon.svg' })
    expect(icon.headers['cache-control']).toBe('no-cache')
  })

  // The compressed copies hold plain words and `inject` does not decode bodies, so the body shows
  // which file was picked. The last row gets the original, and still with Vary, or a cache could
  // hand one encoding to a client that asked for another.
  test.each([
    ['br, gzip', 'br', 'brotli'],
    ['gzip, deflate', 'gzip', 'gzip'],
    ['', undefined, 'console.log("app")'],
  ])('an asset asked for with Accept-Encoding "%s" is sent as %s, and caches are told it varies', async (accepted, encoding, body) => {
    const s = await start()
    const r = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accepted } })
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.body).toBe(body)
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    // The type is that of the script asked for, not of the .br or .gz file actually read.
    expect(String(r.headers['content-type'])).toMatch(/^application\/javascript/)
  })

  test.each([
    ['/pages/index/index', html, 200, 'text/html'],
    ['/pages/serveDetail/serveDetail?item=%7B%7D', html, 200, 'text/html'],
    ['/pages/index/index', { accept: 'application/json' }, 404, 'application/json'],
    ['/assets/missing-123.js', { accept: '*/*' }, 404, 'application/json'],
    ['/apiv1/no/such', html, 404, 'application/json'],
    ['/uploads/20240101/nothing.png', html, 404, 'application/json'],
    ['/seed/nothing.svg', html, 404, 'application/json'],
  ])('GET %s (%j) answers %i %s', async (url, headers, status, type) => {
    const s = await start()
    const r = await s.app.inject({ method: 'GET', url, headers })
    expect(r.statusCode).toBe(status)
    expect(String(r.headers['content-type'])).toMatch(new RegExp(`^${type}`))
    if (type === 'text/html') expect(r.body).toContain('<title>Tuvora宠物</title>')
  })

  test('a POST to an unknown page address is not answered with the app', async () => {
    const s = await start()
    // Same address and headers as the first row above, so the method alone makes the difference.
    const r = await s.app.inject({ method: 'POST', url: '/pages/index/index', headers: html })
    expect(r.statusCode).toBe(404)
  })

  test('the image and connect sources include PUBLIC_URL when pictures are served from elsewhere', async () => {
    const s = await start({ publicUrl: 'https://cdn.example.com/base' })
    const csp = String((await s.app.inject({ method: 'GET', url: '/', headers: html })).headers['content-security-policy'])
    // Only the origin goes into the policy: the `/base` path of the setting is dropped.
    expect(csp).toContain("img-src 'self' data: blob: https://cdn.example.com")
  })

  test('without a built client the API still answers', async () => {
    // There is no index.html in that folder, so no client files are registered and "/" falls
    // through to the JSON 404.
    server = await testServer({ clientDir: path.join(clientDir, 'missing') })
    expect((await server.app.inject({ method: 'GET', url: '/', headers: html })).statusCode).toBe(404)
    expect((await server.get('/apiv1/common/wx_login')).code).toBe(1)
  })
})

describe('the agreement pages', () => {
  test.each([
    ['/static/yhxy', '用户协议', 5],
    ['/static/yszc', '隐私政策', 1],
    ['/static/yhxy.html', '用户协议', 5],
  ])('%s is the page "%s" asking for document %i, and its policy lets only its own script run', async (url, title, type) => {
    const s = await start()
    const r = await s.app.inject({ method: 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/html/)
    expect(r.body).toContain(`<title>${title}</title>`)
    expect(r.body).toContain(`var DOCUMENT_TYPE = ${type};`)
    // The same bare `<script>` pattern the server hashes with. Finding exactly one shows that the
    // bundled script does not end its own element early.
    const scripts = [...r.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
    expect(scripts).toHaveLength(1)
    // A browser hashes the exact text between the tags, whitespace included. Hashing the body as
    // sent proves that the policy was made from the finished page; a change to the HTML after that
    // would stop the script from running.
    const hash = crypto.createHash('sha256').update(scripts[0]).digest('base64')
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain(`script-src 'sha256-${hash}'`)
    expect(csp).toContain("default-src 'none'")
    expect(csp).toContain("connect-src 'self'")
  })
})

describe('security headers from helmet', () => {
  test('API answers carry them too; the agreement page keeps its own policy and may be framed by the app', async () => {
    // Held locally instead of through `start()`, so `afterEach` does not know of it and the
    // `finally` has to close it.
    const s = await testServer()
    try {
      const api = await s.app.inject({ method: 'GET', url: '/apiv1/common/wx_login' })
      expect(api.headers['x-content-type-options']).toBe('nosniff')
      expect(api.headers['x-powered-by']).toBeUndefined()
      const page = await s.app.inject({ method: 'GET', url: '/static/yhxy' })
      expect(String(page.headers['content-security-policy'])).toContain("default-src 'none'")
      // The route turns off helmet's policy and frame header for itself and its handler sets both,
      // so nothing of the app's policy may be left in the answer.
      expect(String(page.headers['content-security-policy'])).not.toContain("script-src 'self'")
      expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    } finally {
      await s.app.close()
    }
  })

  // The kind follows from the reply's content type, not from what was asked for: every row accepts
  // HTML, yet the JSON and the SVG count as data. A script matches neither pattern and keeps the
  // app's policy.
  test.each([
    ['an API reply', '/apiv1/home/category', 'data'],
    ['a missing API path', '/apiv1/no/such', 'data'],
    ['a seeded picture', '/seed/catalogue-banner-1.svg', 'data'],
    ['the index page', '/', 'document'],
    ['a built script (a worker reads its policy)', '/assets/index-abc123.js', 'document'],
  ])('%s carries the %s headers; nosniff, no framing and the referrer policy everywhere', async (_name, url, kind) => {
    const s = await start()
    const r = await s.app.inject({ method: 'GET', url, headers: html })
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['x-frame-options']).toBe('DENY')
    expect(r.headers['referrer-policy']).toBe('same-origin')
    const csp = String(r.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'none'")
    if (kind === 'data') {
      // Compared whole, because the data policy has to replace the app's policy, not be added to
      // it.
      expect(csp).toBe("default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox")
      // These were already set on the raw response when the request came in; the `onSend` hook
      // takes them off again once the content type is known.
      expect(r.headers['cross-origin-opener-policy']).toBeUndefined()
      expect(r.headers['x-xss-protection']).toBeUndefined()
    } else {
      expect(csp).toContain("script-src 'self'")
      expect(r.headers['cross-origin-opener-policy']).toBe('same-origin')
    }
  })
})
