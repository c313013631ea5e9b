// Provider payments settle when our server missed the provider's notification: the sandbox sends it
// again with back-off until acknowledged, and our server asks the provider for the trade's state
// before an order waiting for it expires and when the app asks the order; a trade not collected in
// time is closed at the provider before the order or recharge it was for goes. Recharges alike.
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock, type TestClock } from '../core/clock'
import { PAY_WINDOW_MS } from '../order/rules'
import { testServer, type TestServer } from '../testing'
import { RECHARGE_PAY_WINDOW_MS } from '../wallet/service'
import { CLOSED_MSG, RETRY_CAP_MS, RETRY_STEPS_MS, sandboxProvider, signFields, type SandboxQuery, type SandboxQueryAnswer } from './sandbox'
import { SANDBOX_CLOSE_PATH, SANDBOX_QUERY_PATH } from './sandboxRoutes'
import { payService } from './service'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)
const MEMBER = '13800000002'
const NOTIFY = '/apiv1/pay/notify/sandbox'

let s: TestServer
let clock: TestClock
/** While set, our server answers the sandbox's notifications 503 before reading them (a process that is down). */
let dropping = false
/** Notifications that reached our server (dropped or not). */
let delivered = 0
/** While set, the sandbox's query and close paths answer 503 (a provider that cannot be reached). */
let providerDown = false
/** Our server's queries and closes that reached the sandbox. */
let asked = { query: 0, close: 0 }

const lossy = (server: TestServer) =>
  server.app.addHook('onRequest', async (req, reply) => {
    if (req.url === SANDBOX_QUERY_PATH || req.url === SANDBOX_CLOSE_PATH) {
      asked[req.url === SANDBOX_CLOSE_PATH ? 'close' : 'query']++
      if (providerDown) return reply.code(503).send({ error: 'down' })
    }
    if (req.url !== NOTIFY) return
    delivered++
    if (dropping) return reply.code(503).send('down')
  })

beforeEach(async () => {
  clock = testClock(START)
  dropping = false
  providerDown = false
  asked = { query: 0, close: 0 }
  delivered = 0
  s = await testServer({}, { clock })
  lossy(s)
})
afterEach(() => s.app.close())

interface Trade {
  state: string
  closed_at: number | null
  notify_attempts: number
  notify_next_at: number | null
  notified_at: number | null
}
const trade = async (paySn: string, on = s) => (await on.one(sql<Trade>`SELECT state, closed_at, notify_attempts, notify_next_at, notified_at FROM sandbox_payments WHERE pay_sn = ${paySn}`))!
const payment = async (paySn: string) => Number((await s.one(sql<{ status: number }>`SELECT status FROM payments WHERE pay_sn = ${paySn}`))!.status)
const order = async (id: number) => (await s.one(sql<{ status: number; pay_type: number | null; cancel_reason: string | null }>`SELECT status, pay_type, cancel_reason FROM orders WHERE id = ${id}`))!
const bills = async (id: number) => Number((await s.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM bills WHERE order_id = ${id}`))!.n)
const confirm = async (paySn: string, provider: 'alipay' | 'wxpay' = 'alipay') => (await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { pay_sn: paySn, provider } })).json()

/** A new order of the demo member and a provider payment opened for it. */
async function openPayment(token: string, payType: 2 | 3 = 2) {
  const placed = await s.call(
    'POST',
    '/apiv1/order/add',
    { service_id: 102, discount_service_ids: '1', user_pets_id: 3, user_address_id: 2, order_price: '98.00', starttime: '2026-01-15 11:00', endtime: '2026-01-15 15:00', remark: '' },
    token,
  )
  const opened = await s.call('POST', '/apiv1/pay/order_pay', { order_id: placed.data.order_id, pay_type: payType }, token)
  return { orderId: placed.data.order_id as number, paySn: opened.data.pay_sn as string }
}

/** A payment the sandbox collected while our server did not take its notification. */
async function collectedUnheard(token: string) {
  const p = await openPayment(token)
  dropping = true
  expect(await confirm(p.paySn)).toEqual({ ok: true })
  expect(await payment(p.paySn)).toBe(0)
  return p
}

describe('the sandbox sends a notification again until our server acknowledges it', () => {
  test('each attempt waits twice as long as the one before, up to five minutes; the one acknowledged settles the order and ends them', async () => {
    const { token } = await s.login(MEMBER)
    const { orderId, paySn } = await collectedUnheard(token)
    // the confirmation's own attempt was the first
    expect(await trade(paySn)).toMatchObject({ state: 'collected', notify_attempts: 1, notify_next_at: START + 1000 })
    // the wait after each attempt, the first (1 s) included
    const waits = [...RETRY_STEPS_MS, RETRY_CAP_MS, RETRY_CAP_MS]
    expect(waits.slice(0, 4)).toEqual([1000, 2000, 4000, 8000])
    for (let i = 0; i < waits.length - 1; i++) {
      // not a moment early
      clock.advance(waits[i] - 1)
      await s.ctx.services.sandbox!.sweep()
      expect((await trade(paySn)).notify_attempts).toBe(i + 1)
      clock.advance(1)
      await s.ctx.services.sandbox!.sweep()
      expect(await trade(paySn)).toMatchObject({ notify_attempts: i + 2, notify_next_at: clock.now() + waits[i + 1] })
    }
    expect(await order(orderId)).toMatchObject({ status: 0 })
    dropping = false
    clock.advance(RETRY_CAP_MS)
    expect(await s.ctx.services.sandbox!.sweep()).toBe(1)
    expect(await order(orderId)).toMatchObject({ status: 1, pay_type: 2 })
    expect(await bills(orderId)).toBe(1)
    expect(await trade(paySn)).toMatchObject({ notify_next_at: null, notified_at: clock.now() })
    const before = delivered
    clock.advance(3600_000)
    expect(await s.ctx.services.sandbox!.sweep()).toBe(0)
    expect(delivered).toBe(before)
  })

  test('processes sweeping at once send each due notification once', async () => {
    const { token } = await s.login(MEMBER)
    const trades = []
    for (let i = 0; i < 12; i++) trades.push(await collectedUnheard(token))
    dropping = false
    delivered = 0
    clock.advance(1000)
    // the sandbox of several processes on the one database, each sweeping
    const processes = Array.from({ length: 6 }, () =>
      sandboxProvider({
        db: s.ctx.database.db,
        clock,
        key: s.ctx.settings.paySandboxKey,
        deliver: async (n) => (await s.app.inject({ method: 'POST', url: NOTIFY, payload: n })).body,
        ask: async () => null,
      }),
    )
    const acked = await Promise.all(processes.map((p) => p.sweep()))
    expect(acked.reduce((a, b) => a + b)).toBe(12)
    expect(delivered).toBe(12)
    for (const t of trades) expect(await order(t.orderId)).toMatchObject({ status: 1 })
  })

  test('money our server marked given back before it stopped is given back when the notification comes again', async () => {
    const { token } = await s.login(MEMBER)
    const { orderId, paySn } = await collectedUnheard(token)
    // our commit of the give-back went through; the process died before the provider was asked
    await s.run(sql`UPDATE payments SET status = -1 WHERE pay_sn = ${paySn}`)
    await s.run(sql`UPDATE orders SET status = -1, cancel_reason = 'expired' WHERE id = ${orderId}`)
    dropping = false
    clock.advance(1000)
    expect(await s.ctx.services.sandbox!.sweep()).toBe(1)
    expect(await trade(paySn)).toMatchObject({ state: 'refunded', notify_next_at: null })
    expect(await bills(orderId)).toBe(0)
  })
})

describe('our server asks the provider for a payment whose notification it has not had', () => {
  test.each([
    ['the order detail', () => ({ url: '/apiv1/order/desc', query: {} })],
    ['the price of a pay type (the payment page)', () => ({ url: '/apiv1/order/switchPayTypeGetPrice', query: { pay_type: 2 } })],
  ])('%s settles a payment the provider collected, once', async (_name, asked) => {
    const { token } = await s.login(MEMBER)
    const { orderId, paySn } = await collectedUnheard(token)
    const { url, query } = asked()
    await s.get(url, { ...query, order_id: orderId }, token)
    expect(await order(orderId)).toMatchObject({ status: 1, pay_type: 2 })
    expect(await payment(paySn)).toBe(1)
    // asked again, and the notification arriving after all: nothing more
    await s.get(url, { ...query, order_id: orderId }, token)
    dropping = false
    clock.advance(1000)
    expect(await s.ctx.services.sandbox!.sweep()).toBe(1)
    expect(await bills(orderId)).toBe(1)
    expect(await trade(paySn)).toMatchObject({ state: 'collected', notify_next_at: null })
  })

  test('an order past its deadline whose payment was collected in time is paid, not expired, when the order list comes to expire it', async () => {
    const { token } = await s.login(MEMBER)
    const { orderId } = await collectedUnheard(token)
    clock.advance(PAY_WINDOW_MS)
    const list = await s.get('/apiv1/order/index', { page: 1, limit: 10 }, token)
    expect(list.data.data.find((o: { id: number }) => o.id === orderId)).toMatchObject({ status: 1 })
    expect(await order(orderId)).toMatchObject({ status: 1 })
  })

  test('money collected after the deadline is given back when the order expires, and the order stays expired', async () => {
    const { token } = await s.login(MEMBER)
    const { orderId, paySn } = await openPayment(token, 3)
    clock.advance(PAY_WINDOW_MS)
    dropping = true
    expect(await confirm(paySn, 'wxpay')).toEqual({ ok: true })
    expect((await s.get('/apiv1/order/desc', { order_id: orderId }, token)).data).toMatchObject({ status: -1 })
    expect(await order(orderId)).toMatchObject({ status: -1, cancel_reason: 'expired' })
    expect(await payment(paySn)).toBe(-1)
    expect((await trade(paySn)).state).toBe('refunded')
    // the provider stops notifying a trade it gave back
    clock.advance(1000)
    expect(await s.ctx.services.sandbox!.sweep()).toBe(0)
  })

})

describe('a trade not collected in time is closed at the provider before what it was for goes', () => {
  test.each([
    ['the order detail', (token: string, orderId: number) => s.get('/apiv1/order/desc', { order_id: orderId }, token)],
    ['the order list', (token: string) => s.get('/apiv1/order/index', { page: 1, limit: 10 }, token)],
    ['a payment of it', (token: string, orderId: number) => s.call('POST', '/apiv1/pay/order_pay', { order_id: orderId, pay_type: 3 }, token)],
  ])('%s past the deadline closes the trade, then expires the order; the cashier can no longer collect it', async (_name, ask) => {
    const { token } = await s.login(MEMBER)
    const { orderId, paySn } = await openPayment(token)
    clock.advance(PAY_WINDOW_MS)
    await ask(token, orderId)
    expect(await order(orderId)).toMatchObject({ status: -1, cancel_reason: 'expired' })
    expect(await trade(paySn)).toMatchObject({ state: 'open', closed_at: clock.now() })
    expect(asked.close).toBe(1)
    expect(await confirm(paySn)).toEqual({ ok: false, msg: CLOSED_MSG })
    expect(await payment(paySn)).toBe(0)
    expect(await bills(orderId)).toBe(0)
    // an expired order is not asked about again
    await s.get('/apiv1/order/desc', { order_id: orderId }, token)
    expect(asked).toEqual({ query: 0, close: 1 })
  })

  test('before the deadline the trade is only asked about, never closed', async () => {
    const { token } = await s.login(MEMBER)
    const { orderId, paySn } = await openPayment(token)
    clock.advance(PAY_WINDOW_MS - 1)
    await s.get('/apiv1/order/desc', { order_id: orderId }, token)
    expect(asked).toEqual({ query: 1, close: 0 })
    expect(await confirm(paySn)).toEqual({ ok: true })
    expect(await order(orderId)).toMatchObject({ status: 1 })
  })

  test('a cashier collecting while the order expires: either the money is collected and given back, or the trade is closed; never collected and left', async () => {
    const { token } = await s.login(MEMBER)
    const opened = []
    for (let i = 0; i < 8; i++) opened.push(await openPayment(token))
    clock.advance(PAY_WINDOW_MS)
    // the order asked first, the cashier a few turns of the event loop later: each lands at another step of the closing
    const turns = async (n: number) => {
      for (let k = 0; k < n; k++) await new Promise((r) => setImmediate(r))
      // on a database across the network each step takes longer
      if (s.ctx.database.engine === 'postgres') await new Promise((r) => setTimeout(r, n))
    }
    const cashier = await Promise.all(opened.map((p, i) => Promise.all([turns(i * 2).then(() => confirm(p.paySn)), s.get('/apiv1/order/desc', { order_id: p.orderId }, token)]).then(([c]) => c)))
    for (const [i, p] of opened.entries()) {
      const t = await trade(p.paySn)
      expect(await order(p.orderId)).toMatchObject({ status: -1 })
      // collected after the deadline: given back (the cashier says so); else closed before the cashier came
      if (t.state !== 'open') expect([t.state, await payment(p.paySn), cashier[i].ok]).toEqual(['refunded', -1, false])
      else expect([t.closed_at, await payment(p.paySn), cashier[i].msg]).toEqual([clock.now(), 0, CLOSED_MSG])
    }
  })

  test('a provider that cannot be asked to close leaves the order to expire; money it collects later is given back', async () => {
    const { token } = await s.login(MEMBER)
    const { orderId, paySn } = await openPayment(token)
    clock.advance(PAY_WINDOW_MS)
    providerDown = true
    expect((await s.get('/apiv1/order/desc', { order_id: orderId }, token)).data).toMatchObject({ status: -1 })
    expect((await trade(paySn)).closed_at).toBeNull()
    expect(await confirm(paySn)).toEqual({ ok: false, msg: '订单已失效，款项已原路退回' })
    expect(await payment(paySn)).toBe(-1)
    expect((await trade(paySn)).state).toBe('refunded')
  })
})

describe('recharges: asked at the provider when their state is asked, closed there when not paid in time', () => {
  const recharge = async (token: string) => (await s.call('POST', '/apiv1/recharge/pay', { pay_type: 1, money: '300.00' }, token)).data.pay_sn as string
  const listed = async (token: string) => (await s.get('/apiv1/recharge/list', { page: 1, limit: 10 }, token)).data.data[0]
  const balance = async (token: string) => (await s.get('/apiv1/recharge/index', {}, token)).data.money as string
  const credits = async (userId: number) => Number((await s.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM money_logs WHERE user_id = ${userId} AND title = '会员充值'`))!.n)

  test.each([
    ['the wallet summary', (token: string) => balance(token)],
    ['the recharge list', (token: string) => listed(token)],
  ])('%s credits a recharge the provider collected whose notification was lost, once', async (_name, ask) => {
    const { userId, token } = await s.login(MEMBER)
    const before = await credits(userId)
    const paySn = await recharge(token)
    dropping = true
    expect(await confirm(paySn)).toEqual({ ok: true })
    expect(await payment(paySn)).toBe(0)
    await ask(token)
    expect(await payment(paySn)).toBe(1)
    expect(await balance(token)).toBe('800.00')
    expect(await listed(token)).toMatchObject({ money: '300.00', status: 1, status_text: '已支付' })
    // the notification arriving after all changes nothing
    dropping = false
    clock.advance(1000)
    expect(await s.ctx.services.sandbox!.sweep()).toBe(1)
    expect(await credits(userId)).toBe(before + 1)
    expect(await balance(token)).toBe('800.00')
  })

  test('a recharge not paid in time is closed at the provider and shown closed; the cashier can no longer collect it', async () => {
    const { userId, token } = await s.login(MEMBER)
    const before = await credits(userId)
    const paySn = await recharge(token)
    clock.advance(RECHARGE_PAY_WINDOW_MS - 1)
    expect(await listed(token)).toMatchObject({ status: 0, status_text: '待支付' })
    expect(asked).toEqual({ query: 1, close: 0 })
    clock.advance(1)
    expect(await listed(token)).toMatchObject({ status: -1, status_text: '已关闭' })
    expect(await trade(paySn)).toMatchObject({ state: 'open', closed_at: clock.now() })
    expect(await confirm(paySn)).toEqual({ ok: false, msg: CLOSED_MSG })
    expect(await balance(token)).toBe('500.00')
    expect(await credits(userId)).toBe(before)
    // closed on both sides: nobody asks about it again
    expect(asked).toEqual({ query: 1, close: 1 })
  })

  test('a recharge collected in time is credited when asked after its time, not closed', async () => {
    const { token } = await s.login(MEMBER)
    const paySn = await recharge(token)
    dropping = true
    clock.advance(RECHARGE_PAY_WINDOW_MS - 1000)
    expect(await confirm(paySn, 'alipay')).toEqual({ ok: true })
    clock.advance(1000)
    expect(await balance(token)).toBe('800.00')
    expect(await listed(token)).toMatchObject({ status: 1 })
    expect((await trade(paySn)).state).toBe('collected')
  })

  test('a recharge whose payment is no longer waiting closes at its time without asking the provider', async () => {
    const { token } = await s.login(MEMBER)
    const paySn = await recharge(token)
    // settled as given back (the recharge could not take it) while the recharge stayed unpaid
    await s.run(sql`UPDATE payments SET status = -1 WHERE pay_sn = ${paySn}`)
    clock.advance(RECHARGE_PAY_WINDOW_MS)
    expect(await listed(token)).toMatchObject({ status: -1, status_text: '已关闭' })
    expect(asked).toEqual({ query: 0, close: 0 })
  })

  test('a recharge whose provider cannot be asked stays waiting past its time, and closes once the provider answers', async () => {
    const { token } = await s.login(MEMBER)
    const paySn = await recharge(token)
    clock.advance(RECHARGE_PAY_WINDOW_MS)
    providerDown = true
    expect(await listed(token)).toMatchObject({ status: 0 })
    expect((await trade(paySn)).closed_at).toBeNull()
    providerDown = false
    expect(await listed(token)).toMatchObject({ status: -1, status_text: '已关闭' })
    expect(await confirm(paySn)).toEqual({ ok: false, msg: CLOSED_MSG })
  })
})

describe('the query is signed both ways', () => {
  const query = (fields: Omit<SandboxQuery, 'sign'>, key = s.ctx.settings.paySandboxKey): SandboxQuery => ({ ...fields, sign: signFields({ ...fields }, key) })
  const ask = async (q: unknown) => {
    const r = await s.app.inject({ method: 'POST', url: SANDBOX_QUERY_PATH, payload: q as object })
    return { status: r.statusCode, body: r.json() }
  }

  test('the sandbox answers a query signed by the provider key with the trade, signed, and refuses any other', async () => {
    const { token } = await s.login(MEMBER)
    const { paySn } = await collectedUnheard(token)
    const good = await ask(query({ provider: 'alipay', pay_sn: paySn, nonce: 'n-1' }))
    expect(good).toEqual({
      status: 200,
      body: { provider: 'alipay', pay_sn: paySn, nonce: 'n-1', state: 'collected', amount: '98.00', trade_no: expect.stringMatching(/^SBX/), paid_at: START, sign: expect.any(String) },
    })
    expect(good.body.sign).toBe(signFields({ ...good.body }, s.ctx.settings.paySandboxKey))
    expect((await ask(query({ provider: 'wxpay', pay_sn: paySn, nonce: 'n-2' }))).body).toMatchObject({ state: 'missing', amount: '', trade_no: '' })
    expect((await ask(query({ provider: 'alipay', pay_sn: paySn, nonce: 'n-3' }, 'another-key'))).status).toBe(400)
    expect((await ask({ ...query({ provider: 'alipay', pay_sn: paySn, nonce: 'n-4' }), pay_sn: 'P1' })).status).toBe(400)
  })

  test.each([
    ['signed with another key', (a: SandboxQueryAnswer) => ({ ...a, sign: signFields({ ...a }, 'another-key') })],
    ['with its state altered after signing', (a: SandboxQueryAnswer) => ({ ...a, state: 'collected', trade_no: 'T1', amount: '98.00', paid_at: START })],
    ['answering another query (an old answer replayed)', (a: SandboxQueryAnswer) => ({ ...a, nonce: 'old', sign: signFields({ ...a, nonce: 'old' }, s.ctx.settings.paySandboxKey) })],
    ['that is no answer', () => ({ error: 'busy' })],
  ])('an answer %s is not trusted: the order is not paid', async (_name, tamper) => {
    const { token } = await s.login(MEMBER)
    const { orderId, paySn } = await openPayment(token)
    const warned: string[] = []
    const sandbox = s.ctx.services.sandbox!
    // our server's side of the provider, its answers passing through a stranger
    const client = sandboxProvider({
      db: s.ctx.database.db,
      clock,
      key: s.ctx.settings.paySandboxKey,
      deliver: async () => 'fail',
      ask: async (q) => tamper((await sandbox.answerQuery(q as SandboxQuery))!),
    })
    await expect(client.query(paySn, 'alipay')).rejects.toThrow()
    const pay = payService({ database: s.ctx.database, clock, provider: client, warn: (msg) => warned.push(msg) })
    const row = (await s.ctx.database.db.selectFrom('payments').selectAll().where('pay_sn', '=', paySn).executeTakeFirstOrThrow()) as Parameters<typeof pay.reconcile>[0]
    expect(await pay.reconcile(row, s.ctx.services.orders.settleProviderPayment)).toBe('unasked')
    expect(warned).toEqual(['payment provider could not be asked about a payment'])
    expect(await order(orderId)).toMatchObject({ status: 0 })
    expect(await payment(paySn)).toBe(0)
  })
})
