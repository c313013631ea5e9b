// @vitest-environment node
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer | undefined
afterEach(async () => {
  await s?.app.close()
  s = undefined
})

/** A listening server with small limits, so a test sees them act within a second or two. */
async function listening(overrides = {}) {
  s = await testServer({ requestTimeoutMs: 800, headersTimeoutMs: 400, keepAliveTimeoutMs: 300, idleTimeoutMs: 5_000, maxConnectionsPerIp: 256, ...overrides })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return (s.app.server.address() as AddressInfo).port
}

interface Client {
  socket: net.Socket
  /** Everything the server sent. */
  received: () => string
  /** Resolves with the ms from the connection to the server's close, once it closes. */
  closed: Promise<number>
}

function connect(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    let text = ''
    const socket = net.connect(port, '127.0.0.1')
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)))
    socket.on('data', (d) => (text += d.toString()))
    socket.on('error', () => {})
    socket.once('connect', () => resolve({ socket, received: () => text, closed }))
    socket.once('error', reject)
  })
}

/** Writes one piece every `everyMs` until the socket closes. */
function trickle(socket: net.Socket, pieces: string[], everyMs: number) {
  let i = 0
  const timer = setInterval(() => {
    if (socket.destroyed || i >= pieces.length) return clearInterval(timer)
    socket.write(pieces[i++])
  }, everyMs)
  socket.once('close', () => clearInterval(timer))
}

const BODY_HEAD = 'POST /apiv1/common/sms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n'
const GET = 'GET /apiv1/common/wx_login HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'

describe('a socket is held no longer than the limits allow', () => {
  test.each([
    // a byte of the body now and then, forever: the request's limit (800 ms) ends it
    { sender: 'sends the body a byte every 100 ms', first: BODY_HEAD, pieces: Array(400).fill('{'), atMost: 2_500, answered: /^HTTP\/1\.1 408/ },
    // a header line now and then: the headers' limit (400 ms)
    { sender: 'sends the headers a line every 100 ms', first: 'GET / HTTP/1.1\r\n', pieces: Array(400).fill('X-Slow: 1\r\n'), atMost: 2_000, answered: /^(HTTP\/1\.1 408|)$/ },
    // one answered request, then nothing: the kept-alive socket goes after 300 ms (node adds a second to it)
    { sender: 'waits after its answer', first: GET, pieces: [], atMost: 2_500, answered: /^HTTP\/1\.1 200/ },
  ])('a client that $sender is closed', async ({ first, pieces, atMost, answered }) => {
    const port = await listening()
    const c = await connect(port)
    c.socket.write(first)
    trickle(c.socket, pieces, 100)
    const after = await c.closed
    expect(after).toBeLessThan(atMost)
    expect(c.received().slice(0, 12).replace(/ $/, '')).toMatch(answered)
  }, 10_000)
})

describe('open sockets per address', () => {
  test('the socket beyond the cap is closed as it opens; once one closes, another is served', async () => {
    const port = await listening({ maxConnectionsPerIp: 3, keepAliveTimeoutMs: 5_000, requestTimeoutMs: 5_000, headersTimeoutMs: 5_000 })
    const held = await Promise.all([connect(port), connect(port), connect(port)])
    const beyond = await connect(port)
    expect(await beyond.closed).toBeLessThan(1_000)
    expect(beyond.received()).toBe('')
    // the three held ones are still served
    held[0].socket.write(GET)
    await new Promise((r) => setTimeout(r, 200))
    expect(held[0].received()).toMatch(/^HTTP\/1\.1 200/)
    held[1].socket.destroy()
    await held[1].closed
    await new Promise((r) => setTimeout(r, 50))
    const next = await connect(port)
    next.socket.write(GET)
    await new Promise((r) => setTimeout(r, 200))
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/)
    for (const c of [held[0], held[2], next]) c.socket.destroy()
  }, 10_000)

  test('0 leaves the count uncapped', async () => {
    const port = await listening({ maxConnectionsPerIp: 0 })
    const clients = await Promise.all(Array.from({ length: 20 }, () => connect(port)))
    clients[19].socket.write(GET)
    await new Promise((r) => setTimeout(r, 200))
    expect(clients[19].received()).toMatch(/^HTTP\/1\.1 200/)
    for (const c of clients) c.socket.destroy()
  })
})
