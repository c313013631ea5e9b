/*
 * Exercises the order list, cancel and delete endpoints over HTTP against a test server, checking
 * both the replies and the stored rows. Before each test a fixed clock, a server on that clock and
 * an order fixture are built in that order, since each needs the one before. Tests place orders
 * through the fixture, or force a state onto them, then call the endpoints as the member or as a
 * second user. Time moves only when a test advances the clock, so timestamps can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock, type TestClock } from '../core/clock'
import { testServer, type TestServer } from '../testing'
import { orderFixture, OTHER, type OrderFixture } from './fixture'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let s: TestServer
let clock: TestClock
let f: OrderFixture
beforeEach(async () => {
  clock = testClock(START)
  s = await testServer({}, { clock })
  f = await orderFixture(s)
})
// The promise is returned so that the server has closed before the next test builds its own.
afterEach(() => s.app.close())

/**
 * The query is spread last, so a test can override page or limit. The default token is read at
 * each call and so belongs to the current test's fixture.
 */
const list = (query: Record<string, unknown>, token = f.member.token) => s.get('/apiv1/order/index', { page: 1, limit: 10, ...query }, token)
const ids = (r: { data: { data: { id: number }[] } }) => r.data.data.map((o) => o.id)

describe('order list', () => {
  test('newest first in pages of 10: exactly 10 fill page 1 and leave page 2 empty; the eleventh opens page 2', async () => {
    const placed: number[] = []
    for (let i = 0; i < 10; i++) placed.push(await f.place())
    const first = await list({})
    expect(ids(first)).toEqual([...placed].reverse())
    expect(first.data).toMatchObject({ current_page: 1, last_page: 1, per_page: 10, total: 10 })
    expect(ids(await list({ page: 2 }))).toEqual([])
    placed.push(await f.place())
    // With eleven orders, newest first, page 1 holds the ten latest and only the very first one
    // placed is left over.
    expect(ids(await list({ page: 2 }))).toEqual([placed[0]])
  })

  test('the record carries the lines, the amounts and the pick-up time', async () => {
    const id = await f.paid('balance')
    // toEqual also fails on a field that is not listed here. The amounts follow from the two
    // lines: 68.00 + 30.00 = 98.00 in total, and 54.40 + 24.00 = 78.40 at the member price.
    expect((await list({})).data.data[0]).toEqual({
      id,
      order_sn: expect.stringMatching(/^\d{24}$/),
      status: 1,
      starttime: '2026-01-15 11:00',
      orderservice: [
        expect.objectContaining({ service_money: '68.00', service_vip_money: '54.40', is_main: 1, service_image: expect.stringMatching(/^http:\/\//) }),
        expect.objectContaining({ service_title: '去泪痕', service_money: '30.00', service_vip_money: '24.00', is_main: 0 }),
      ],
      order_price: '78.40',
      total_price: '98.00',
      discount_service_price: '78.40',
      is_review: 0,
    })
  })

  test.each([
    ['the empty text (null) lists every order', { status: '' }, ['paid', 'unpaid']],
    ['no status lists every order', {}, ['paid', 'unpaid']],
    ['0 lists the unpaid ones', { status: 0 }, ['unpaid']],
    ['1 lists the paid, unserved ones', { status: 1 }, ['paid']],
    ['10 lists the served ones', { status: 10 }, []],
  ])('status: %s', async (_name, query, expected) => {
    const unpaid = await f.place()
    const paid = await f.paid()
    // The table above is built before any order exists, so it names orders and the ids are filled
    // in here. The paid one is placed second and therefore comes first in a list of both.
    const byName: Record<string, number> = { unpaid, paid }
    expect(ids(await list(query))).toEqual(expected.map((n) => byName[n]))
  })

  test('an unknown status is refused', async () => {
    expect(await list({ status: 7 })).toMatchObject({ code: 0, msg: '订单状态不正确' })
  })

  test("another user's orders are not listed and their detail reads as missing", async () => {
    const id = await f.paid()
    const other = await s.login(OTHER)
    expect(ids(await list({}, other.token))).toEqual([])
    expect(await s.get('/apiv1/order/desc', { order_id: id }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  test('an unpaid order past its time is listed as cancelled', async () => {
    const id = await f.place()
    // A deadline equal to the current time already counts as passed, because the repo compares
    // pay_deadline <= now.
    clock.advance(15 * 60_000)
    expect((await list({})).data.data).toEqual([expect.objectContaining({ id, status: -1 })])
    expect(ids(await list({ status: 0 }))).toEqual([])
  })
})

describe('cancel', () => {
  test('an unpaid order is cancelled; the detail shows it cancelled', async () => {
    const id = await f.place()
    expect(await s.call('PUT', '/apiv1/order/cancel', { order_id: id }, f.member.token)).toMatchObject({ code: 1, msg: '取消订单成功' })
    expect((await s.get('/apiv1/order/desc', { order_id: id }, f.member.token)).data.status).toBe(-1)
  })

  test.each([
    ['a paid order', 1, '订单已支付，不能取消'],
    ['a cancelled order', -1, '订单已取消'],
    ['a served order', 10, '订单已支付，不能取消'],
    ['an order in refund', 20, '订单已支付，不能取消'],
  ])('%s is refused and stays as it was', async (_name, status, msg) => {
    const id = await f.place()
    await f.setStatus(id, status)
    expect(await s.call('PUT', '/apiv1/order/cancel', { order_id: id }, f.member.token)).toMatchObject({ code: 0, msg })
    // The row is read back because a refusal message alone would not show that the state was left
    // untouched.
    expect((await f.row(id)).status).toBe(status)
  })

  test("another user's order is refused like a missing one", async () => {
    const id = await f.place()
    expect(await s.call('PUT', '/apiv1/order/cancel', { order_id: id }, (await s.login(OTHER)).token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await f.row(id)).status).toBe(0)
  })
})

describe('delete', () => {
  // Only -1 and 40 may be deleted, the same two states the repo's hide accepts. The second number
  // serves as the expected reply code and also decides whether the list ends up empty.
  test.each([
    [-1, 1],
    [40, 1],
    [0, 0],
    [1, 0],
    [10, 0],
    [20, 0],
    [-10, 0],
  ])('an order in state %i: deleted %i', async (status, deleted) => {
    const id = await f.place()
    await f.setStatus(id, status)
    const r = await s.call('DELETE', '/apiv1/order/del', { ids: id }, f.member.token)
    expect(r.code).toBe(deleted)
    if (!deleted) expect(r.msg).toBe('该订单不能删除')
    expect(ids(await list({}))).toEqual(deleted ? [] : [id])
  })

  test("a deleted order leaves the user's list and detail but its row stays for the books", async () => {
    const id = await f.place()
    await s.call('PUT', '/apiv1/order/cancel', { order_id: id }, f.member.token)
    await s.call('DELETE', '/apiv1/order/del', { ids: id }, f.member.token)
    // Deleting only stamps user_deleted_at and keeps the state; the stamp equals START because the
    // clock never moved.
    expect(await f.row(id)).toMatchObject({ status: -1, user_deleted_at: START })
    expect(await s.get('/apiv1/order/desc', { order_id: id }, f.member.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    // A second delete finds the order missing, rather than refusing it for its state.
    expect(await s.call('DELETE', '/apiv1/order/del', { ids: id }, f.member.token)).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  test("another user's cancelled order is refused and stays listed for its owner", async () => {
    const id = await f.place()
    await f.setStatus(id, -1)
    // The order is in a deletable state, so ownership is the only reason left for the refusal.
    expect(await s.call('DELETE', '/apiv1/order/del', { ids: id }, (await s.login(OTHER)).token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(ids(await list({}))).toEqual([id])
  })
})
