/**
 * Orders for the tests of the order list, the write-off, reviews and refunds: placed and paid through
 * the API as the app does it, by the demo member (pet 3, address 2, service 102 at 68.00 with add-on 1
 * at 30.00: 98.00, or 78.40 for members).
 */
import { sql } from 'kysely'
import type { TestServer } from '../testing'

export const MEMBER = '13800000002'
export const OTHER = '13800000001'
/** The demo staff account, staff of the partner shop (1). */
export const STAFF = '13800000003'

export type PaidBy = 'balance' | 'alipay' | 'wxpay'

export interface OrderState {
  status: number
  write_code: string | null
  write_pic_key: string | null
  user_deleted_at: number | null
  served_by: number | null
}

export async function orderFixture(s: TestServer) {
  const member = await s.login(MEMBER)

  const place = async (): Promise<number> => {
    const r = await s.call(
      'POST',
      '/apiv1/order/add',
      { service_id: 102, discount_service_ids: '1', user_pets_id: 3, user_address_id: 2, order_price: '98.00', starttime: '2026-01-15 11:00', endtime: '2026-01-15 15:00', remark: '' },
      member.token,
    )
    if (r.code !== 1) throw new Error(`order not placed: ${r.msg}`)
    return r.data.order_id
  }

  const pay = async (id: number, by: PaidBy = 'balance') => {
    const r = await s.call('POST', '/apiv1/pay/order_pay', { order_id: id, pay_type: by === 'balance' ? 1 : by === 'alipay' ? 2 : 3 }, member.token)
    if (r.code !== 1) throw new Error(`order not paid: ${r.msg}`)
    if (by !== 'balance') {
      const c = await s.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { pay_sn: r.data.pay_sn, provider: by } })
      if (!c.json().ok) throw new Error('the sandbox did not collect')
    }
    return id
  }

  const row = async (id: number) => (await s.one(sql<OrderState>`SELECT status, write_code, write_pic_key, user_deleted_at, served_by FROM orders WHERE id = ${id}`))!

  return {
    member,
    place,
    pay,
    paid: async (by: PaidBy = 'balance') => pay(await place(), by),
    row,
    /** Puts the order in a state directly, for the rules that only read the state. */
    setStatus: (id: number, status: number) => s.run(sql`UPDATE orders SET status = ${status} WHERE id = ${id}`),
    /** The text the QR picture of the order carries. */
    codeText: async (id: number) => {
      const code = (await row(id)).write_code!
      return `TVWO-${code.match(/.{5}/g)!.join('-')}`
    },
    balance: async () => (await s.one(sql<{ balance_cents: number }>`SELECT balance_cents FROM wallets WHERE user_id = ${member.userId}`))?.balance_cents ?? 0,
    upload: async (token = member.token) => {
      const { TINY_PNG } = await import('../testing')
      const r = await s.upload({ content: TINY_PNG }, { token })
      return r.data.url as string
    },
  }
}

export type OrderFixture = Awaited<ReturnType<typeof orderFixture>>
