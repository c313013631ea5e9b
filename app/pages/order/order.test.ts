/*
 * Exercises the order page, from the pure text and button tables to live stream events. openOrders
 * logs a user in on a server with demo orders, opens the page above another one and waits for its
 * first list. From there tests act through the page object and read its state, the recorded
 * requests and the page stack. An intercept replaces chosen replies with made-up orders, failures
 * or held promises, and some tests change rows on the server to stand for things that happen while
 * the list is out of date.
 */
import { describe, expect, test } from 'vitest'
import type { HttpReply } from '../../../host'
import { jsonReply, transportError, type Responder } from '../../../host/fake'
import { orderFixture } from '../../../server/order/fixture'
import { isReviewed, orderActions, orderListText, refundActions, refundListText } from '../../common/orderTexts'
import { appHarness, type AppHarness } from '../../testing/harness'
import type { OrderRecord } from '../../api/order'
import { DOG } from '../../testing/petFixtures'
import type { OrderPage } from './order'

const LIST = '/apiv1/order/index'
const REFUNDS = '/apiv1/order/refund_index'

/** A made-up order of the list, for the paging and stale-reply fixtures. */
const order = (id: number, status = 1) => ({
  id,
  order_sn: `SN${id}`,
  status,
  is_review: 0 as 0 | 1,
  starttime: '2026-01-15 11:00',
  orderservice: [],
  order_price: '98.00',
  total_price: '98.00',
  discount_service_price: '78.40',
})
/**
 * last_page equals the current page in every reply built here, yet a page of ten is still expected
 * to count as incomplete: the end of the list is judged by the number of cards received, not by
 * this field.
 */
const page = (records: unknown[], current = 1) => jsonReply({ code: 1, msg: '', data: { data: records, current_page: current, last_page: current } })

/** Every order of the logged-in user, as the order list's first pages give them. */
async function orderRecords(h: AppHarness) {
  // Asks the server directly with the stored token, so the page's own list is left as it is. The
  // limit of 50 reaches past the ten cards of a single page.
  const r = await h.server.app.inject({ method: 'GET', url: '/apiv1/order/index?page=1&limit=50', headers: { token: String(h.storage.get('token')) } })
  return r.json().data.data as OrderRecord[]
}

/**
 * The login comes before the page is opened, because the list belongs to the user. The final
 * settle means a test starts with page 1 already answered, unless its intercept holds or fails it.
 */
async function openOrders(mobile = '13800000001', intercept?: Responder) {
  const h = await appHarness({ storage: { petType: DOG }, serverSettings: { demoOrders: true }, intercept })
  const who = await h.login(mobile)
  await h.open('/pages/myself/myself')
  const p = await h.open<OrderPage>('/pages/order/order')
  await h.settle()
  return { h, page: p, ...who }
}

describe('the texts and buttons of a card', () => {
  // Buttons are compared as an ordered list, so their sequence counts as well. A failed refund
  // (-20) offers the chat while a failed refund check (-10) offers nothing, and state 5 has a text
  // but no buttons.
  test.each([
    [-20, '退款失败', ['联系客服']],
    [-10, '退款审核失败', []],
    [-1, '已取消', ['删除记录']],
    [0, '待支付', ['付款', '取消订单']],
    [1, '已支付待服务', ['申请退款']],
    [10, '已核销结束', ['去评价']],
    [20, '申请退款待审核', []],
    [30, '审核成功待退款', []],
    [40, '已退款', ['重新下单', '删除记录']],
    [5, '已完成', []],
  ])('an order in state %i reads %s with %j', (status, text, buttons) => {
    expect(orderListText(status)).toBe(text)
    expect(orderActions(status).map((b) => b.text)).toEqual(buttons)
  })

  // A refund state outside the known ones, here 7, reads as an empty string.
  test.each([
    [0, '已申请待审核'],
    [1, '已审核待退款'],
    [10, '退款成功'],
    [-1, '审核失败'],
    [-10, '退款失败'],
    [7, ''],
  ])('a refund in state %i reads %j', (status, text) => expect(refundListText(status)).toBe(text))

  // The delete button appears only in the states where the refund is over: 10, -1 and -10. States
  // 0 and 1 are still running and offer just the detail.
  test.each([
    [0, ['查看详情']],
    [1, ['查看详情']],
    [10, ['删除记录', '查看详情']],
    [-1, ['联系客服', '删除记录', '查看详情']],
    [-10, ['联系客服', '删除记录', '查看详情']],
  ])('a refund card in state %i offers %j', (status, buttons) => expect(refundActions(status).map((b) => b.text)).toEqual(buttons))

  // A missing flag counts as not reviewed, so the user is still offered the review.
  test.each([
    ['reviewed', { is_review: 1 }, ['已评价']],
    ['not reviewed', { is_review: 0 }, ['去评价']],
    ['from a server without the flag', {}, ['去评价']],
  ])('a served order %s offers %j', (_case, flag, buttons) => {
    expect(orderActions(10, isReviewed(flag)).map((b) => b.text)).toEqual(buttons)
  })
})

describe('the order list', () => {
  test('the demo customer sees every order state in "全部订单", newest first, and the tabs filter them', async () => {
    const { h, page: p } = await openOrders()
    // The demo customer has 11 orders: page 1 brings 10 and leaves the list open, page 2 brings
    // the last one and, being short, completes it.
    expect(p.state.orders.list).toHaveLength(10)
    expect(p.state.loaded).toBe(false)
    p.onReachBottom()
    await h.settle()
    // Sorted with a comparator because the default sort compares numbers as strings, which would
    // misplace the negative states.
    expect(p.state.orders.list.map((o) => o.status).sort((a, b) => a - b)).toEqual([-20, -10, -1, 0, 1, 1, 10, 10, 20, 30, 40])
    expect(p.state.loaded).toBe(true)
    p.changeTab(1)
    await h.settle()
    expect(p.state.orders.list.map((o) => o.status)).toEqual([0])
    p.changeTab(2)
    await h.settle()
    expect(p.state.orders.list.map((o) => o.status)).toEqual([1, 1])
    // Tab 0 sends no status filter (null), tab 1 asks for status 0 and tab 2 for status 1.
    // Changing the tab starts again at page 1.
    expect(h.requests(LIST).map((r) => [r.data.page, r.data.status])).toEqual([
      [1, null],
      [2, null],
      [1, 0],
      [1, 1],
    ])
  })

  test('a tab of exactly 10 is not complete: page 2 is asked for, and an empty page 2 ends it without cards', async () => {
    // Ids run from 100 down to 91, exactly one full page.
    const ten = Array.from({ length: 10 }, (_, i) => order(100 - i))
    const { h, page: p } = await openOrders('13800000001', (req) => (req.url === LIST ? page(Number(req.data.page) === 1 ? ten : [], Number(req.data.page)) : undefined))
    expect(p.state.orders.list).toHaveLength(10)
    expect(p.state.loaded).toBe(false)
    p.onReachBottom()
    await h.settle()
    expect(h.requests(LIST).map((r) => r.data.page)).toEqual([1, 2])
    expect(p.state.orders.list).toHaveLength(10)
    expect(p.state.loaded).toBe(true)
    // Once the list is complete, reaching the bottom sends nothing, so the count stays at 2.
    p.onReachBottom()
    await h.settle()
    expect(h.requests(LIST)).toHaveLength(2)
  })

  test('a user without orders sees the empty state, not the end line', async () => {
    const { page: p } = await openOrders('13912340020')
    expect(p.state.orders.list).toEqual([])
    expect(p.state.listStatus).toBe('empty')
  })

  test('a reply of an earlier tab that arrives late is dropped', async () => {
    let release: (r: HttpReply) => void = () => {}
    const { h, page: p } = await openOrders('13800000001', (req) => {
      // Only the request for unpaid orders is held; the other tabs get their answers from the
      // server, so the user can move on while this one is pending.
      if (req.url === LIST && req.data.status === 0) return new Promise<HttpReply>((resolve) => (release = resolve))
      return undefined
    })
    p.changeTab(1)
    await h.settle()
    p.changeTab(3)
    await h.settle()
    // The unpaid tab's answer arrives while the after-sale tab is shown. Taken by mistake, it
    // would put order 999 into the order list behind that tab.
    release(page([order(999, 0)]))
    await h.settle()
    expect(p.state.isAfterSale).toBe(true)
    expect(p.state.refunds.list.length).toBeGreaterThan(0)
    expect(p.state.orders.list).toEqual([])
    // Returning to an order tab also proves that the dropped order was not kept somewhere and
    // shown later.
    p.changeTab(0)
    await h.settle()
    expect(p.state.orders.list.map((o) => o.id)).not.toContain(999)
  })

  test('a failed first page shows the retry state, and retry asks again', async () => {
    let fail = true
    // The flag is read on each request, so clearing it lets the retry through to the server.
    const { h, page: p } = await openOrders('13800000001', (req) => (req.url === LIST && fail ? jsonReply({ code: 500, msg: '服务器繁忙', data: null }) : undefined))
    expect(p.state.listStatus).toBe('failed')
    fail = false
    p.retry()
    await h.settle()
    expect(p.state.listStatus).toBe('ready')
  })

  test('the buttons lead on: pay with both amounts, review, refund with the amount paid', async () => {
    const { h, page: p } = await openOrders()
    // The second page is loaded first so that every demo order can be found, wherever its state
    // falls in the list.
    p.onReachBottom()
    await h.settle()
    const unpaid = p.state.orders.list.find((o) => o.status === 0)!
    p.act('pay', unpaid)
    await h.settle()
    // Both prices travel to the payment page: total_price as money and discount_service_price as
    // vipMoney. Ids are compared as strings because they arrive in the page's query.
    expect(h.fake.pages().at(-1)).toMatchObject({
      route: 'pages/pay/pay',
      query: { orderId: String(unpaid.id), money: unpaid.total_price, type: 'order', vipMoney: unpaid.discount_service_price },
    })
    h.fake.pressBack()
    await h.settle()
    // Coming back loaded the tab again from page 1, so the second page has to be fetched once more
    // before looking for the served order.
    p.onReachBottom()
    await h.settle()
    // the demo data has a served order with its review written and one without: the one still to review
    const served = p.state.orders.list.find((o) => o.status === 10 && o.is_review === 0)!
    p.act('comment', served)
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/createdComment/createdComment', query: { orderId: String(served.id) } })
    h.fake.pressBack()
    await h.settle()
    // This lookup needs a paid order among the first ten, since going back has just cut the list
    // to page 1 again.
    const paid = p.state.orders.list.find((o) => o.status === 1)!
    p.act('refund', paid)
    await h.settle()
    // The refund page gets order_price as the whole amount, a different field from the one the
    // payment page gets.
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/applyMoney/applyMoney', query: { orderId: String(paid.id), allMoney: paid.order_price } })
  })

  test('"联系客服" opens the chat', async () => {
    const { h, page: p } = await openOrders()
    const before = h.stack()
    // State -20 is the one whose card offers the chat. The chat is not a page, so the stack must
    // stay the same.
    p.act('service', order(1, -20))
    await h.settle()
    expect(h.stack()).toEqual(before)
    expect(h.fake.calls('chat.show')).toHaveLength(1)
  })

  test('"重新下单" of a refunded order opens order creation with the booked service as the catalogue offers it now', async () => {
    const { h, page: p, userId } = await openOrders()
    // The refunded order is picked in the database, lowest id first, because it need not be among
    // the cards already loaded; pluck gives the bare id instead of a row.
    const id = h.server.ctx.db.prepare('SELECT id FROM orders WHERE user_id = ? AND status = 40 ORDER BY id LIMIT 1').pluck().get(userId) as number
    const refunded = (await orderRecords(h)).find((o) => o.id === id)!
    const booked = refunded.orderservice.find((l) => l.is_main === 1)!
    p.act('reorder', refunded)
    // The second tap comes while the catalogue search is still running and must not open a second
    // creation page.
    p.act('reorder', refunded)
    await h.settle()
    expect(h.stack().filter((r) => r === 'pages/createdOrder/createdOrder')).toHaveLength(1)
    const creation = h.fake.pages().at(-1)!
    expect(creation.route).toBe('pages/createdOrder/createdOrder')
    // Id and title are compared with the booked line, but the prices only by type: they come from
    // the catalogue as it is now and may differ from what the order recorded.
    expect(JSON.parse(creation.query.info)).toMatchObject({ id: booked.service_id, title: booked.service_title, price: expect.any(String), vip_price: expect.any(String) })
  })

  test('"重新下单" of a service the catalogue no longer has opens the order\'s detail', async () => {
    // An empty search result stands for a service that was taken down. With nothing to book again,
    // the made-up order 77 leads to its own detail page instead.
    const { h, page: p } = await openOrders('13800000001', (req) => (req.url === '/apiv1/home/search' ? page([]) : undefined))
    const gone = { ...order(77, 40), orderservice: [{ service_id: 999, service_image: '', service_title: '下架的服务', service_desc: '', service_price: '10.00', service_money: '10.00', service_vip_money: '8.00', is_main: 1 }] }
    p.act('reorder', gone)
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/orderDetail/orderDetail', query: { id: '77' } })
    expect(h.stack()).not.toContain('pages/createdOrder/createdOrder')
  })

  // The flag picks the branch: false makes the search fail at once, true holds its answer until
  // the page has been left.
  test.each([
    ['a search that failed stays on the list with the failure said', false],
    ['a search answered after the back key opens nothing over the page gone back to', true],
  ])('"重新下单": %s', async (_case, leave) => {
    let answer = () => {}
    const { h, page: p, userId } = await openOrders('13800000001', (req) => {
      if (req.url !== '/apiv1/home/search') return undefined
      if (!leave) throw transportError('request:fail')
      // the catalogue's answer waits until the user has gone back
      return new Promise<undefined>((resolve) => (answer = () => resolve(undefined)))
    })
    const id = h.server.ctx.db.prepare('SELECT id FROM orders WHERE user_id = ? AND status = 40 ORDER BY id LIMIT 1').pluck().get(userId) as number
    const refunded = (await orderRecords(h)).find((o) => o.id === id)!
    p.act('reorder', refunded)
    if (leave) {
      h.fake.pressBack()
      await h.settle()
      // The order matters: the user is already back on the previous page when the answer arrives,
      // and resolving with undefined lets the server give its real result. Even a successful
      // search must then open nothing.
      answer()
    }
    await h.settle()
    expect(h.requests('/apiv1/home/search')).toHaveLength(1)
    expect(h.stack()).toEqual(leave ? ['pages/myself/myself'] : ['pages/myself/myself', 'pages/order/order'])
    if (!leave) expect(h.toasts.map((t) => t.title)).toEqual(['网络错误，请稍后再试'])
  })

  test('"已评价" of a reviewed order opens my reviews', async () => {
    const { h, page: p } = await openOrders()
    p.act('reviewed', { ...order(5, 10), is_review: 1 })
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/myComment/myComment')
  })
})

describe('cancel and delete', () => {
  test('cancelling an unpaid order asks nothing, reloads the tab and says so', async () => {
    const { h, page: p } = await openOrders()
    p.changeTab(1)
    await h.settle()
    const unpaid = p.state.orders.list[0]
    p.act('cancel', unpaid)
    // The second tap falls while the first cancel is on its way; a single request is expected.
    p.act('cancel', unpaid)
    await h.settle()
    expect(h.requests('/apiv1/order/cancel').map((r) => r.data)).toEqual([{ order_id: unpaid.id }])
    expect(h.toasts).toEqual([{ title: '取消订单成功', icon: 'success' }])
    // The unpaid tab held just this order, so the reload after cancelling leaves it empty.
    expect(p.state.orders.list).toEqual([])
    expect(h.dialogs).toEqual([])
  })

  test('"删除记录" asks first; cancelling keeps it, confirming removes it from the list', async () => {
    const { h, page: p } = await openOrders()
    p.onReachBottom()
    await h.settle()
    const cancelled = p.state.orders.list.find((o) => o.status === -1)!
    // The dialog opens in the same step, without a request, which is why nothing is awaited before
    // the checks.
    p.act('delete', cancelled)
    expect(p.state.showDel).toBe(true)
    expect(p.state.title).toBe('确认删除该订单？')
    p.cancelDelete()
    expect(p.state.showDel).toBe(false)
    expect(h.requests('/apiv1/order/del')).toEqual([])

    p.act('delete', cancelled)
    p.confirmDelete()
    await h.settle()
    // An order is deleted by its id alone; the after-sale tab adds a type to the same call.
    expect(h.requests('/apiv1/order/del').map((r) => r.data)).toEqual([{ ids: cancelled.id }])
    expect(p.state.showDel).toBe(false)
    expect(h.toasts.at(-1)).toEqual({ title: '删除订单成功', icon: 'success' })
    // Loads the second page again, so the absence is checked over the whole list and not just its
    // first ten cards.
    p.onReachBottom()
    await h.settle()
    expect(p.state.orders.list.map((o) => o.id)).not.toContain(cancelled.id)
  })

  test('a refused delete keeps the confirmation open', async () => {
    const { h, page: p } = await openOrders()
    const paid = p.state.orders.list.find((o) => o.status === 1)!
    // A paid order's card has no delete button; calling the action directly is the way to reach
    // the server's refusal.
    p.act('delete', paid)
    p.confirmDelete()
    await h.settle()
    expect(h.toasts).toHaveLength(1)
    expect(p.state.showDel).toBe(true)
  })

  test('the after-sale tab deletes the refund record, and an order with the same id stays', async () => {
    const { h, page: p, userId } = await openOrders()
    p.changeTab(3)
    await h.settle()
    const texts = p.state.refunds.list.map((r) => refundListText(r.status))
    // Compared as sets, since neither the order of the records nor several in one state matters
    // here.
    expect(new Set(texts)).toEqual(new Set(['已申请待审核', '已审核待退款', '退款成功', '审核失败', '退款失败']))
    const record = p.state.refunds.list.find((r) => r.status === 10)!
    // Counts the user's orders that are not marked deleted, before and after. The refund type in
    // the request is what keeps the call from touching an order that happens to have the same id.
    const ordersBefore = h.server.ctx.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND user_deleted_at IS NULL').pluck().get(userId)
    p.askDeleteRefund(record)
    p.confirmDelete()
    await h.settle()
    expect(h.requests('/apiv1/order/del').map((r) => r.data)).toEqual([{ ids: record.id, type: 'refund' }])
    expect(p.state.refunds.list.map((r) => r.id)).not.toContain(record.id)
    expect(h.server.ctx.db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND user_deleted_at IS NULL').pluck().get(userId)).toBe(ordersBefore)
  })
})

describe('deleting a refund record', () => {
  test.each([
    [0, '已申请待审核', false],
    [1, '已审核待退款', false],
    [10, '退款成功', true],
    [-1, '审核失败', true],
    [-10, '退款失败', true],
  ])('a refund in state %i (%s): deletable %s', async (status, _text, deletable) => {
    const { h, page: p } = await openOrders()
    p.changeTab(3)
    await h.settle()
    const record = p.state.refunds.list.find((r) => r.status === status)!
    expect(refundActions(record.status).some((b) => b.text === '删除记录')).toBe(deletable)
    // For a refund still running the request to delete is ignored: no dialog opens.
    p.askDeleteRefund(record)
    expect(p.state.showDel).toBe(deletable)
    // Confirmed in both cases on purpose: without an open dialog there is no pending record, and
    // no request may go out.
    p.confirmDelete()
    await h.settle()
    if (deletable) {
      expect(h.requests('/apiv1/order/del').map((r) => r.data)).toEqual([{ ids: record.id, type: 'refund' }])
      expect(p.state.refunds.list.map((r) => r.id)).not.toContain(record.id)
    } else {
      expect(h.requests('/apiv1/order/del')).toEqual([])
      expect(p.state.refunds.list.map((r) => r.id)).toContain(record.id)
    }
  })

  test('the dialog asks about the record on the after-sale tab and about the order on an order tab', async () => {
    const { h, page: p } = await openOrders()
    p.changeTab(3)
    await h.settle()
    // A refused refund (-1) may be deleted, so the dialog opens with the record's wording; after
    // the switch to an order tab the same dialog must ask about the order.
    p.askDeleteRefund(p.state.refunds.list.find((r) => r.status === -1)!)
    expect(p.state.title).toBe('确认删除该记录？')
    p.cancelDelete()
    p.changeTab(0)
    await h.settle()
    p.onReachBottom()
    await h.settle()
    p.act('delete', p.state.orders.list.find((o) => o.status === -1)!)
    expect(p.state.title).toBe('确认删除该订单？')
  })

  test('a record shown as over whose refund is being paid again is refused and stays, now without the delete', async () => {
    const { h, page: p } = await openOrders()
    p.changeTab(3)
    await h.settle()
    const record = p.state.refunds.list.find((r) => r.status === -10)!
    // The row changes behind the page's back, so the card still shows -10 and its delete button
    // while the server already treats the refund as running.
    h.server.ctx.db.prepare('UPDATE refunds SET status = 1 WHERE id = ?').run(record.id)
    p.askDeleteRefund(record)
    p.confirmDelete()
    await h.settle()
    expect(h.toasts.at(-1)).toMatchObject({ title: '退款处理中，不能删除记录' })
    // Unlike a refused order delete, which leaves the dialog open, this refusal closes it, and the
    // card now shows the state the server holds.
    expect(p.state.showDel).toBe(false)
    const shown = p.state.refunds.list.find((r) => r.id === record.id)!
    expect(shown.status).toBe(1)
    expect(refundActions(shown.status).map((b) => b.text)).not.toContain('删除记录')
  })
})

describe('coming back', () => {
  test('the current tab is loaded again from page 1 each time the page is shown: an order served meanwhile shows its new state', async () => {
    const { h, page: p } = await openOrders('13800000002')
    p.changeTab(2)
    await h.settle()
    const [paid] = p.state.orders.list
    expect(paid.status).toBe(1)
    await h.open(`/pages/orderDetail/orderDetail?id=${paid.id}`)
    // The order is moved to served on the server while the detail page covers the list, so the
    // page can only learn of it by loading again.
    await (await orderFixture(h.server)).setStatus(paid.id, 10)
    h.fake.pressBack()
    await h.settle()
    expect(h.requests(LIST).at(-1)?.data).toMatchObject({ page: 1, status: 1 })
    // The tab shows paid orders only, and its one order is now served, so it drops out here and
    // turns up under the tab without a filter.
    expect(p.state.orders.list).toEqual([])
    p.changeTab(0)
    await h.settle()
    expect(p.state.orders.list.find((o) => o.id === paid.id)?.status).toBe(10)
    expect(h.requests(REFUNDS)).toEqual([])
  })
})

describe('live updates', () => {
  test('a card of the changed order takes its new state where it is, without reading the list again', async () => {
    const { h, page: p } = await openOrders()
    // Opened before the reads are counted, because opening the stream makes the shown tab load
    // once by itself.
    const stream = await h.openLive()
    const paid = p.state.orders.list.find((o) => o.status === 1)!
    // The position is kept so the later check can tell a card changed in place from one moved
    // elsewhere in the list.
    const at = p.state.orders.list.indexOf(paid)
    const reads = h.requests(LIST).length
    stream.send('order', { order_id: paid.id, status: 10 })
    await h.settle()
    expect(h.requests(LIST)).toHaveLength(reads)
    expect(p.state.orders.list[at]).toMatchObject({ id: paid.id, status: 10 })
    expect(orderActions(p.state.orders.list[at].status).map((b) => b.text)).toEqual(['去评价'])
  })

  // The columns give the tab, the state announced, and the request expected. An order tab reloads
  // when the announced state is the one it filters by: 1 on tab 2, 0 on tab 1. The after-sale tab
  // reloads for a refund step such as 40 although the order is not on it.
  test.each([
    ['"待服务" and an order back to paid that it does not show (a refused refund)', 2, 1, LIST, { page: 1, status: 1 }],
    ['"待付款" and a new unpaid order', 1, 0, LIST, { page: 1, status: 0 }],
    ['"退款/售后" and a refund step of any order', 3, 40, REFUNDS, { page: 1 }],
  ])('on %s the tab reads its first page again, keeping its cards meanwhile', async (_case, tab, status, path, query) => {
    const { h, page: p } = await openOrders()
    p.changeTab(tab)
    await h.settle()
    const stream = await h.openLive()
    const shown = p.state.isAfterSale ? p.state.refunds.list.length : p.state.orders.list.length
    const reads = h.requests(path).length
    stream.send('order', { order_id: 99_999, status })
    // Checked before settling, while the reload is still out: the cards must stay in place and no
    // refreshing state may show.
    expect(p.state.refreshing).toBe(false)
    expect(p.state.isAfterSale ? p.state.refunds.list.length : p.state.orders.list.length).toBe(shown)
    await h.settle()
    expect(h.requests(path)).toHaveLength(reads + 1)
    expect(h.requests(path).at(-1)!.data).toMatchObject(query)
  })

  test('an order the tab neither shows nor should show changes nothing', async () => {
    const { h, page: p } = await openOrders()
    p.changeTab(2)
    await h.settle()
    const stream = await h.openLive()
    // Counts requests of every kind, so neither a list read nor any other call can slip by.
    const reads = h.requests().length
    // State 10 does not match the tab's filter of 1, and no card has this id, so there is neither
    // a card to change nor a reason to reload.
    stream.send('order', { order_id: 99_999, status: 10 })
    await h.settle()
    expect(h.requests()).toHaveLength(reads)
  })

  test('the stream opening reads the tab shown; a list covered by the detail hears nothing until it is back', async () => {
    const { h, page: p } = await openOrders()
    const reads = h.requests(LIST).length
    const stream = await h.openLive()
    expect(h.requests(LIST)).toHaveLength(reads + 1)
    // An order that is not cancelled is chosen, so the cancelled state sent later would be a
    // visible change if the covered list heard it.
    const first = p.state.orders.list.find((o) => o.status !== -1)!
    await h.open(`/pages/orderDetail/orderDetail?id=${first.id}`)
    // Counted once the detail covers the list, which separates the reads made by opening the
    // stream from those the two messages might cause.
    const before = h.requests(LIST).length
    stream.send('reload')
    stream.send('order', { order_id: first.id, status: -1 })
    await h.settle()
    expect(h.requests(LIST)).toHaveLength(before)
    expect(p.state.orders.list.find((o) => o.id === first.id)!.status).not.toBe(-1)
  })
})
