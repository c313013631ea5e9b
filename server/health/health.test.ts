/*
 * Checks the two health routes by injecting requests. The first two tests use a full test server,
 * built afresh for each, with its log lines collected in an array and its readiness flag open to
 * the test. The last puts the routes on a bare Fastify app, so that it can hand in a ping of its
 * own.
 */
import Fastify from 'fastify'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { healthRoutes } from './routes'

let s: TestServer
let logged: string[]
beforeEach(async () => {
  logged = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logged.push(String(chunk))
      done()
    },
  })
  s = await testServer({}, { logStream })
})
afterEach(() => s.app.close())

const get = async (url: string) => {
  const r = await s.app.inject({ method: 'GET', url })
  return { status: r.statusCode, body: r.json() }
}

describe('what a balancer asks', () => {
  test('the process is up and ready while the database answers; once it stops it is up and not ready', async () => {
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
    expect(await get('/readyz')).toEqual({ status: 200, body: { status: 'ok' } })
    // The route reads the flag on each request, so setting it here is enough to turn /readyz to
    // 503.
    s.readiness.stopping = true
    expect(await get('/readyz')).toEqual({ status: 503, body: { status: 'stopping' } })
    expect(await get('/healthz')).toEqual({ status: 200, body: { status: 'ok' } })
  })

  test('asked every second, neither is limited nor logs a line per request; an API request does', async () => {
    for (let i = 0; i < 50; i++) {
      expect((await get('/healthz')).status).toBe(200)
      expect((await get('/readyz')).status).toBe(200)
    }
    expect(logged.filter((l) => /healthz|readyz/.test(l))).toEqual([])
    // Shows that the stream does receive request lines; without this, the empty list above would
    // also pass with logging switched off.
    await s.get('/apiv1/home/category')
    expect(logged.some((l) => l.includes('/apiv1/home/category'))).toBe(true)
  })

  // The second ping never settles, so only the route's own timer can end that wait.
  test.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['does not answer in time', () => new Promise(() => {})],
  ])('not ready while the database %s', async (_name, ping) => {
    const app = Fastify()
    healthRoutes(app, { ping, readiness: { stopping: false }, timeoutMs: 50 })
    try {
      const started = Date.now()
      const r = await app.inject({ method: 'GET', url: '/readyz' })
      expect({ status: r.statusCode, body: r.json() }).toEqual({ status: 503, body: { status: 'unavailable' } })
      // With timeoutMs at 50 the answer comes well within this bound; the default of 2000 would
      // overrun it.
      expect(Date.now() - started).toBeLessThan(1000)
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})
