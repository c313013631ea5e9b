import { sql, type RawBuilder } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock, type TestClock } from '../core/clock'
import { testServer, type TestServer } from '../testing'
import { signNotification, type SandboxNotification } from './sandbox'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)
const MEMBER = '13800000002'

let s: TestServer
let clock: TestClock
beforeEach(async () => {
  clock = testClock(START)
  s = await testServer({}, { clock })
})
afterEach(() => s.app.close())

const confirm = async (body: unknown) => {
  const r = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: body as object })
  return { status: r.statusCode, body: r.json() }
}
const notify = async (n: SandboxNotification) => (await s.app.inject({ method: 'POST', url: '/apiv1/pay/notify/sandbox', payload: n })).body

const newOrder = async (token: string) =>
  (
    await s.call(
      'POST',
      '/apiv1/order/add',
      { service_id: 102, discount_service_ids: '1', user_pets_id: 3, user_address_id: 2, order_price: '98.00', starttime: '2026-01-15 11:00', endtime: '2026-01-15 15:00', remark: '' },
      token,
    )
  ).data.order_id as number

const orderRow = (id: number) => s.one(sql`SELECT status, pay_type, paid_cents FROM orders WHERE id = ${id}`)
const ledger = async (paySn: string) => (await s.one(sql<{ state: string }>`SELECT state FROM sandbox_payments WHERE pay_sn = ${paySn}`))?.state
const paymentStatus = async (paySn: string) => (await s.one(sql<{ status: number }>`SELECT status FROM payments WHERE pay_sn = ${paySn}`))?.status
const count = async (query: RawBuilder<{ n: number }>, on: TestServer = s) => Number((await on.one(query))!.n)
const signed = (fields: Omit<SandboxNotification, 'sign'>, key = s.ctx.settings.paySandboxKey): SandboxNotification => ({ ...fields, sign: signNotification(fields, key) })

describe('paying an order through a provider', () => {
  test('the order stays unpaid until the sandbox has collected and notified; then it is paid and billed', async () => {
    const { token, userId } = await s.login(MEMBER)
    const id = await newOrder(token)
    const r = await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 2 }, token)
    expect(r).toMatchObject({ code: 1, data: { provider: 'alipay', amount: '98.00', pay_sn: expect.stringMatching(/^P\d{24}$/), subject: expect.any(String) } })
    expect(await orderRow(id)).toMatchObject({ status: 0 })
    const paid: unknown[] = []
    s.ctx.events.on('orderPaid', (_tx, e) => {
      paid.push(e)
    })
    expect(await confirm({ pay_sn: r.data.pay_sn, provider: 'alipay' })).toEqual({ status: 200, body: { ok: true } })
    expect(await orderRow(id)).toEqual({ status: 1, pay_type: 2, paid_cents: 98_00 })
    expect(paid).toEqual([{ userId, orderId: id, serviceId: 102 }])
    const bills = await s.get('/apiv1/log/index', { page: 1, limit: 10 }, token)
    expect(bills.data.data[0]).toMatchObject({ title: '订单支付', money: '98.00', memo: expect.stringContaining('支付宝支付') })
    // the balance is untouched by a provider payment
    expect((await s.get('/apiv1/recharge/index', {}, token)).data.money).toBe('500.00')
  })

  test('a repeated notification answers success and changes nothing', async () => {
    const { token } = await s.login(MEMBER)
    const id = await newOrder(token)
    const { data } = await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 3 }, token)
    const n = signed({ provider: 'wxpay', pay_sn: data.pay_sn, amount: '98.00', trade_no: 'T1', notify_id: 'n1', paid_at: START })
    expect(await notify(n)).toBe('success')
    expect(await notify({ ...n, notify_id: 'n2', sign: signNotification({ ...n, notify_id: 'n2' }, s.ctx.settings.paySandboxKey) })).toBe('success')
    expect(await orderRow(id)).toEqual({ status: 1, pay_type: 3, paid_cents: 98_00 })
    expect(await count(sql`SELECT COUNT(*) AS n FROM bills WHERE order_id = ${id}`)).toBe(1)
  })

  test.each([
    ['signed with another key', (n: Omit<SandboxNotification, 'sign'>) => signed(n, 'not-the-key')],
    ['with its amount altered after signing', (n: Omit<SandboxNotification, 'sign'>) => ({ ...signed(n), amount: '1.00' })],
    ['signed over a smaller amount', (n: Omit<SandboxNotification, 'sign'>) => signed({ ...n, amount: '1.00' })],
    ['for an unknown payment number', (n: Omit<SandboxNotification, 'sign'>) => signed({ ...n, pay_sn: 'P000' })],
    ['naming the other provider', (n: Omit<SandboxNotification, 'sign'>) => signed({ ...n, provider: 'wxpay' })],
  ])('a notification %s is refused and changes nothing', async (_name, forge) => {
    const { token } = await s.login(MEMBER)
    const id = await newOrder(token)
    const { data } = await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 2 }, token)
    expect(await notify(forge({ provider: 'alipay', pay_sn: data.pay_sn, amount: '98.00', trade_no: 'T9', notify_id: 'x', paid_at: START }))).toBe('fail')
    expect(await orderRow(id)).toMatchObject({ status: 0 })
    expect(await paymentStatus(data.pay_sn)).toBe(0)
  })

  test('money collected for an order that expired meanwhile is given back and the order stays cancelled', async () => {
    const { token } = await s.login(MEMBER)
    const id = await newOrder(token)
    const { data } = await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 2 }, token)
    clock.advance(15 * 60_000)
    const answer = await confirm({ pay_sn: data.pay_sn, provider: 'alipay' })
    expect(answer.body).toMatchObject({ ok: false, msg: expect.any(String) })
    expect(await orderRow(id)).toMatchObject({ status: -1 })
    expect(await ledger(data.pay_sn)).toBe('refunded')
    expect(await paymentStatus(data.pay_sn)).toBe(-1)
  })

  test('a second provider payment of an order already paid is given back', async () => {
    const { token } = await s.login(MEMBER)
    const id = await newOrder(token)
    const first = (await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 2 }, token)).data
    const second = (await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: 3 }, token)).data
    expect((await confirm({ pay_sn: first.pay_sn, provider: 'alipay' })).body).toEqual({ ok: true })
    expect((await confirm({ pay_sn: second.pay_sn, provider: 'wxpay' })).body).toMatchObject({ ok: false })
    expect(await ledger(second.pay_sn)).toBe('refunded')
    expect(await orderRow(id)).toEqual({ status: 1, pay_type: 2, paid_cents: 98_00 })
  })

  test('the cashier cannot confirm a payment under the wrong provider or an unknown number', async () => {
    const { token } = await s.login(MEMBER)
    const { data } = await s.call('POST', '/apiv1/pay/order_pay', { order_id: await newOrder(token), pay_type: 2 }, token)
    expect((await confirm({ pay_sn: data.pay_sn, provider: 'wxpay' })).body).toEqual({ ok: false, msg: '支付单不存在' })
    expect((await confirm({ pay_sn: 'P1', provider: 'alipay' })).body).toEqual({ ok: false, msg: '支付单不存在' })
    expect(await confirm({ pay_sn: data.pay_sn, provider: 'paypal' })).toEqual({ status: 400, body: { ok: false, msg: '支付单不存在' } })
    expect(await ledger(data.pay_sn)).toBe('open')
  })
})

describe('recharges', () => {
  test('a confirmed recharge makes the user a member with the balance, and writes the records', async () => {
    const { token, userId } = await s.login('13800000001')
    const seen: unknown[] = []
    s.ctx.events.on('rechargePaid', (_tx, e) => {
      seen.push(e)
    })
    expect((await s.get('/apiv1/recharge/index', {}, token)).data).toEqual({ recharge_price: ['300.00', '500.00', '1000.00', '2000.00'], is_vip: 0, money: '0.00' })
    const r = await s.call('POST', '/apiv1/recharge/pay', { pay_type: 1, money: '300.00' }, token)
    expect(r).toMatchObject({ code: 1, data: { provider: 'alipay', amount: '300.00' } })
    // nothing changes until the provider confirms
    expect((await s.get('/apiv1/recharge/index', {}, token)).data).toMatchObject({ is_vip: 0, money: '0.00' })
    expect((await confirm({ pay_sn: r.data.pay_sn, provider: 'alipay' })).body).toEqual({ ok: true })
    expect((await s.get('/apiv1/recharge/index', {}, token)).data).toMatchObject({ is_vip: 1, money: '300.00' })
    expect(seen).toEqual([{ userId, rechargeId: expect.any(Number), amountCents: 300_00 }])
    const records = (await s.get('/apiv1/recharge/list', { page: 1, limit: 10 }, token)).data
    expect(records.data).toEqual([{ order_sn: expect.stringMatching(/^R\d{24}$/), money: '300.00', pay_type_text: '支付宝', status: 1, status_text: '已支付', createtime: START / 1000 }])
    expect((await s.get('/apiv1/log/money_log', { page: 1, limit: 10 }, token)).data.data).toEqual([{ title: '会员充值', type_txt: '+', money: '300.00', createtime_txt: '2026-01-15 10:00:00' }])
    // a repeated confirmation credits nothing more
    await confirm({ pay_sn: r.data.pay_sn, provider: 'alipay' })
    expect((await s.get('/apiv1/recharge/index', {}, token)).data.money).toBe('300.00')
  })

  test.each(['299.00', '300.01', '0.00', '-300.00', '300', 'abc'])('a recharge of %s is refused', async (money) => {
    const { token, userId } = await s.login('13800000001')
    expect(await s.call('POST', '/apiv1/recharge/pay', { pay_type: 2, money }, token)).toMatchObject({ code: 0, msg: '充值金额不正确' })
    expect(await count(sql`SELECT COUNT(*) AS n FROM recharges WHERE user_id = ${userId}`)).toBe(0)
  })

  test('the money records come newest first in pages of 10', async () => {
    const { token, userId } = await s.login('13800000001')
    for (let i = 1; i <= 12; i++) await s.run(sql`INSERT INTO bills (user_id, title, amount_cents, memo, created_at) VALUES (${userId}, ${`账单${i}`}, 100, '', ${START + i})`)
    const first = (await s.get('/apiv1/log/index', { page: 1, limit: 10 }, token)).data
    const second = (await s.get('/apiv1/log/index', { page: 2, limit: 10 }, token)).data
    expect(first.data.map((b: { title: string }) => b.title).slice(0, 2)).toEqual(['账单12', '账单11'])
    expect(second.data.map((b: { title: string }) => b.title)).toEqual(['账单2', '账单1'])
    expect(second).toMatchObject({ current_page: 2, last_page: 2, total: 12 })
  })
})

describe('the recharge limit, counted in the database', () => {
  const tooMany = { status: 429, code: 0, msg: '操作过于频繁，请稍后再试' }
  const recharge = (token: string, money = '300.00') => s.call('POST', '/apiv1/recharge/pay', { pay_type: 1, money }, token)

  test.each([
    ['recharges opened', '300.00'],
    ['recharges refused (an amount not on offer)', '299.00'],
  ])('%s count towards it; beyond it every recharge is refused first, until the window has passed', async (_name, money) => {
    const { token, userId } = await s.login('13800000001')
    const max = s.ctx.settings.rechargesPer10Min
    for (let i = 0; i < max; i++) await recharge(token, money)
    const opened = await count(sql`SELECT COUNT(*) AS n FROM recharges WHERE user_id = ${userId}`)
    expect(await recharge(token)).toMatchObject(tooMany)
    expect(await recharge(token, '299.00')).toMatchObject(tooMany)
    expect(await count(sql`SELECT COUNT(*) AS n FROM recharges WHERE user_id = ${userId}`)).toBe(opened)
    // others are not held back
    expect((await recharge((await s.login(MEMBER)).token)).code).toBe(1)
    clock.advance(10 * 60_000)
    expect((await recharge(token)).code).toBe(1)
  })

  test('is one count for all of the server\'s processes: a second server on the same database refuses beyond it too', async () => {
    const other = await testServer({}, { clock, database: s.ctx.database })
    const { token } = await s.login('13800000001')
    const max = s.ctx.settings.rechargesPer10Min
    for (let i = 0; i < max; i++) await (i % 2 ? other : s).call('POST', '/apiv1/recharge/pay', { pay_type: 1, money: '300.00' }, token)
    expect(await other.call('POST', '/apiv1/recharge/pay', { pay_type: 1, money: '300.00' }, token)).toMatchObject(tooMany)
    expect(await recharge(token)).toMatchObject(tooMany)
  })
})

describe('with the sandbox off', () => {
  test('the cashier and the notification paths do not exist and provider payments are refused', async () => {
    const off = await testServer({ paySandbox: false }, { clock })
    try {
      const { token, userId } = await off.login(MEMBER)
      expect((await off.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { pay_sn: 'P1', provider: 'alipay' } })).statusCode).toBe(404)
      expect((await off.app.inject({ method: 'POST', url: '/apiv1/pay/notify/sandbox', payload: {} })).statusCode).toBe(404)
      expect(await off.call('POST', '/apiv1/recharge/pay', { pay_type: 1, money: '300.00' }, token)).toMatchObject({ code: 0, msg: '支付未配置，请稍后再试' })
      expect(await count(sql`SELECT COUNT(*) AS n FROM recharges WHERE user_id = ${userId} AND status = 0`, off)).toBe(0)
    } finally {
      await off.app.close()
    }
  })
})
