// @vitest-environment node
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { streamHub, type StreamHub } from './hub'
import { openStream } from './streamClient'

let hub: StreamHub
let server: http.Server
let url: string
beforeEach(async () => {
  hub = streamHub({ pingMs: 40, retryMs: 3000, perUser: 5 })
  server = http.createServer((req, res) => hub.open(Number(new URL(req.url ?? '', 'http://x').searchParams.get('user')), res))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/?user=`
})
afterEach(async () => {
  // server.close calls back only once every connection has ended, and a stream stays open by
  // itself, so the streams are cut first.
  hub.close()
  server.closeAllConnections()
  await new Promise((r) => server.close(r))
})

test('an idle stream gets a ": ping" comment every period and no event', async () => {
  const c = await openStream(`${url}1`)
  await new Promise((r) => setTimeout(r, 180))
  expect(c.frames[0]).toEqual({ retry: 3000 })
  const pings = c.frames.slice(1)
  // The 180 ms waited hold four periods of 40 ms; asking for three leaves room for a late timer.
  expect(pings.length).toBeGreaterThanOrEqual(3)
  expect(pings.every((f) => f.comment === 'ping' && f.event === undefined)).toBe(true)
})

test('a client that takes nothing is let go instead of being buffered for', async () => {
  // Paused, the response is not read, so what the hub writes piles up once the socket buffers are
  // full.
  const stuck = await new Promise<http.IncomingMessage>((resolve) => http.get(`${url}7`, (res) => resolve(res.pause())))
  stuck.on('error', () => {})
  const kilobyte = { text: 'x'.repeat(1024) }
  // Sends about 50 MB at most; the loop ends early once the hub has dropped the stream and its
  // count for this user is 0.
  for (let i = 0; i < 50_000 && hub.count(7); i++) hub.send(7, 'messages', kilobyte)
  expect(hub.count(7)).toBe(0)
})

test('once closed, it takes no new stream', async () => {
  // afterEach closes the hub again, so close has to bear a second call.
  hub.close()
  const c = await openStream(`${url}1`)
  expect(c.status).toBe(503)
  expect(hub.count()).toBe(0)
})
