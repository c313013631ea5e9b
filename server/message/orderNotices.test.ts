// @vitest-environment node
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { testClock, type TestClock } from '../core/clock'
import { orderFixture, STAFF, type OrderFixture, type PaidBy } from '../order/fixture'
import { runOps } from '../ops/main'
import { testServer, type TestServer } from '../testing'

// The order notices as the customer reads them, from orders placed, paid, served and refunded the
// way the app and the operator's console do it, not from events emitted by hand.

const START = Date.UTC(2026, 0, 15, 2, 0, 0)

let s: TestServer
let f: OrderFixture
let clock: TestClock
beforeEach(async () => {
  // The server gets this clock instead of the real time, which lets a test pass the payment
  // deadline without waiting.
  clock = testClock(START)
  s = await testServer({}, { clock })
  f = await orderFixture(s)
})
afterEach(() => s.app.close())

/**
 * Runs the console's command inside the test process on the server's own context, so both work on
 * the same data. It resolves to the exit code, 0 for success.
 */
const ops = (...argv: string[]) => runOps(argv, s.ctx, () => {})
const snOf = async (id: number) => (await s.one<{ order_sn: string }>(sql`SELECT order_sn FROM orders WHERE id = ${id}`))!.order_sn
/**
 * The highest id comes first, so an order with several refunds gives the latest one.
 */
const refundSnOf = async (id: number) => (await s.one<{ refund_sn: string }>(sql`SELECT refund_sn FROM refunds WHERE order_id = ${id} ORDER BY id DESC`))!.refund_sn
const unread = async () => (await s.get('/apiv1/msg/index', {}, f.member.token)).data.order_no_read_num as number
/**
 * Each notice becomes title, text and service title. The list is newest first, so index 0 is the
 * latest change.
 */
const notices = async () =>
  ((await s.get('/apiv1/msg/order_msg', { page: 1, limit: 10 }, f.member.token)).data.data as { title: string; desc: string; service?: { title: string } }[]).map(
    (n) => [n.title, n.desc, n.service?.title],
  )
// the service the fixture's orders are of
let SERVICE = ''
// Runs after the hook above, which has to create `s` first. The title is read from the database so
// the expected texts follow the seeded service.
beforeEach(async () => {
  SERVICE = (await s.one<{ title: string }>(sql`SELECT title FROM services WHERE id = 102`))!.title
})

async function askRefund(id: number) {
  const r = await s.call('POST', '/apiv1/order/apply_refund', { order_id: id, refund_reason_id: 2, refund_remark: '不需要了', refund_images: await f.upload() }, f.member.token)
  // A refused request stops the test here with the server's own message, not later as a puzzling
  // missing notice.
  if (r.code !== 1) throw new Error(r.msg)
  return refundSnOf(id)
}

describe('order notices from real order changes', () => {
  test.each<PaidBy>(['balance', 'alipay'])('an order paid by %s leaves one notice naming the service; placing it leaves none', async (by) => {
    const id = await f.place()
    // Checked before paying; afterwards a notice left by the placing could not be told from the
    // payment's.
    expect(await unread()).toBe(0)
    await f.pay(id, by)
    expect(await unread()).toBe(1)
    expect(await notices()).toEqual([['订单支付成功', `您预约的「${SERVICE}」已支付成功，请留意接送时间。`, SERVICE]])
  })

  test('the staff\'s scan of the write-off code leaves the notice of the service done', async () => {
    const id = await f.paid()
    expect((await s.call('PUT', '/apiv1/order/scan', { code: await f.codeText(id) }, (await s.login(STAFF)).token)).code).toBe(1)
    // One notice from the payment, one from the service done.
    expect(await unread()).toBe(2)
    expect((await notices())[0]).toEqual(['服务已完成', `您预约的「${SERVICE}」已完成服务，欢迎评价。`, SERVICE])
    // the console's write-off of another order is the same change
    const other = await f.paid()
    expect(await ops('order', 'serve', await snOf(other), STAFF)).toBe(0)
    // Two orders, each paid and then served, read backwards: the second order's pair comes first,
    // and within a pair the service done precedes the payment.
    expect((await notices()).map(([title]) => title)).toEqual(['服务已完成', '订单支付成功', '服务已完成', '订单支付成功'])
  })

  test('a refund approved and settled by the console leaves two notices; the asking itself none', async () => {
    const id = await f.paid()
    const sn = await askRefund(id)
    // The one unread notice is still the payment's; the request for a refund added nothing.
    expect(await unread()).toBe(1)
    expect(await ops('refund', 'approve', sn)).toBe(0)
    expect(await ops('refund', 'settle', sn)).toBe(0)
    // Payment, approval and settlement make three. The slice below takes the newest two, so the
    // settlement comes before the approval and the payment is left out.
    expect(await unread()).toBe(3)
    expect((await notices()).slice(0, 2)).toEqual([
      ['退款已到账', `您的「${SERVICE}」订单已退款成功，款项已原路退回。`, SERVICE],
      ['退款申请已通过', `您的「${SERVICE}」退款申请已审核通过，款项将原路退回。`, SERVICE],
    ])
  })

  test('a refused refund tells its reason', async () => {
    const sn = await askRefund(await f.paid())
    expect(await ops('refund', 'reject', sn, '服务已安排')).toBe(0)
    // The last argument of the command is the operator's reason, and the customer reads it word
    // for word after 原因：.
    expect((await notices())[0]).toEqual(['退款申请未通过', `您的「${SERVICE}」退款申请未通过审核，原因：服务已安排`, SERVICE])
  })

  test('an order left unpaid past its deadline leaves the notice of its cancelling once', async () => {
    await f.place()
    // One second beyond fifteen minutes, 901,000 ms after the order was placed, so the case does
    // not hinge on how the exact deadline is treated.
    clock.advance(15 * 60_000 + 1000)
    // the sweep runs when the customer looks at their orders, twice here
    await s.get('/apiv1/order/index', { page: 1, limit: 10, status: 0 }, f.member.token)
    // The second look must find the order already cancelled. Were it cancelled again, the list
    // below would hold two entries instead of one.
    await s.get('/apiv1/order/index', { page: 1, limit: 10, status: 0 }, f.member.token)
    expect(await notices()).toEqual([['订单已取消', `您预约的「${SERVICE}」超时未支付，订单已自动取消。`, SERVICE]])
  })

  test('the notices are the order owner\'s: another user gets none, and reading clears them', async () => {
    await f.paid()
    const other = await s.login('13800000001')
    // Compared with its own earlier count, so the test does not depend on what this account starts
    // with.
    const before = (await s.get('/apiv1/msg/index', {}, other.token)).data.order_no_read_num
    await f.paid()
    expect((await s.get('/apiv1/msg/index', {}, other.token)).data.order_no_read_num).toBe(before)
    // Two paid orders have left two unread notices, and this single call, which names no notice,
    // has to clear both.
    expect((await s.call('PUT', '/apiv1/msg/order_msg_read', {}, f.member.token)).code).toBe(1)
    expect(await unread()).toBe(0)
  })
})
