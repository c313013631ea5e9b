// @vitest-environment node
import crypto from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock, type TestClock } from '../core/clock'
import { settingsFromEnv } from '../core/settings'
import { LIVE_PING_MS } from '../../contract/live'
import { orderFixture, OTHER, STAFF, type OrderFixture } from '../order/fixture'
import { testServer, TINY_PNG, type TestServer } from '../testing'
import { openStream, type StreamClient } from './streamClient'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let s: TestServer
let f: OrderFixture
let clock: TestClock
beforeEach(async () => {
  clock = testClock(START)
  s = await testServer({ postReview: 'auto' }, { clock })
  f = await orderFixture(s)
  await s.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => s.app.close())

const base = (server: TestServer = s) => `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/apiv1/live/stream`
const ticketOf = async (token: string, server: TestServer = s) => {
  const r = await server.call('POST', '/apiv1/live/ticket', {}, token)
  expect(r).toMatchObject({ code: 1, data: { ticket: expect.stringMatching(/^[0-9a-f]{64}$/), expires_in: 60 } })
  return r.data.ticket as string
}
const byTicket = (ticket: string, server: TestServer = s) => openStream(`${base(server)}?ticket=${encodeURIComponent(ticket)}`)
const streamOf = async (token: string, server: TestServer = s) => byTicket(await ticketOf(token, server), server)

/** Waits until `events` holds nothing new for a short while; answers the events. */
const settled = async (c: StreamClient, ms = 300) => {
  await new Promise((r) => setTimeout(r, ms))
  return c.events()
}

describe('the ticket', () => {
  test('opens one stream of its user: an event stream that starts with retry 3000', async () => {
    const c = await streamOf(f.member.token)
    expect(c.status).toBe(200)
    expect(c.headers['content-type']).toBe('text/event-stream; charset=utf-8')
    expect(c.headers['cache-control']).toBe('no-cache, no-transform')
    await expect.poll(() => c.frames[0]).toEqual({ retry: 3000 })
    expect(s.ctx.services.live.openStreams(f.member.userId)).toBe(1)
    c.close()
  })

  test.each([
    ['used once already', async (t: string) => (await byTicket(t)).close()],
    ['past its 60 seconds', async () => clock.advance(60_000)],
    ['unknown', async () => {}, 'f'.repeat(64)],
    ['missing', async () => {}, ''],
    ['overlong', async () => {}, 'a'.repeat(5000)],
  ] as const)('%s, it answers 401 with the envelope and no stream', async (_name, before, instead?: string) => {
    const t = await ticketOf(f.member.token)
    await before(t)
    const c = await byTicket(instead ?? t)
    expect(c.status).toBe(401)
    expect(c.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(c.body)).toEqual({ code: 0, msg: '实时连接已失效，请重新连接', data: null })
    expect(s.ctx.services.live.openStreams()).toBe(0)
  })

  test('opens a stream up to the end of its minute', async () => {
    const t = await ticketOf(f.member.token)
    clock.advance(59_999)
    const c = await byTicket(t)
    expect(c.status).toBe(200)
    c.close()
  })

  test('of twenty redemptions of one ticket at once, exactly one gets its user', async () => {
    const t = await ticketOf(f.member.token)
    const users = await Promise.all(Array.from({ length: 20 }, () => s.ctx.services.live.redeem(t)))
    expect(users.filter((u) => u !== null)).toEqual([f.member.userId])
    expect((await byTicket(t)).status).toBe(401)
  })

  test('needs a login, and the database keeps only its hash', async () => {
    expect(await s.call('POST', '/apiv1/live/ticket', {})).toMatchObject({ code: 406 })
    const t = await ticketOf(f.member.token)
    const rows = await s.all(sql<{ ticket_hash: string; user_id: number }>`SELECT ticket_hash, user_id FROM live_tickets`)
    expect(rows).toEqual([{ ticket_hash: crypto.createHash('sha256').update(t).digest('hex'), user_id: f.member.userId }])
  })
})

describe('order events', () => {
  const refundOf = async (orderId: number) => {
    const r = await s.call('POST', '/apiv1/order/apply_refund', { order_id: orderId, refund_reason_id: 1, refund_remark: '临时有事', refund_images: await f.upload() }, f.member.token)
    expect(r.code).toBe(1)
    return (await s.one(sql<{ sn: string }>`SELECT refund_sn AS sn FROM refunds WHERE order_id = ${orderId}`))!.sn
  }
  const steps = () => s.ctx.services.refunds

  test('a write-off reaches the owner\'s stream within 2 s, as the order\'s new state, and nobody else\'s', async () => {
    const staff = await s.login(STAFF)
    const mine = await streamOf(f.member.token)
    const theirs = await streamOf((await s.login(OTHER)).token)
    const staffs = await streamOf(staff.token)
    const id = await f.paid()
    // the payment's own events come first (on PostgreSQL they may still be on their way)
    expect(await mine.next('order')).toEqual({ order_id: id, status: 1 })
    expect(await mine.next('messages')).toEqual({ category: 'order' })
    const scanned = Date.now()
    expect(await s.call('PUT', '/apiv1/order/scan', { code: await f.codeText(id) }, staff.token)).toMatchObject({ code: 1 })
    expect(await mine.next('order', 2000)).toEqual({ order_id: id, status: 10 })
    expect(Date.now() - scanned).toBeLessThan(2000)
    // the order notice came with it
    expect(await mine.next('messages')).toEqual({ category: 'order' })
    expect(await settled(theirs)).toEqual([])
    expect(await settled(staffs)).toEqual([])
  })

  // each step the user does not take: the event's status is the one the order list shows afterwards
  test.each([
    ['paid through the provider', async () => f.paid('alipay')],
    [
      'expired unpaid',
      async () => {
        const id = await f.place()
        clock.advance(3600_000)
        await s.ctx.services.orders.expireDue(f.member.userId)
        return id
      },
    ],
    ['refund approved', async () => {
      const id = await f.paid()
      await steps().approve(await refundOf(id))
      return id
    }],
    ['refunded', async () => {
      const id = await f.paid()
      const sn = await refundOf(id)
      await steps().approve(sn)
      await steps().settle(sn)
      return id
    }],
    ['refund refused', async () => {
      const id = await f.paid()
      await steps().reject(await refundOf(id), '已安排服务')
      return id
    }],
  ])('%s: the owner\'s stream gets the order\'s state', async (_name, step) => {
    const c = await streamOf(f.member.token)
    const id = await step()
    const { status } = await f.row(id)
    const seen = async () => (await settled(c, 100)).filter((e) => e.event === 'order').at(-1)?.data
    await expect.poll(seen, { timeout: 2000 }).toEqual({ order_id: id, status })
  })
})

describe('message events', () => {
  let a: { userId: number; token: string }
  let b: { userId: number; token: string }
  let post: number
  beforeEach(async () => {
    a = await s.login('13900000001')
    b = await s.login('13900000002')
    const images = (await s.upload({ content: TINY_PNG }, { token: a.token })).data.url
    const r = await s.call('POST', '/apiv1/pet_circle/add', { title: '晒猫', content: '洗澡了', images, city_name: '杭州市', address: '西湖区', lng: '120.13', lat: '30.26' }, a.token)
    post = r.data.id
  })
  const like = (token: string) => s.call('POST', '/apiv1/pet_circle/star', { pet_circle_id: post }, token)
  const comment = (token: string, pid = 0) => s.call('POST', '/apiv1/pet_circle_comment/add', { pet_circle_id: post, pid, content: '好可爱' }, token)
  const ownComment = async () => (await comment(a.token)).data.id as number

  test.each([
    ['a like', 'star', () => like(b.token)],
    ['a comment', 'comment', () => comment(b.token)],
    ['a reply to one\'s comment', 'comment', async () => comment(b.token, await ownComment())],
    ['a like of one\'s comment', 'star', async () => s.call('POST', '/apiv1/pet_circle_comment/star', { comment_id: await ownComment() }, b.token)],
    ['a cloud-petting', 'cat', () => s.call('POST', '/apiv1/pet_circle/sucking', { pet_circle_id: post }, b.token)],
  ])('%s by another user reaches the author\'s stream within 2 s', async (_name, category, act) => {
    const c = await streamOf(a.token)
    const acted = Date.now()
    expect(await act()).toMatchObject({ code: 1 })
    expect(await c.next('messages', 2000)).toEqual({ category })
    expect(Date.now() - acted).toBeLessThan(2000)
    const counts = (await s.get('/apiv1/msg/index', {}, a.token)).data
    expect(counts[`${category}_no_read_num`]).toBe(1)
  })

  test('a like taken back tells the author too: its message is gone', async () => {
    const c = await streamOf(a.token)
    await like(b.token)
    expect(await c.next('messages')).toEqual({ category: 'star' })
    await like(b.token)
    expect(await c.next('messages')).toEqual({ category: 'star' })
    expect((await s.get('/apiv1/msg/index', {}, a.token)).data.star_no_read_num).toBe(0)
  })

  // a like as the pet circle reports it: the circle refuses a blocked user's like, the message centre still checks
  const likedBy = (byUserId: number) =>
    s.ctx.database.transaction((tx) => s.ctx.events.emit(tx, 'postLiked', { postId: post, ownerId: a.userId, byUserId, coverImage: '' }))
  const block = (by: { token: string }, userId: number) => s.call('POST', '/apiv1/pet_circle/block_user', { block_user_id: userId }, by.token)

  // a third user's petting comes after what is checked: once it is in, anything before it would be too
  test.each([
    ['one\'s own like', async () => expect(await like(a.token)).toMatchObject({ code: 1 })],
    ['one\'s own comment', async () => expect(await comment(a.token)).toMatchObject({ code: 1 })],
    ['a like from a user one blocked', async () => {
      await block(a, b.userId)
      await likedBy(b.userId)
    }],
    ['a like from a user who blocked one', async () => {
      await block(b, a.userId)
      await likedBy(b.userId)
    }],
  ])('%s sends the author nothing', async (_name, act) => {
    const c = await streamOf(a.token)
    await act()
    const third = await s.login('13900000003')
    await s.call('POST', '/apiv1/pet_circle/sucking', { pet_circle_id: post }, third.token)
    await c.next('messages')
    expect(await settled(c)).toEqual([{ event: 'messages', data: { category: 'cat' } }])
  })

  test('the same like from a user nobody blocked does reach the author', async () => {
    const c = await streamOf(a.token)
    await likedBy(b.userId)
    expect(await c.next('messages')).toEqual({ category: 'star' })
  })
})

describe('streams', () => {
  test('a sixth stream of a user ends the oldest with bye "superseded"; the other five stay', async () => {
    const all: StreamClient[] = []
    for (let i = 0; i < 6; i++) all.push(await streamOf(f.member.token))
    await all[0].ended
    expect(all[0].events()).toEqual([{ event: 'bye', data: { reason: 'superseded' } }])
    expect(s.ctx.services.live.openStreams(f.member.userId)).toBe(5)
    const id = await f.paid('alipay')
    for (const c of all.slice(1)) expect(await c.next('order')).toEqual({ order_id: id, status: 1 })
  })

  test('a stream whose client went away is let go', async () => {
    const c = await streamOf(f.member.token)
    const other = await streamOf(f.member.token)
    c.close()
    await expect.poll(() => s.ctx.services.live.openStreams(f.member.userId)).toBe(1)
    other.close()
    await expect.poll(() => s.ctx.services.live.openStreams()).toBe(0)
  })

  test('a stream outlives the limits of a request and of an idle kept-alive socket', async () => {
    await s.app.close()
    s = await testServer({ requestTimeoutMs: 300, headersTimeoutMs: 200, keepAliveTimeoutMs: 100 }, { clock })
    f = await orderFixture(s)
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const c = await streamOf(f.member.token)
    await new Promise((r) => setTimeout(r, 1000))
    const id = await f.paid('alipay')
    expect(await c.next('order')).toEqual({ order_id: id, status: 1 })
  })

  test('the idle limit of a socket lets a stream live from one ping to the next', () => {
    expect(settingsFromEnv({}).idleTimeoutMs).toBeGreaterThan(LIVE_PING_MS * 2)
  })

  test('closing the server ends its streams with bye "shutdown" and does not wait on them', async () => {
    const c = await streamOf(f.member.token)
    const closing = Date.now()
    await s.app.close()
    await c.ended
    expect(Date.now() - closing).toBeLessThan(2000)
    expect(c.events()).toEqual([{ event: 'bye', data: { reason: 'shutdown' } }])
  })
})
