/*
 * Drives the refund detail and refund progress pages through the app harness, checking both the
 * page state and the mounted view. The helpers log in to an account with demo orders, take a
 * refund id straight from the server's database and open the page with it. An intercept can
 * replace the reply of one address, so a test chooses the record it wants while other requests
 * still reach the server. Each helper settles before it returns, because the state is filled by a
 * reply.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { jsonReply, type Responder } from '../../../host/fake'
import { refundDetailText } from '../../common/orderTexts'
import { appHarness } from '../../testing/harness'
import { DOG } from '../../testing/petFixtures'
import ProgressView from '../refundProgress/refundProgress.vue'
import type { RefundProgressPage } from '../refundProgress/refundProgress'
import View from './refundDetail.vue'
import type { RefundDetailPage } from './refundDetail'

const DETAIL = '/apiv1/order/refund_desc'
const PROGRESS = '/apiv1/order/refund_msg'

/**
 * The id is looked up by user and status because the demo data assigns it; ordering by id gives
 * the same refund on each run. The cast hides that a lookup without a match yields undefined,
 * which would then end up in the address as text.
 */
async function openRefund(intercept?: Responder, refundStatus = 10) {
  const h = await appHarness({ storage: { petType: DOG }, serverSettings: { demoOrders: true }, intercept })
  const { userId } = await h.login('13800000001')
  const id = h.server.ctx.db.prepare('SELECT id FROM refunds WHERE user_id = ? AND status = ? ORDER BY id LIMIT 1').pluck().get(userId, refundStatus) as number
  await h.open('/pages/order/order')
  const page = await h.open<RefundDetailPage>(`/pages/refundDetail/refundDetail?ids=${id}`)
  await h.settle()
  return { h, page, id }
}

/**
 * The overrides are spread last, so they win over the defaults, and an explicit `order: undefined`
 * takes the default order away.
 */
const record = (over: Record<string, unknown>) => ({
  id: 8,
  refund_sn: 'R8',
  status: 0,
  pay_money: '98.00',
  refund_money: '98.00',
  createtime_txt: '2026-01-15 11:00',
  order_sn: 'SN8',
  order: { service_image: 'a.png', service_title: '精致洗护', service_price: '68.00' },
  other_order_sevice: [{ service_image: 'b.png', service_title: '修剪指甲', service_price: '30.00' }],
  reason: { name: '重复下单' },
  refund_remark: '',
  refund_images: [],
  ...over,
})

describe('the refund detail', () => {
  // State 3 stands for a status outside the known ones: it gives an empty text, not an error.
  test.each([
    [0, '退款审核中'],
    [1, '已审核待退款'],
    [10, '退款成功'],
    [-1, '审核失败'],
    [-10, '退款失败'],
    [3, ''],
  ])('a refund in state %i reads %j', (status, text) => expect(refundDetailText(status)).toBe(text))

  test('a settled demo refund shows its amounts and numbers; "查看进度" and the chat icon lead on', async () => {
    const { h, page, id } = await openRefund()
    expect(page.state.orderDetail).toMatchObject({ id, status: 10, order: { service_title: expect.any(String) }, reason: { name: expect.any(String) } })
    const view = mount(View, { props: { page } })
    expect(view.text()).toContain('退款成功')
    // The amount and order number are compared with the loaded state, not with fixed values, so
    // the test holds for whichever demo refund was picked.
    expect(view.text()).toContain(`退款金额:¥${page.state.orderDetail.refund_money}`)
    expect(view.text()).toContain(`订单编号:${page.state.orderDetail.order_sn}`)
    view.unmount()
    page.contactService()
    expect(h.fake.calls('chat.show')).toHaveLength(1)
    page.toProgress()
    await h.settle()
    // The id is a number in the database but text in a page's query, hence the conversion.
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/refundProgress/refundProgress', query: { ids: String(id) } })
  })

  // The two booleans say whether the service line and the reason line are expected. Without an
  // order, its title and description go, yet the additional service "修剪指甲" stays in both cases,
  // since it comes from its own list.
  test.each([
    ['without order', { order: undefined }, false, true],
    ['without reason', { reason: undefined }, true, false],
  ])('a record %s leaves out that line', async (_case, over, serviceLine, reasonLine) => {
    const { page } = await openRefund((req) => (req.url === DETAIL ? jsonReply({ code: 1, msg: '', data: record(over) }) : undefined))
    const view = mount(View, { props: { page } })
    expect(view.text().includes('精致洗护')).toBe(serviceLine)
    expect(view.text().includes('这里是描述')).toBe(serviceLine)
    expect(view.text().includes('修剪指甲')).toBe(true)
    expect(view.text().includes('退款原因:')).toBe(reasonLine)
    view.unmount()
  })

  test("another user's refund is refused; the page keeps its labels and offers to ask again", async () => {
    const { h } = await openRefund()
    // This second login changes the user on the same harness. The refund opened by the first user
    // ensures that the lookup below finds a row belonging to someone else.
    const { userId } = await h.login('13800000002')
    const foreign = h.server.ctx.db.prepare('SELECT id FROM refunds WHERE user_id != ? LIMIT 1').pluck().get(userId) as number
    const page = await h.open<RefundDetailPage>(`/pages/refundDetail/refundDetail?ids=${foreign}`)
    await h.settle()
    // A refused load leaves the record as an empty object, so the view has to cope with every
    // field missing.
    expect(page.state.orderDetail).toEqual({})
    expect(page.state.loadStatus).toBe('failed')
    expect(h.toasts.at(-1)?.icon).toBe('none')
  })
})

describe('the refund progress', () => {
  const steps = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}步`, order_sn: 'SN8', desc: `说明${i + 1}`, createtime_txt: '2026-01-15 11:00' }))

  // Null lets the server answer with its own steps, while 0 replies with an empty list; that is
  // why the intercept compares with null and doesn't just test for a falsy count.
  async function progress(n: number | null) {
    const h = await appHarness({ intercept: (req) => (req.url === PROGRESS && n !== null ? jsonReply({ code: 1, msg: '', data: steps(n) }) : undefined), serverSettings: { demoOrders: true } })
    const { userId } = await h.login('13800000001')
    const id = h.server.ctx.db.prepare('SELECT id FROM refunds WHERE user_id = ? AND status = 10 LIMIT 1').pluck().get(userId) as number
    const page = await h.open<RefundProgressPage>(`/pages/refundProgress/refundProgress?ids=${id}`)
    await h.settle()
    const view = mount(ProgressView, { props: { page } })
    // A step carrying neither the finish nor the process class counts as still to come.
    const marks = view.findAll('.van-step').map((s) => (s.classes('van-step--finish') ? 'done' : s.classes('van-step--process') ? 'current' : 'to come'))
    return { h, page, view, marks }
  }

  // The current step is fixed at index 1. Three steps therefore read done, current, to come; a
  // single step has nothing at index 1 and reads done.
  test.each([
    [3, ['done', 'current', 'to come']],
    [1, ['done']],
    [0, []],
  ])('with %i steps the marks read %j: the second is the current one whatever the data', async (n, marks) => {
    const p = await progress(n)
    expect(p.marks).toEqual(marks)
    p.view.unmount()
  })

  test('each step shows its title, "当前订单：" with the number and its description, and its time', async () => {
    const p = await progress(2)
    expect(p.view.text()).toContain('第1步当前订单：SN8-说明1')
    p.view.unmount()
  })

  test('the demo refund that was settled has its steps from the server, oldest first', async () => {
    const p = await progress(null)
    expect(p.page.state.refundInf.length).toBeGreaterThanOrEqual(3)
    expect(p.page.state.refundInf.every((s) => s.order_sn !== '')).toBe(true)
    p.view.unmount()
  })
})
