import { sql } from 'kysely'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { testServer, type TestServer } from '../testing'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.app.close())

test('a refund to the balance adds the amount back and records a movement in', async () => {
  const { userId, token } = await s.login('13800000002')
  const { wallet } = s.ctx.services
  await s.ctx.database.transaction((tx) => wallet.refundToBalance(tx, userId, 54_40, { id: 1, order_sn: 'X' }, s.ctx.clock.now()))
  expect((await s.get('/apiv1/recharge/index', {}, token)).data.money).toBe('554.40')
  expect((await s.get('/apiv1/log/money_log', { page: 1, limit: 10 }, token)).data.data[0]).toMatchObject({ title: '订单退款', type_txt: '+', money: '54.40' })
})

test('a charge the balance cannot cover changes nothing', async () => {
  const { userId } = await s.login('13800000002')
  const { wallet } = s.ctx.services
  await expect(s.ctx.database.transaction((tx) => wallet.chargeOrder(tx, userId, 500_01, { id: 1, order_sn: 'X' }, s.ctx.clock.now()))).rejects.toThrow('会员余额不足')
  expect(await wallet.membership(userId)).toEqual({ isVip: true, balanceCents: 500_00 })
  expect(Number((await s.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM bills WHERE user_id = ${userId} AND title = '订单支付'`))!.n)).toBe(0)
})
