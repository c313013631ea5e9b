import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock } from '../core/clock'
import { orderFixture, OTHER, type OrderFixture } from '../order/fixture'
import { testServer, type TestServer } from '../testing'

const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let s: TestServer
let f: OrderFixture
beforeEach(async () => {
  s = await testServer({}, { clock: testClock(START) })
  f = await orderFixture(s)
})
afterEach(() => s.app.close())

const apply = async (orderId: number, over: Record<string, unknown> = {}, token = f.member.token) =>
  s.call('POST', '/apiv1/order/apply_refund', { order_id: orderId, refund_reason_id: 1, refund_remark: '临时有事', refund_images: await f.upload(token), ...over }, token)
const refunds = (token = f.member.token) => s.get('/apiv1/order/refund_index', { page: 1, limit: 10 }, token)
const refundRows = (orderId: number) =>
  s.all(sql<{ id: number; status: number; pay_cents: number; refund_cents: number }>`SELECT id, status, pay_cents, refund_cents FROM refunds WHERE order_id = ${orderId} ORDER BY id`)

describe('applying for a refund', () => {
  test('a paid order goes to 20; the record holds the amount paid, its number and the first step', async () => {
    const id = await f.paid('balance')
    expect(await apply(id, { refund_remark: ' 临时有事 ' })).toMatchObject({ code: 1, msg: '申请成功' })
    expect((await f.row(id)).status).toBe(20)
    const listed = (await refunds()).data
    expect(listed).toMatchObject({ total: 1, current_page: 1 })
    const [r] = listed.data
    expect(r).toEqual({
      id: expect.any(Number),
      refund_sn: expect.stringMatching(/^T\d{24}$/),
      status: 0,
      order_sn: expect.stringMatching(/^\d{24}$/),
      order: { service_image: expect.stringMatching(/^http/), service_title: expect.any(String), order_price: '78.40' },
    })
    const d = (await s.get('/apiv1/order/refund_desc', { refund_id: r.id }, f.member.token)).data
    expect(d).toMatchObject({
      status: 0,
      pay_money: '78.40',
      refund_money: '78.40',
      createtime_txt: '2026-01-15 10:00',
      order_sn: r.order_sn,
      order: { service_price: '68.00' },
      other_order_sevice: [{ service_title: '去泪痕', service_price: '30.00', service_image: expect.any(String) }],
      reason: { name: expect.any(String) },
      refund_remark: '临时有事',
    })
    expect((await s.get('/apiv1/order/refund_msg', { refund_id: r.id }, f.member.token)).data).toEqual([
      { title: '退款申请已提交', order_sn: r.order_sn, desc: expect.stringContaining(d.reason.name), createtime_txt: '2026-01-15 10:00' },
    ])
  })

  test.each([
    [0, '订单未支付，不能申请退款'],
    [-1, '订单未支付，不能申请退款'],
    [10, '订单已核销，不能申请退款'],
    [20, '该订单已申请退款'],
    [30, '该订单已申请退款'],
    [40, '该订单已申请退款'],
    [-10, '该订单已申请退款'],
    [-20, '该订单已申请退款'],
  ])('only from state 1: an order in state %i is refused', async (status, msg) => {
    const id = await f.paid()
    await f.setStatus(id, status)
    expect(await apply(id)).toMatchObject({ code: 0, msg })
    expect((await f.row(id)).status).toBe(status)
    expect(await refundRows(id)).toEqual([])
  })

  test('a second application for the same order is refused; after a refusal the order may be applied for again', async () => {
    const id = await f.paid()
    expect((await apply(id)).code).toBe(1)
    expect(await apply(id)).toMatchObject({ code: 0, msg: '该订单已申请退款' })
    expect(await refundRows(id)).toHaveLength(1)
    // the platform refuses it: the order is paid again
    const sn = (await s.one(sql<{ sn: string }>`SELECT refund_sn AS sn FROM refunds WHERE order_id = ${id}`))!.sn
    await s.ctx.services.refunds.reject(sn, '已安排服务')
    expect((await apply(id)).code).toBe(1)
    expect((await refundRows(id)).map((r) => r.status)).toEqual([-1, 0])
  })

  test.each<[string, Record<string, unknown>, string]>([
    ['no reason', { refund_reason_id: '' }, '请选择退款原因'],
    ['a reason that does not exist', { refund_reason_id: 999 }, '请选择退款原因'],
    ['no description', { refund_remark: '' }, '请输入补充描述'],
    ['a description of spaces only', { refund_remark: '   ' }, '请输入补充描述'],
    ['201 characters', { refund_remark: '退'.repeat(201) }, '补充描述不能超过200个字'],
    ['no picture', { refund_images: '' }, '请上传截图'],
    ['a path never uploaded', { refund_images: '/uploads/2026/none.png' }, '请上传截图'],
  ])('%s is refused and the order stays paid', async (_name, over, msg) => {
    const id = await f.paid()
    expect(await apply(id, over)).toMatchObject({ code: 0, msg })
    expect((await f.row(id)).status).toBe(1)
  })

  test("another user's order, and another user's upload, are refused", async () => {
    const id = await f.paid()
    const other = await s.login(OTHER)
    expect(await apply(id, {}, other.token)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await apply(id, { refund_images: await f.upload(other.token) })).toMatchObject({ code: 0, msg: '请上传截图' })
    expect((await f.row(id)).status).toBe(1)
  })
})

describe("another user's refund", () => {
  test('its record, progress and deletion are refused like a missing one', async () => {
    const id = await f.paid()
    await apply(id)
    const refundId = (await refunds()).data.data[0].id
    const other = (await s.login(OTHER)).token
    expect(await s.get('/apiv1/order/refund_desc', { refund_id: refundId }, other)).toMatchObject({ code: 0, msg: '退款记录不存在' })
    expect(await s.get('/apiv1/order/refund_msg', { refund_id: refundId }, other)).toMatchObject({ code: 0, msg: '退款记录不存在' })
    expect(await s.call('DELETE', '/apiv1/order/del', { ids: refundId, type: 'refund' }, other)).toMatchObject({ code: 0, msg: '退款记录不存在' })
    expect((await refunds(other)).data.data).toEqual([])
    expect((await refunds()).data.total).toBe(1)
  })
})

describe('deleting a refund record from the after-sale tab', () => {
  /** Takes the refund of the order through the platform's steps to the state named. */
  const bring = async (orderId: number, to: 'asked' | 'approved' | 'refunded' | 'refused' | 'failed') => {
    const { refund_sn: sn } = (await s.one(sql<{ refund_sn: string }>`SELECT refund_sn FROM refunds WHERE order_id = ${orderId}`))!
    const steps = s.ctx.services.refunds
    if (to === 'refused') await steps.reject(sn, '已超过可退款时间')
    if (to === 'failed') await steps.fail(sn)
    if (to === 'approved' || to === 'refunded') await steps.approve(sn)
    if (to === 'refunded') await steps.settle(sn)
  }

  test('hides a finished record and touches no order, not even one whose id equals the record id', async () => {
    // orders 1..3 of the member; refunds of orders 2 and 3 get record ids 1 and 2
    const first = await f.place()
    const second = await f.paid()
    const third = await f.paid()
    await apply(second)
    await apply(third)
    await f.setStatus(first, -1)
    await bring(third, 'refunded')
    const records = (await refunds()).data.data as { id: number; order_sn: string }[]
    const ofThird = (await s.one(sql<{ id: number }>`SELECT id FROM refunds WHERE order_id = ${third}`))!.id
    const record = records.find((r) => r.id === ofThird)!
    expect(record.id).toBe(2)
    // without the type the same id names order 2, which is in refund and cannot be deleted
    expect(await s.call('DELETE', '/apiv1/order/del', { ids: record.id }, f.member.token)).toMatchObject({ code: 0, msg: '该订单不能删除' })

    const allOrders = () => s.all(sql`SELECT id, status, user_deleted_at FROM orders ORDER BY id`)
    const ordersBefore = await allOrders()
    expect(await s.call('DELETE', '/apiv1/order/del', { ids: record.id, type: 'refund' }, f.member.token)).toMatchObject({ code: 1, msg: '删除订单成功' })
    expect(await allOrders()).toEqual(ordersBefore)
    expect((await refunds()).data.data.map((r: { id: number }) => r.id)).toEqual(records.filter((r) => r !== record).map((r) => r.id))
    expect(await s.get('/apiv1/order/refund_desc', { refund_id: record.id }, f.member.token)).toMatchObject({ code: 0, msg: '退款记录不存在' })
    // the refund stays on the books
    expect((await s.one(sql<{ status: number }>`SELECT status FROM refunds WHERE id = ${record.id}`))!.status).toBe(10)
    expect((await f.row(third)).status).toBe(40)
  })

  test.each([
    { label: 'asked for (已申请待审核)', state: 'asked', outcome: 'refused' },
    { label: 'approved (已审核待退款)', state: 'approved', outcome: 'refused' },
    { label: 'refunded', state: 'refunded', outcome: 'hidden' },
    { label: 'refused by the platform', state: 'refused', outcome: 'hidden' },
    { label: 'failed', state: 'failed', outcome: 'hidden' },
  ] as const)('a record $label: its deletion is $outcome', async ({ state, outcome }) => {
    const id = await f.paid()
    await apply(id)
    await bring(id, state)
    const refundId = (await refunds()).data.data[0].id
    const r = await s.call('DELETE', '/apiv1/order/del', { ids: refundId, type: 'refund' }, f.member.token)
    if (outcome === 'refused') {
      expect(r).toMatchObject({ code: 0, msg: '退款处理中，不能删除记录' })
      expect((await refunds()).data.total).toBe(1)
      expect((await s.get('/apiv1/order/refund_desc', { refund_id: refundId }, f.member.token)).code).toBe(1)
    } else {
      expect(r).toMatchObject({ code: 1 })
      expect((await refunds()).data.total).toBe(0)
      // a second deletion finds nothing
      expect(await s.call('DELETE', '/apiv1/order/del', { ids: refundId, type: 'refund' }, f.member.token)).toMatchObject({ code: 0, msg: '退款记录不存在' })
    }
  })

  test('an unknown type is refused', async () => {
    expect(await s.call('DELETE', '/apiv1/order/del', { ids: 1, type: 'post' }, f.member.token)).toMatchObject({ code: 0, msg: '参数错误' })
  })
})
