// @vitest-environment node
// Live updates across server processes: two servers on one PostgreSQL database, as two processes behind a balancer.
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock } from '../core/clock'
import { openPostgres } from '../db/database'
import { orderFixture, STAFF, type OrderFixture } from '../order/fixture'
import { testDatabase, testServer, TINY_PNG, type TestServer } from '../testing'
import { channelOf } from './fanout'
import { openStream, type StreamClient } from './streamClient'

const url = process.env.TEST_DATABASE_URL

describe.skipIf(!url)('two servers on one PostgreSQL database', () => {
  let one: TestServer
  let two: TestServer
  let f: OrderFixture
  let channel: string
  let drop: () => Promise<void>
  beforeEach(async () => {
    const clock = testClock(Date.UTC(2026, 0, 15, 2, 0, 0))
    const shared = (await testDatabase())!
    drop = shared.drop
    const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(shared.database.db)).rows[0].s
    channel = channelOf(schema)
    one = await testServer({ postReview: 'auto' }, { database: shared.database, clock })
    two = await testServer({ postReview: 'auto' }, { database: openPostgres(url!, { schema, poolSize: 4 }), clock })
    for (const s of [one, two]) await s.app.listen({ port: 0, host: '127.0.0.1' })
    f = await orderFixture(one)
  })
  afterEach(async () => {
    await one.app.close()
    await two.app.close()
    await drop()
  })

  const streamOn = async (server: TestServer, token: string): Promise<StreamClient> => {
    const { data } = await server.call('POST', '/apiv1/live/ticket', {}, token)
    const c = await openStream(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/apiv1/live/stream?ticket=${data.ticket}`)
    expect(c.status).toBe(200)
    return c
  }
  const scanOn = async (server: TestServer, id: number) => {
    const staff = await server.login(STAFF)
    expect(await server.call('PUT', '/apiv1/order/scan', { code: await f.codeText(id) }, staff.token)).toMatchObject({ code: 1 })
  }
  const listeners = async () =>
    (await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity WHERE query = ${`LISTEN "${channel}"`}`.execute(one.ctx.database.db)).rows[0].n

  test('a ticket from one server opens a stream on the other, once', async () => {
    const { data } = await one.call('POST', '/apiv1/live/ticket', {}, f.member.token)
    const at = (s: TestServer) => `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/apiv1/live/stream?ticket=${data.ticket}`
    const opened = await openStream(at(two))
    expect(opened.status).toBe(200)
    expect((await openStream(at(one))).status).toBe(401)
    opened.close()
  })

  /** An order paid with the member's streams open; its payment's event is in on each before it is answered. */
  const paidWith = async (streams: StreamClient[]) => {
    const id = await f.paid()
    for (const c of streams) expect(await c.next('order')).toEqual({ order_id: id, status: 1 })
    return id
  }

  test('a write-off and a like through server 1 reach the streams on server 2 within 2 s', async () => {
    const onTwo = await streamOn(two, f.member.token)
    const id = await paidWith([onTwo])
    const started = Date.now()
    await scanOn(one, id)
    expect(await onTwo.next('order', 2000)).toEqual({ order_id: id, status: 10 })
    expect(Date.now() - started).toBeLessThan(2000)

    const author = await one.login('13900000001')
    const fan = await one.login('13900000002')
    const images = (await one.upload({ content: TINY_PNG }, { token: author.token })).data.url
    const post = (await one.call('POST', '/apiv1/pet_circle/add', { title: '晒猫', content: '洗澡了', images, city_name: '杭州市', address: '西湖区', lng: '120.13', lat: '30.26' }, author.token)).data.id
    const authorOnTwo = await streamOn(two, author.token)
    await one.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: post }, fan.token)
    expect(await authorOnTwo.next('messages', 2000)).toEqual({ category: 'star' })
  })

  test('a user with a stream on each server hears of a change once on each', async () => {
    const streams = [await streamOn(one, f.member.token), await streamOn(two, f.member.token)]
    const id = await paidWith(streams)
    await scanOn(two, id)
    for (const c of streams) await c.next('order')
    await new Promise((r) => setTimeout(r, 300))
    for (const c of streams) expect(c.events().filter((e) => e.event === 'order').map((e) => e.data)).toEqual([{ order_id: id, status: 1 }, { order_id: id, status: 10 }])
  })

  test('a server that closes right after a change still sends it', async () => {
    const onTwo = await streamOn(two, f.member.token)
    const id = await paidWith([onTwo])
    const staff = await one.login(STAFF)
    await one.ctx.services.orders.writeOff(staff.userId, await f.codeText(id))
    await one.app.close()
    expect(await onTwo.next('order')).toEqual({ order_id: id, status: 10 })
  })

  test('a listening connection the database cuts is made again: its streams are told to reload, then hear the next change', async () => {
    const onTwo = await streamOn(two, f.member.token)
    const id = await paidWith([onTwo])
    expect(await listeners()).toBe(2)
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = ${`LISTEN "${channel}"`}`.execute(one.ctx.database.db)
    expect(await onTwo.next('reload', 5000)).toEqual({})
    await expect.poll(listeners, { timeout: 5000 }).toBe(2)
    await scanOn(one, id)
    expect(await onTwo.next('order')).toEqual({ order_id: id, status: 10 })
  })
})
