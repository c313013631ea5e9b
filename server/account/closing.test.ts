// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock } from '../core/clock'
import { orderFixture, STAFF, type OrderFixture } from '../order/fixture'
import { testServer, type TestServer } from '../testing'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let s: TestServer
let f: OrderFixture
beforeEach(async () => {
  s = await testServer({}, { clock: testClock(START) })
  f = await orderFixture(s)
})
afterEach(() => s.app.close())

const close = (token = f.member.token) => s.call('DELETE', '/apiv1/user/account', {}, token)
const emptyWallet = () => s.run(sql`UPDATE wallets SET balance_cents = 0 WHERE user_id = ${f.member.userId}`)
const applyRefund = async (orderId: number) => {
  const r = await s.call('POST', '/apiv1/order/apply_refund', { order_id: orderId, refund_reason_id: 1, refund_remark: '家里有事，联系13800000002', refund_images: await f.upload() }, f.member.token)
  if (r.code !== 1) throw new Error(r.msg)
}
const refundSn = async (orderId: number) => (await s.one(sql<{ refund_sn: string }>`SELECT refund_sn FROM refunds WHERE order_id = ${orderId}`))!.refund_sn
const confirm = async (paySn: string, provider: 'alipay' | 'wxpay') => (await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { pay_sn: paySn, provider } })).json()
const rowsOf = (userId: number) =>
  s.one(sql<Record<string, number>>`
    SELECT (SELECT COUNT(*) FROM orders WHERE user_id = ${userId}) AS orders, (SELECT COUNT(*) FROM payments WHERE user_id = ${userId}) AS payments,
      (SELECT COUNT(*) FROM refunds WHERE user_id = ${userId}) AS refunds, (SELECT COUNT(*) FROM bills WHERE user_id = ${userId}) AS bills,
      (SELECT COUNT(*) FROM money_logs WHERE user_id = ${userId}) AS money_logs, (SELECT COUNT(*) FROM recharges WHERE user_id = ${userId}) AS recharges`)
const counted = async (userId: number) => Object.fromEntries(Object.entries((await rowsOf(userId))!).map(([k, v]) => [k, Number(v)]))

describe('closing an account while the shop still holds or owes the user money', () => {
  test.each([
    { blocker: 'a balance', refusal: '账户仍有余额，暂不能注销', make: async () => {} },
    {
      blocker: 'an order paid and not served',
      refusal: '账户仍有未完成的订单，暂不能注销',
      make: async () => {
        await emptyWallet()
        await f.paid('alipay')
      },
    },
    {
      blocker: 'a refund asked for',
      refusal: '账户仍有未完成的退款，暂不能注销',
      make: async () => {
        await emptyWallet()
        await applyRefund(await f.paid('alipay'))
      },
    },
    {
      blocker: 'a refund approved, not yet paid back',
      refusal: '账户仍有未完成的退款，暂不能注销',
      make: async () => {
        await emptyWallet()
        const id = await f.paid('wxpay')
        await applyRefund(id)
        await s.ctx.services.refunds.approve(await refundSn(id))
      },
    },
  ])('with $blocker it is refused and nothing changes', async ({ make, refusal }) => {
    await make()
    const before = { user: await s.all(sql`SELECT * FROM users WHERE id = ${f.member.userId}`), rows: await counted(f.member.userId), wallet: await f.balance() }
    expect(await close()).toMatchObject({ code: 0, msg: refusal })
    expect({ user: await s.all(sql`SELECT * FROM users WHERE id = ${f.member.userId}`), rows: await counted(f.member.userId), wallet: await f.balance() }).toEqual(before)
    expect((await s.get('/apiv1/user/profile', {}, f.member.token)).code).toBe(1)
    expect(await s.all(sql`SELECT id FROM users WHERE closed_at IS NOT NULL`)).toEqual([])
  })

  test('the balance the dialog names is read from the wallet before closing', async () => {
    expect((await s.get('/apiv1/recharge/index', {}, f.member.token)).data.money).toBe('500.00')
    await emptyWallet()
    expect((await s.get('/apiv1/recharge/index', {}, f.member.token)).data.money).toBe('0.00')
  })
})

describe('a closed account’s orders, payments, refunds and money records', () => {
  test('stay on the books under an anonymous row, without the person’s details; the number opens a fresh account', async () => {
    const staff = await s.login(STAFF)
    // a served order, a refunded one, an unpaid one with a payment opened at the cashier, a recharge opened
    const served = await f.paid('alipay')
    expect((await s.call('PUT', '/apiv1/order/scan', { code: await f.codeText(served) }, staff.token)).code).toBe(1)
    const refunded = await f.paid('wxpay')
    await applyRefund(refunded)
    const refundPicture = (await s.one(sql<{ images: string }>`SELECT images FROM refunds WHERE order_id = ${refunded}`))!.images
    await s.ctx.services.refunds.approve(await refundSn(refunded))
    await s.ctx.services.refunds.settle(await refundSn(refunded))
    const unpaid = await f.place()
    const cashier = await s.call('POST', '/apiv1/pay/order_pay', { order_id: unpaid, pay_type: 2 }, f.member.token)
    const offer = (await s.get('/apiv1/recharge/index', {}, f.member.token)).data.recharge_price[0]
    const recharge = await s.call('POST', '/apiv1/recharge/pay', { pay_type: 1, money: offer }, f.member.token)
    expect([cashier.code, recharge.code]).toEqual([1, 1])
    await emptyWallet()
    const books = await counted(f.member.userId)
    const ordersBefore = await s.all(sql<{ id: number; status: number }>`SELECT id, order_sn, status, total_cents, paid_cents, pay_type FROM orders WHERE user_id = ${f.member.userId} ORDER BY id`)

    expect(await close()).toMatchObject({ code: 1, msg: '账户已注销' })

    const kept = await s.all(sql<{ id: number; mobile: string | null; nickname: string; closed_at: number }>`SELECT id, mobile, nickname, closed_at FROM users WHERE closed_at IS NOT NULL`)
    expect(kept).toEqual([{ id: expect.any(Number), mobile: null, nickname: '', closed_at: START }])
    const keptId = kept[0].id
    expect(await s.all(sql`SELECT id FROM users WHERE id = ${f.member.userId}`)).toEqual([])
    expect(await counted(keptId)).toEqual(books)
    expect(await counted(f.member.userId)).toEqual({ orders: 0, payments: 0, refunds: 0, bills: 0, money_logs: 0, recharges: 0 })
    // the same orders, the unpaid one cancelled; no addressee, number, address, place, pet picture or remark
    const after = await s.all(sql`SELECT id, order_sn, status, total_cents, paid_cents, pay_type FROM orders WHERE user_id = ${keptId} ORDER BY id`)
    expect(after).toEqual(ordersBefore.map((o) => (o.id === unpaid ? { ...o, status: -1 } : o)))
    expect(
      await s.all(sql`SELECT DISTINCT address_username, address_mobile, address_text, address_lat, address_lng, pet_avatar, remark, pet_id, address_id FROM orders WHERE user_id = ${keptId}`),
    ).toEqual([{ address_username: '', address_mobile: '', address_text: '', address_lat: null, address_lng: null, pet_avatar: '', remark: '', pet_id: null, address_id: null }])
    expect(await s.all(sql`SELECT status, remark, images FROM refunds WHERE user_id = ${keptId}`)).toEqual([{ status: 10, remark: '', images: '' }])
    expect(fs.existsSync(path.join(s.ctx.uploadDir, refundPicture.replace('/uploads/', '')))).toBe(false)
    // the order list's kept totals follow the orders
    const totals = await s.all(sql<{ user_id: number; status: number; n: number }>`SELECT user_id, status, n FROM order_counts WHERE user_id IN (${keptId}, ${f.member.userId}) AND n > 0 ORDER BY status`)
    expect(totals.map((c) => [Number(c.user_id), Number(c.status), Number(c.n)])).toEqual([
      [keptId, -1, 1],
      [keptId, 10, 1],
      [keptId, 40, 1],
    ])

    // money that arrives for the closed account is given back, not kept
    expect(await confirm(cashier.data.pay_sn, 'alipay')).toMatchObject({ ok: false })
    expect(await confirm(recharge.data.pay_sn, 'alipay')).toMatchObject({ ok: false })
    expect(await s.all(sql`SELECT user_id FROM wallets WHERE user_id = ${keptId}`)).toEqual([])
    expect((await s.one(sql<{ status: number }>`SELECT status FROM orders WHERE id = ${unpaid}`))!.status).toBe(-1)

    // the number opens a new, empty account
    const again = await s.login('13800000002')
    expect(again.userId).not.toBe(f.member.userId)
    expect((await s.get('/apiv1/order/index', { page: 1, limit: 10 }, again.token)).data.total).toBe(0)
    expect((await s.get('/apiv1/recharge/index', {}, again.token)).data.money).toBe('0.00')
  })
})
