import { sql, type RawBuilder } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock, type TestClock } from '../core/clock'
import { testServer, type TestServer } from '../testing'

// 2026-01-15 10:00 in China
const START = Date.UTC(2026, 0, 15, 2, 0, 0)
const MEMBER = '13800000002'

let s: TestServer
let clock: TestClock
beforeEach(async () => {
  clock = testClock(START)
  s = await testServer({}, { clock })
})
afterEach(() => s.app.close())

/** The member's pet and address; service 102 is 68.00, 54.40 for members; add-on 1 is 30.00 / 24.00. */
const order = (over: Record<string, unknown> = {}) => ({
  service_id: 102,
  discount_service_ids: '1',
  user_pets_id: 3,
  user_address_id: 2,
  order_price: '98.00',
  starttime: '2026-01-15 11:00',
  endtime: '2026-01-15 15:00',
  remark: '请轻一点',
  ...over,
})

const balanceOf = async (userId: number) => (await s.one(sql<{ b: number }>`SELECT balance_cents AS b FROM wallets WHERE user_id = ${userId}`))?.b ?? 0
const count = async (query: RawBuilder<{ n: number }>) => Number((await s.one(query))!.n)
const orderCount = () => count(sql`SELECT COUNT(*) AS n FROM orders`)
const setBalance = (userId: number, cents: number) =>
  s.run(sql`INSERT INTO wallets (user_id, balance_cents, updated_at) VALUES (${userId}, ${cents}, 0) ON CONFLICT(user_id) DO UPDATE SET balance_cents = excluded.balance_cents`)

describe('order creation', () => {
  test('the order is priced from the stored prices and keeps its price lines when prices change later', async () => {
    const { token } = await s.login(MEMBER)
    const r = await s.call('POST', '/apiv1/order/add', order({ discount_service_ids: '2,1', order_price: '146.00' }), token)
    expect(r).toMatchObject({ code: 1, data: { total_price: '146.00', discount_service_price: '116.80', pay_remaining: 900 } })
    expect(r.data.order_sn).toMatch(/^\d{24}$/)
    await s.run(sql`UPDATE services SET price_cents = 9900, vip_price_cents = 9000 WHERE id = 102`)
    const info = await s.get('/apiv1/order/desc', { order_id: r.data.order_id }, token)
    expect(info.data.service_list.map((l: { service_title: string; service_price: string }) => [l.service_title, l.service_price])).toEqual([
      [expect.any(String), '68.00'],
      ['精油SPA', '48.00'],
      ['去泪痕', '30.00'],
    ])
    expect(info.data).toMatchObject({ status: 0, total_price: '146.00', starttime: '2026-01-15 11:00', endtime: '2026-01-15 15:00', remark: '请轻一点' })
  })

  test.each([
    ['the normal total', 500_00, '98.00', 1],
    ['the member total, the balance covering it', 500_00, '78.40', 1],
    ['the member total, the balance exactly covering it', 78_40, '78.40', 1],
    ['the member total, the balance one cent short', 78_39, '78.40', 0],
    ['a tampered total', 500_00, '1.00', 0],
    ['the normal total minus one cent', 500_00, '97.99', 0],
  ])('a member placing the order at %s', async (_name, balance, price, code) => {
    const { token, userId } = await s.login(MEMBER)
    await setBalance(userId, balance)
    const r = await s.call('POST', '/apiv1/order/add', order({ order_price: price }), token)
    expect(r.code).toBe(code)
    if (!code) expect(r.msg).toBe('价格已变化，请重新下单')
    expect(await orderCount()).toBe(code)
  })

  test('a user the server does not count as a member cannot place the order at the member total, whatever the balance', async () => {
    const { token, userId } = await s.login('13800000001')
    await setBalance(userId, 500_00)
    const r = await s.call('POST', '/apiv1/order/add', order({ service_id: 102, discount_service_ids: '', user_pets_id: 2, user_address_id: 1, order_price: '54.40' }), token)
    expect(r).toMatchObject({ code: 0, msg: '价格已变化，请重新下单' })
    expect(await orderCount()).toBe(0)
  })

  test.each([
    ["another user's pet", { user_pets_id: 1 }, '宠物不存在'],
    ["another user's address", { user_address_id: 1 }, '地址不存在'],
    ['a missing service', { service_id: 999999 }, '服务不存在'],
    ["an add-on of the other pet type", { discount_service_ids: '5' }, '优惠项目不存在'],
    ['an add-on twice', { discount_service_ids: '1,1' }, '优惠项目不存在'],
    ['a return before the pick-up', { endtime: '2026-01-15 10:59' }, '送回时间不能早于取走时间'],
    ['a pick-up more than ten minutes past', { starttime: '2026-01-15 09:49' }, '取走时间已过，请重新选择'],
    ['a pick-up that is no date', { starttime: '2026-02-30 10:00' }, '请选择取走时间'],
    ['no return time', { endtime: '' }, '请选择送回时间'],
  ])('%s is refused and nothing is stored', async (_name, over, msg) => {
    const { token } = await s.login(MEMBER)
    const r = await s.call('POST', '/apiv1/order/add', order(over), token)
    expect(r).toMatchObject({ code: 0, msg })
    expect(await orderCount()).toBe(0)
  })

  test('a pick-up up to ten minutes before the moment of ordering is accepted (the page was loaded earlier)', async () => {
    const { token } = await s.login(MEMBER)
    const r = await s.call('POST', '/apiv1/order/add', order({ starttime: '2026-01-15 09:50', endtime: '2026-01-15 09:50' }), token)
    expect(r.code).toBe(1)
  })

  test("another user's order reads, prices and pays as missing", async () => {
    const { token } = await s.login(MEMBER)
    const created = await s.call('POST', '/apiv1/order/add', order(), token)
    const other = (await s.login('13800000001')).token
    const id = created.data.order_id
    expect(await s.get('/apiv1/order/desc', { order_id: id }, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await s.get('/apiv1/order/switchPayTypeGetPrice', { order_id: id, pay_type: 2 }, other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 2 }, other)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('paying', () => {
  const create = async (token: string, over: Record<string, unknown> = {}) => (await s.call('POST', '/apiv1/order/add', order(over), token)).data.order_id as number

  test.each([
    [1, '78.40'],
    [2, '98.00'],
    [3, '98.00'],
  ])('pay type %i is due %s', async (payType, due) => {
    const { token } = await s.login(MEMBER)
    const id = await create(token)
    expect(await s.get('/apiv1/order/switchPayTypeGetPrice', { order_id: id, pay_type: payType }, token)).toMatchObject({ code: 1, data: { pay_price: due, pay_remaining: 900 } })
  })

  test.each([
    ['a user who is not a member', 0, 500_00, '您还不是会员，请选择其他支付方式'],
    ['a member whose balance is short', 1, 78_39, '会员余额不足'],
  ])('the balance is refused to %s', async (_name, vip, balance, msg) => {
    const { token, userId } = await s.login(MEMBER)
    const id = await create(token)
    await s.run(sql`UPDATE users SET is_vip = ${vip} WHERE id = ${userId}`)
    await setBalance(userId, balance)
    expect(await s.get('/apiv1/order/switchPayTypeGetPrice', { order_id: id, pay_type: 1 }, token)).toMatchObject({ code: 0, msg })
    expect(await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 1 }, token)).toMatchObject({ code: 0, msg })
    expect(await balanceOf(userId)).toBe(balance)
  })

  test('a balance payment charges the member total once, writes the bill and the movement, and tells the message centre', async () => {
    const { token, userId } = await s.login(MEMBER)
    const paid: unknown[] = []
    s.ctx.events.on('orderPaid', (_tx, e) => {
      paid.push(e)
    })
    const id = await create(token)
    expect(await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 1 }, token)).toMatchObject({ code: 1, data: null })
    expect(await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 1 }, token)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 2 }, token)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await balanceOf(userId)).toBe(500_00 - 78_40)
    expect(paid).toEqual([{ userId, orderId: id, serviceId: 102 }])
    expect((await s.get('/apiv1/order/desc', { order_id: id }, token)).data).toMatchObject({ status: 1, pay_type: 1, order_price: '78.40', pay_remaining: 0 })
    const moves = await s.get('/apiv1/log/money_log', { page: 1, limit: 10 }, token)
    expect(moves.data.data[0]).toMatchObject({ title: '订单支付', type_txt: '-', money: '78.40' })
    const bills = await s.get('/apiv1/log/index', { page: 1, limit: 10 }, token)
    expect(bills.data.data[0]).toMatchObject({ title: '订单支付', money: '78.40' })
  })

  test('20 balance payments at once pay exactly the orders the balance affords and never take it below zero', async () => {
    const { token, userId } = await s.login(MEMBER)
    // each order is 54.40 at member prices; 300.00 affords 5 of them
    await setBalance(userId, 300_00)
    const ids: number[] = []
    for (let i = 0; i < 20; i++) ids.push(await create(token, { discount_service_ids: '', order_price: '68.00' }))
    const replies = await Promise.all(ids.map((id) => s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 1 }, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    expect(replies.filter((r) => r.code === 0).every((r) => r.msg === '会员余额不足')).toBe(true)
    expect(await balanceOf(userId)).toBe(300_00 - 5 * 54_40)
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE status = 1`)).toBe(5)
    expect(await count(sql`SELECT COUNT(*) AS n FROM money_logs WHERE user_id = ${userId} AND direction = -1`)).toBe(5)
  })

  test('an order unpaid after 15 minutes is cancelled when next read, and paying it is refused', async () => {
    const { token, userId } = await s.login(MEMBER)
    const expired: unknown[] = []
    s.ctx.events.on('orderExpired', (_tx, e) => {
      expired.push(e)
    })
    const id = await create(token)
    clock.advance(14 * 60_000 + 30_000)
    expect((await s.get('/apiv1/order/switchPayTypeGetPrice', { order_id: id, pay_type: 2 }, token)).data.pay_remaining).toBe(30)
    clock.advance(30_000)
    expect(await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 1 }, token)).toMatchObject({ code: 0, msg: '订单已超时取消' })
    expect((await s.get('/apiv1/order/desc', { order_id: id }, token)).data).toMatchObject({ status: -1, pay_remaining: 0 })
    expect(await s.get('/apiv1/order/switchPayTypeGetPrice', { order_id: id, pay_type: 2 }, token)).toMatchObject({ code: 0, msg: '订单已超时取消' })
    expect(await balanceOf(userId)).toBe(500_00)
    expect(expired).toEqual([{ userId, orderId: id, serviceId: 102 }])
  })
})

test('one user creating orders without pause is stopped for a while', async () => {
  const { token } = await s.login(MEMBER)
  const max = s.ctx.settings.ordersPer10Min
  expect(max).toBe(30)
  const body = order({ discount_service_ids: '', order_price: '68.00' })
  for (let i = 0; i < max; i++) expect((await s.call('POST', '/apiv1/order/add', body, token)).code).toBe(1)
  expect(await s.call('POST', '/apiv1/order/add', body, token)).toMatchObject({ code: 0, msg: '下单过于频繁，请稍后再试' })
  clock.advance(10 * 60_000 + 1)
  expect((await s.call('POST', '/apiv1/order/add', { ...body, starttime: '2026-01-15 11:00' }, token)).code).toBe(1)
})

describe('the order-creation limit, counted in the order\'s own transaction', () => {
  const tooMany = { status: 429, code: 0, msg: '下单过于频繁，请稍后再试' }

  test.each([
    ['placed orders', order({ discount_service_ids: '', order_price: '68.00' })],
    ['refused orders (an outdated total)', order({ order_price: '1.00' })],
    ['refused orders (another user\'s pet)', order({ user_pets_id: 1 })],
  ])('%s count towards it, and once over it every order is refused with the limit first', async (_name, body) => {
    const { token } = await s.login(MEMBER)
    for (let i = 0; i < 30; i++) await s.call('POST', '/apiv1/order/add', body, token)
    const before = await orderCount()
    // a valid order and an invalid one alike are told about the limit
    expect(await s.call('POST', '/apiv1/order/add', order(), token)).toMatchObject(tooMany)
    expect(await s.call('POST', '/apiv1/order/add', order({ service_id: 999999 }), token)).toMatchObject(tooMany)
    expect(await orderCount()).toBe(before)
    // others are not held back
    expect((await s.call('POST', '/apiv1/order/add', order({ user_pets_id: 1, user_address_id: 1, order_price: '98.00' }), (await s.login('13800000001')).token)).msg).not.toBe(tooMany.msg)
  })
})

describe('prices changed since the client read them', () => {
  const place = async (over: Record<string, unknown> = {}) => s.call('POST', '/apiv1/order/add', order(over), (await s.login(MEMBER)).token)

  test.each([
    ["the service's price", sql`UPDATE services SET price_cents = 6900 WHERE id = 102`, '98.00'],
    ["the service's member price", sql`UPDATE services SET vip_price_cents = 5000 WHERE id = 102`, '78.40'],
    ["an add-on's price", sql`UPDATE add_ons SET price_cents = 3100 WHERE id = 1`, '98.00'],
    ["an add-on's member price", sql`UPDATE add_ons SET vip_price_cents = 2300 WHERE id = 1`, '78.40'],
  ])('%s changed refuses the order at the total read before, and nothing is written', async (_name, change, total) => {
    expect((await place({ order_price: total })).code).toBe(1)
    const before = await orderCount()
    await s.run(change)
    expect(await place({ order_price: total })).toMatchObject({ code: 0, msg: '价格已变化，请重新下单' })
    expect(await orderCount()).toBe(before)
  })

  test('a change of something else places the order at the prices it was checked at', async () => {
    await s.run(sql`UPDATE services SET title = title || '!' WHERE id = 102`)
    const r = await place()
    expect(r.data).toMatchObject({ total_price: '98.00', discount_service_price: '78.40' })
    const lines = await s.all(sql<{ price_cents: number; title: string }>`SELECT price_cents, title FROM order_lines WHERE order_id = ${r.data.order_id} ORDER BY position`)
    expect(lines.map((l) => l.price_cents)).toEqual([68_00, 30_00])
    expect(lines[0].title).toMatch(/!$/)
  })
})
