// @vitest-environment node
// A server process stopped with SIGTERM: the request in flight finishes with its answer, a new
// connection is refused, and the process exits 0. On PostgreSQL the primary of two workers is sent the
// signal and passes it on.
import net from 'node:net'
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { systemClock } from '../core/clock'
import { sessionStore } from '../core/sessions'
import { engineStore, processEngines, startServerProcess } from '../processTesting'

/** Resolves with the socket's error code once a connection to the port fails, or 'connected'. */
const connectTo = (port: number) =>
  new Promise<string>((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve('connected')
    })
    socket.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'))
  })

describe.each(processEngines)('a server process stopped on %s', (engine) => {
  test('finishes the request in flight, refuses new connections and exits 0', async () => {
    const store = await engineStore(engine)
    const workers = engine === 'postgres' ? 2 : 1
    const server = await startServerProcess({ ...store.env, WORKERS: String(workers), SHUTDOWN_GRACE_MS: '8000' }, workers > 1 ? '(2 processes)' : undefined)
    const database = store.open()
    try {
      const port = Number(new URL(server.base).port)
      expect((await fetch(`${server.base}/readyz`)).status).toBe(200)
      const user = (await sql<{ id: number }>`SELECT id FROM users WHERE mobile = '13800000002'`.execute(database.db)).rows[0]
      const token = await sessionStore(database.db, systemClock, 1).issue(user.id)
      const pet = (await sql<{ id: number; pet_type: number }>`SELECT id, pet_type FROM pets WHERE user_id = ${user.id} ORDER BY id LIMIT 1`.execute(database.db)).rows[0]
      const address = (await sql<{ id: number }>`SELECT id FROM addresses WHERE user_id = ${user.id} ORDER BY id LIMIT 1`.execute(database.db)).rows[0]
      const service = (await sql<{ id: number; price_cents: number }>`SELECT id, price_cents FROM services WHERE pet_type = ${pet.pet_type} ORDER BY id LIMIT 1`.execute(database.db)).rows[0]
      const day = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
      const body = JSON.stringify({ service_id: service.id, discount_service_ids: '', user_pets_id: pet.id, user_address_id: address.id, order_price: (service.price_cents / 100).toFixed(2), starttime: `${day} 10:00`, endtime: `${day} 18:00`, remark: '停止前下的单' })

      // a slow client: the headers and half the body before the stop, the rest after it
      const slow = net.connect(port, '127.0.0.1')
      await new Promise((resolve) => slow.once('connect', resolve))
      let answer = ''
      slow.on('data', (d) => (answer += d))
      const closed = new Promise((resolve) => slow.once('close', resolve))
      const half = Math.floor(body.length / 2)
      slow.write(`POST /apiv1/order/add HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\ntoken: ${token}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`)
      // the request reached a worker before the stop
      await new Promise((resolve) => setTimeout(resolve, 300))

      const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)))
      server.child.kill('SIGTERM')
      await expect.poll(() => connectTo(port), { timeout: 5000, interval: 50 }).toBe('ECONNREFUSED')
      expect(server.child.exitCode).toBeNull()

      // written, not ended: a client's end of its side would abort the request
      slow.write(body.slice(half))
      // the answer in full, then the process closes the idle connection
      await closed
      expect(answer).toMatch(/^HTTP\/1\.1 200 /)
      const reply = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { code: number; data: { order_id: number } }
      expect(reply.code).toBe(1)
      expect(await exited).toBe(0)
      const kept = (await sql<{ remark: string }>`SELECT remark FROM orders WHERE id = ${reply.data.order_id}`.execute(database.db)).rows
      expect(kept).toEqual([{ remark: '停止前下的单' }])
      expect(server.out()).not.toContain('did not close in time')
    } finally {
      await server.stop()
      await store.drop()
    }
  }, 90_000)

  test('cuts a request that does not finish within SHUTDOWN_GRACE_MS and exits 0 then', async () => {
    const store = await engineStore(engine)
    const server = await startServerProcess({ ...store.env, SHUTDOWN_GRACE_MS: '1000' })
    try {
      const slow = net.connect(Number(new URL(server.base).port), '127.0.0.1')
      await new Promise((resolve) => slow.once('connect', resolve))
      let answer = ''
      slow.on('data', (d) => (answer += d))
      slow.on('error', () => {})
      const closed = new Promise((resolve) => slow.once('close', resolve))
      // a body that never comes whole
      slow.write('POST /apiv1/pay/notify/sandbox HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"provider":')
      // the headers have reached the process (a request begun is not an idle connection)
      await new Promise((resolve) => setTimeout(resolve, 500))
      const started = Date.now()
      let closedAfter = 0
      void closed.then(() => (closedAfter = Date.now() - started))
      const exited = new Promise<number | null>((resolve) => server.child.once('exit', (code) => resolve(code)))
      server.child.kill('SIGTERM')
      expect(await exited).toBe(0)
      await closed
      const took = Date.now() - started
      // held until the grace time was over, and not much longer (the exit regardless comes 5 s after it)
      expect(closedAfter, server.out()).toBeGreaterThanOrEqual(900)
      expect(took, server.out()).toBeLessThan(5000)
      expect(answer).toBe('')
    } finally {
      await server.stop()
      await store.drop()
    }
  }, 90_000)
})
