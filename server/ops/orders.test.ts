// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock } from '../core/clock'
import { orderFixture, STAFF, type OrderFixture, type PaidBy } from '../order/fixture'
import { testServer, type TestServer } from '../testing'
import { runOps } from './main'

/**
 * The fixture books a set appointment, 2026-01-15 from 11:00 to 15:00, so the server's clock is
 * held on that same day instead of following the real date.
 */
const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let s: TestServer
let f: OrderFixture
beforeEach(async () => {
  s = await testServer({}, { clock: testClock(START) })
  f = await orderFixture(s)
})
afterEach(() => s.app.close())

/**
 * Runs the console in this process on the test server's own context, so listeners a test adds to
 * `s.ctx.events` hear the commands. The error flag of `write` is dropped: answers and refusals
 * land in the same text, and only the code tells them apart.
 */
const ops = async (...argv: string[]) => {
  const lines: string[] = []
  const code = await runOps(argv, s.ctx, (line) => lines.push(line))
  return { code, text: lines.join('\n') }
}

/** A paid order with a refund asked for; answers the order and the refund number. */
async function asked(by: PaidBy = 'balance') {
  const id = await f.paid(by)
  const r = await s.call('POST', '/apiv1/order/apply_refund', { order_id: id, refund_reason_id: 2, refund_remark: '不需要了', refund_images: await f.upload() }, f.member.token)
  if (r.code !== 1) throw new Error(r.msg)
  // Status 0 is a refund still waiting for approval. The console's commands take this number,
  // while the database checks below go by the order id.
  const sn = (await s.one<{ refund_sn: string }>(sql`SELECT refund_sn FROM refunds WHERE order_id = ${id} AND status = 0`))!.refund_sn
  return { id, sn }
}

/** Everything a refund step may change, for before-and-after comparisons. */
const books = async (orderId: number) => ({
  order: (await f.row(orderId)).status,
  refunds: await s.all(sql`SELECT status, refuse_reason FROM refunds WHERE order_id = ${orderId} ORDER BY id`),
  steps: await s.all(sql`SELECT s.title, s.description FROM refund_steps s JOIN refunds r ON r.id = s.refund_id WHERE r.order_id = ${orderId} ORDER BY s.id`),
  balance: await f.balance(),
  bills: await s.all(sql`SELECT title, amount_cents, memo FROM bills WHERE order_id = ${orderId} ORDER BY id`),
  moneyLogs: await s.all(sql`SELECT title, direction, amount_cents FROM money_logs WHERE order_id = ${orderId} ORDER BY id`),
  payments: (await s.all<{ status: number }>(sql`SELECT status FROM payments WHERE order_id = ${orderId}`)).map((r) => r.status),
  ledger: (await s.all<{ state: string }>(sql`SELECT l.state FROM sandbox_payments l JOIN payments p ON p.pay_sn = l.pay_sn WHERE p.order_id = ${orderId}`)).map((r) => r.state),
})

const progress = async (orderId: number) => {
  // Sorted by id descending, so the newest refund comes first should the order have more than one.
  const refundId = (await s.one<{ id: number }>(sql`SELECT id FROM refunds WHERE order_id = ${orderId} ORDER BY id DESC`))!.id
  return ((await s.get('/apiv1/order/refund_msg', { refund_id: refundId }, f.member.token)).data as { title: string }[]).map((x) => x.title)
}
/**
 * Reads the first entry of the member's after-sale list, so it fits tests with a single refund.
 * The value follows the refund's status (1, 10, -1, -10), not the order's (30, 40, 1, -10 or -20).
 */
const afterSaleStatus = async () => (await s.get('/apiv1/order/refund_index', { page: 1, limit: 10 }, f.member.token)).data.data[0].status

describe('the refund review steps', () => {
  test('refunds lists the waiting ones; approve moves refund to 1 and order to 30 with a step and its event', async () => {
    const { id, sn } = await asked()
    // The `m` flag lets `^` match at any line of the listing. ¥78.40 is the member price of the
    // fixture's 98.00 order, as paid from the balance.
    expect(await ops('refunds')).toMatchObject({ code: 0, text: expect.stringMatching(new RegExp(`^${sn}\\t已申请待审核\\t.*¥78\\.40 会员余额`, 'm')) })
    const events: unknown[] = []
    s.ctx.events.on('refundApproved', (_tx, e) => void events.push(e))
    const before = await books(id)
    expect(await ops('refund', 'approve', sn)).toMatchObject({ code: 0 })
    // Spreading `before` makes this a check of what must not move as well: approval changes the
    // order, the refund and its steps, while balance, bills, money logs, payments and ledger have
    // to stay equal.
    expect(await books(id)).toEqual({
      ...before,
      order: 30,
      refunds: [{ status: 1, refuse_reason: '' }],
      steps: [...before.steps, { title: '退款审核通过', description: '平台已同意退款，等待退款到账' }],
    })
    expect(events).toEqual([{ userId: f.member.userId, orderId: id, refundId: expect.any(Number), serviceId: 102 }])
    expect(await afterSaleStatus()).toBe(1)
    // An approved refund is still listed, with another label, because its money has not been paid
    // back yet.
    expect((await ops('refunds')).text).toMatch(new RegExp(`^${sn}\\t已审核待退款`, 'm'))
  })

  test('settle gives a balance payment back to the balance, with its balance movement, bill and step', async () => {
    const { id, sn } = await asked('balance')
    await ops('refund', 'approve', sn)
    // Taken after the approval, so the comparison below shows the effect of `settle` alone.
    const before = await books(id)
    const events: unknown[] = []
    s.ctx.events.on('refunded', (_tx, e) => void events.push(e))
    expect(await ops('refund', 'settle', sn)).toMatchObject({ code: 0, text: expect.stringContaining('会员余额') })
    // Amounts are in cents: 78_40 is ¥78.40. The balance rises by exactly what was paid, and the
    // bill and the money log, with direction 1 for money coming in, carry the same amount.
    expect(await books(id)).toEqual({
      ...before,
      order: 40,
      refunds: [{ status: 10, refuse_reason: '' }],
      steps: [...before.steps, { title: '退款成功', description: '¥78.40 已原路退回会员余额' }],
      balance: before.balance + 78_40,
      bills: [...before.bills, { title: '订单退款', amount_cents: 78_40, memo: expect.stringContaining('退回会员余额') }],
      moneyLogs: [...before.moneyLogs, { title: '订单退款', direction: 1, amount_cents: 78_40 }],
    })
    expect(events).toHaveLength(1)
    expect(await afterSaleStatus()).toBe(10)
    expect(await progress(id)).toEqual(['退款申请已提交', '退款审核通过', '退款成功'])
    // With its only refund settled the list is empty, which is answered with a sentence of its
    // own, not with blank output.
    expect((await ops('refunds')).text).toBe('no refund is waiting')
  })

  test.each<[PaidBy, string]>([
    ['alipay', '支付宝'],
    ['wxpay', '微信'],
  ])('settle gives a %s payment back through the provider; the balance is untouched', async (by, where) => {
    const { id, sn } = await asked(by)
    await ops('refund', 'approve', sn)
    const before = await books(id)
    // Pins the starting point, one collected payment, so that -1 and 'refunded' below are known to
    // come from `settle`. Paid through a provider the order costs the full 98.00 instead of 78.40,
    // and balance and money logs must equal the earlier snapshot.
    expect(before).toMatchObject({ payments: [1], ledger: ['collected'] })
    expect(await ops('refund', 'settle', sn)).toMatchObject({ code: 0 })
    expect(await books(id)).toEqual({
      ...before,
      order: 40,
      refunds: [{ status: 10, refuse_reason: '' }],
      steps: [...before.steps, { title: '退款成功', description: `¥98.00 已原路退回${where}` }],
      bills: [...before.bills, { title: '订单退款', amount_cents: 98_00, memo: expect.stringContaining(where) }],
      payments: [-1],
      ledger: ['refunded'],
    })
  })

  test('reject refuses with the reason the customer sees; the order is paid again and its code scans', async () => {
    const { id, sn } = await asked()
    const events: unknown[] = []
    s.ctx.events.on('refundRefused', (_tx, e) => void events.push(e))
    // The reason arrives as separate words, as an unquoted command line would give them; they are
    // joined with a space into '已安排 服务', which the refund, the event and the customer then carry.
    expect(await ops('refund', 'reject', sn, '已安排', '服务')).toMatchObject({ code: 0 })
    expect(await books(id)).toMatchObject({ order: 1, refunds: [{ status: -1, refuse_reason: '已安排 服务' }] })
    expect(events).toEqual([expect.objectContaining({ orderId: id, reason: '已安排 服务' })])
    expect(await progress(id)).toEqual(['退款申请已提交', '退款审核未通过'])
    expect(await afterSaleStatus()).toBe(-1)
    // Status 1 alone would not prove the order usable again: a staff member scans its code through
    // the API, and the write-off has to succeed.
    expect((await s.call('PUT', '/apiv1/order/scan', { code: await f.codeText(id) }, (await s.login(STAFF)).token)).code).toBe(1)
  })

  // One command, two outcomes: `fail` picks the order's state by how far the refund had come. From
  // waiting the order goes to -10, from approved to -20, and the refund itself ends at -10 both
  // times.
  test.each([
    ['a waiting refund fails in its review: order -10', false, -10, '退款审核失败'],
    ['an approved refund fails to be paid back: order -20', true, -20, '退款失败'],
  ])('fail: %s', async (_name, approved, orderStatus, stepTitle) => {
    const { id, sn } = await asked()
    if (approved) await ops('refund', 'approve', sn)
    // Kept to show that a failed refund pays nothing back, even when it had been approved.
    const balance = await f.balance()
    expect(await ops('refund', 'fail', sn)).toMatchObject({ code: 0 })
    expect(await books(id)).toMatchObject({ order: orderStatus, refunds: [{ status: -10 }], balance })
    expect((await progress(id)).at(-1)).toBe(stepTitle)
    expect(await afterSaleStatus()).toBe(-10)
  })

  // The columns are the case's name, the steps run beforehand, the step under test with its extra
  // arguments, and the refusal expected. Together they fix the order of steps: approve or reject
  // only while waiting, settle only once approved, nothing after settling.
  test.each<[string, string[], string[], RegExp]>([
    ['settle before approval', [], ['settle'], /尚未审核通过/],
    ['approve twice', ['approve'], ['approve'], /不是待审核状态/],
    ['reject once approved', ['approve'], ['reject', '理由'], /不是待审核状态/],
    ['fail once refunded', ['approve', 'settle'], ['fail'], /已处理完毕/],
    ['reject without a reason', [], ['reject'], /usage/],
  ])('%s is refused and changes nothing', async (_name, done, step, msg) => {
    const { id, sn } = await asked()
    for (const d of done) await ops('refund', d, sn)
    const before = await books(id)
    const [action, ...rest] = step
    // The refund number goes between the action and its arguments: ['reject', '理由'] becomes
    // `refund reject SN 理由`.
    const r = await ops('refund', action!, sn, ...rest)
    expect(r.code).toBe(1)
    expect(r.text).toMatch(msg)
    expect(await books(id)).toEqual(before)
  })

  test('each step runs in one transaction: a listener that fails, or a provider payment that cannot be found, leaves everything as it was', async () => {
    const a = await asked('balance')
    await ops('refund', 'approve', a.sn)
    const beforeA = await books(a.id)
    // The listener throws while `settle` is still in its transaction, so the balance, bill and
    // status writes must roll back with it. runOps catches the error and gives its message with
    // code 1.
    const off = s.ctx.events.on('refunded', () => {
      throw new Error('the message centre is down')
    })
    expect(await ops('refund', 'settle', a.sn)).toMatchObject({ code: 1, text: 'the message centre is down' })
    expect(await books(a.id)).toEqual(beforeA)
    // Unsubscribed before the second case, which can then fail only for its own reason.
    off()

    const b = await asked('alipay')
    await ops('refund', 'approve', b.sn)
    // Moves the payment out of the paid state, so `settle` finds none to return. The snapshot
    // comes after this change; otherwise the comparison would report the test's own edit.
    await s.run(sql`UPDATE payments SET status = -1 WHERE order_id = ${b.id}`)
    const beforeB = await books(b.id)
    expect(await ops('refund', 'settle', b.sn)).toMatchObject({ code: 1, text: '未找到该订单的支付记录' })
    expect(await books(b.id)).toEqual(beforeB)
  })

  test.each([
    // a number of no refund's shape is no refund, as an unknown one
    [['refund', 'approve', 'T123'], '没有退款单'],
    [['refund', 'approve'], 'usage'],
    [['refund', 'approve', 'T20260115100000123456789'], '没有退款单'],
    [['refund', 'pay', 'T20260115100000123456789'], 'usage'],
    [['refund'], 'usage'],
  ])('%j is refused', async (argv, msg) => {
    const r = await ops(...argv)
    // The code is 1, not the 2 of an unknown command: `refund` exists and itself refuses the
    // arguments.
    expect(r.code).toBe(1)
    expect(r.text).toContain(msg)
  })
})

describe('the order commands', () => {
  const snOf = async (id: number) => (await s.one<{ order_sn: string }>(sql`SELECT order_sn FROM orders WHERE id = ${id}`))!.order_sn

  test('orders lists the latest orders, of one customer and state', async () => {
    const unpaid = await snOf(await f.place())
    const paid = await snOf(await f.paid())
    // The paid order was placed second and must come first. `[^\n]*\n` runs just to the end of its
    // line, so the unpaid order has to be on the very next one.
    expect((await ops('orders')).text).toMatch(new RegExp(`^${paid}\\t1 已支付待服务\\t13800000002\\t.*¥78\\.40 会员余额\\t[^\\n]*\\n${unpaid}\\t0 待支付`, 'm'))
    expect((await ops('orders', '13800000002', '0')).text).not.toContain(paid)
    // The other demo account has placed nothing; an empty result still counts as an answer, while
    // the lone '7' below is refused with code 1.
    expect((await ops('orders', '13800000001')).text).toBe('no order')
    expect(await ops('orders', '7')).toMatchObject({ code: 1 })
  })

  test('order code prints the text the QR picture carries; serve writes the order off as the staff member would', async () => {
    const id = await f.paid()
    const sn = await snOf(id)
    expect(await ops('order', 'code', sn)).toEqual({ code: 0, text: await f.codeText(id) })
    // The refused attempt comes first on purpose: had it written the order off, the staff member's
    // attempt after it would fail as a repeat.
    expect(await ops('order', 'serve', sn, '13800000001')).toMatchObject({ code: 1, text: '您不是该门店的服务人员' })
    expect(await ops('order', 'serve', sn, STAFF)).toMatchObject({ code: 0 })
    expect((await f.row(id)).status).toBe(10)
    expect(await ops('order', 'serve', sn, STAFF)).toMatchObject({ code: 1, text: '该订单已核销' })
    // Once the order is served, its code is no longer given out.
    expect(await ops('order', 'code', sn)).toMatchObject({ code: 1 })
  })

  test("order assign adds a staff member to the order's 服务人员, once", async () => {
    const id = await f.paid()
    const sn = await snOf(id)
    expect(await ops('order', 'assign', sn, '13800000005')).toMatchObject({ code: 0 })
    // Repeats the assignment. Its result is not checked here; the staff list at the end shows the
    // name once.
    await ops('order', 'assign', sn, '13800000005')
    expect(await ops('order', 'assign', sn, STAFF)).toMatchObject({ code: 0 })
    expect(await ops('order', 'assign', sn, '13800000001')).toMatchObject({ code: 1 })
    const staff = (await s.get('/apiv1/order/desc', { order_id: id }, f.member.token)).data.company_service_personal_info
    // Exactly two names: the repeated assignment added no second entry, and the refused account,
    // which is not staff, is absent.
    expect(staff.map((m: { username: string }) => m.username)).toEqual(['美容师阿杰', '店员小林'])
  })
})
