/*
 * Drives the order detail page on a fake host against a test server seeded with demo orders,
 * checking page state, requests sent, pages opened and the mounted view. `openDetail` starts
 * nearly every test: it logs in, finds an order in the wanted status and opens its detail above
 * the order list. Where the server's own data would not do, an `intercept` answers the detail
 * request instead, and the rest of the traffic still reaches the server. The live tests push
 * stream events by hand and count the detail requests that follow, so each takes its count before
 * the event it is about.
 */
import { mount } from '@vue/test-utils'
import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { jsonReply, type Responder } from '../../../host/fake'
import { payTypeText } from '../../common/orderTexts'
import { startLiveUpdates } from '../../common/live'
import { appHarness, type AppHarness } from '../../testing/harness'
import { DOG } from '../../testing/petFixtures'
import { PAY_WINDOW_MS } from '../pay/pay'
import { stateBlockOf, type OrderDetailPage } from './orderDetail'
import OrderDetailView from './orderDetail.vue'

const DETAIL = '/apiv1/order/desc'
const CUSTOMER = '13800000001'
const STAFF = '13800000003'

/**
 * Gives the harness, the page object and the id of the order opened. `status` picks the order in
 * the database; an `intercept` may still make the page show something quite different, so tests
 * with one use `status` only to find an order that exists.
 */
async function openDetail(status: number, options: { intercept?: Responder; mobile?: string } = {}) {
  const h = await appHarness({ storage: { petType: DOG }, serverSettings: { demoOrders: true }, intercept: options.intercept })
  const { userId } = await h.login(options.mobile ?? CUSTOMER)
  // Takes the lowest id among the user's own orders in that status, so the demo data must hold one
  // for every status and mobile the tests ask for.
  const id = h.server.ctx.db.prepare('SELECT id FROM orders WHERE user_id = ? AND status = ? ORDER BY id LIMIT 1').pluck().get(userId, status) as number
  // The list lies beneath the detail, so a press of back closes the detail and shows the list
  // again.
  await h.open('/pages/order/order')
  const page = await h.open<OrderDetailPage>(`/pages/orderDetail/orderDetail?id=${id}`)
  await h.settle()
  return { h, page, id }
}

describe('the state block', () => {
  // A null means the page shows no state block for that status.
  test.each([
    [0, 'unpaid'],
    [1, 'usable'],
    [10, 'done'],
    [-20, null],
    [-10, null],
    [-1, 'cancelled'],
    [20, null],
    [30, null],
    [40, null],
  ])('an order in state %i shows %s', async (status, block) => {
    const { page, id } = await openDetail(status)
    // Checked before the block, so that a null below is known to come from a loaded order and not
    // from a page still blank.
    expect(page.state.info).toMatchObject({ id, status })
    expect(stateBlockOf(page.state.info.status)).toBe(block)
  })

  test('a paid order carries its write-off code picture, an address of its own and not the order number', async () => {
    const { h, page } = await openDetail(1)
    const url = page.state.info.write_code_url!
    expect(url).toMatch(/^https?:\/\//)
    expect(url).not.toContain(page.state.info.order_sn!)
    expect(url).not.toContain(`/${page.state.info.id}`)
    // `inject` hands the request to the server without a network, so only the path of the address
    // is used.
    const picture = await h.server.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\//)
  })

  // The server's value is in seconds and the page's in milliseconds: 300 gives 300,000. A missing
  // value, or one as long as a day (86,400), gives `PAY_WINDOW_MS`.
  test.each([
    ['5 minutes left', 300, 300_000],
    ['nothing said', undefined, PAY_WINDOW_MS],
    ['a day left', 86_400, PAY_WINDOW_MS],
  ])('the countdown with %s runs from %i ms', async (_case, left, time) => {
    const data = { id: 5, status: 0, pay_remaining: left, userpets: { name: '', avatar: '' }, company_info: { logo: '', name: '', address: '', mobile: '' } }
    const { page } = await openDetail(0, { intercept: (req) => (req.url === DETAIL ? jsonReply({ code: 1, msg: '', data }) : undefined) })
    expect(page.state.time).toBe(time)
  })

  test('"付款" opens the payment page without the member price; "去评价" opens the review', async () => {
    const { h, page, id } = await openDetail(0)
    page.pay()
    await h.settle()
    const pay = h.fake.pages().at(-1)!
    expect(pay).toMatchObject({ route: 'pages/pay/pay', query: { orderId: String(id), money: page.state.info.total_price, type: 'order' } })
    // The order list passes `vipMoney` along when it opens the same page; the detail must leave
    // the key out altogether.
    expect(pay.query).not.toHaveProperty('vipMoney')
    page.toComment()
    await h.settle()
    expect(h.fake.pages().at(-1)).toMatchObject({ route: 'pages/createdComment/createdComment', query: { orderId: String(id) } })
  })

  test('"取消订单" cancels without asking and loads the order again, which then shows "已取消"', async () => {
    const { h, page, id } = await openDetail(0)
    // The second call comes while the first is still on its way and must send nothing: exactly one
    // cancel request is expected below.
    page.cancel()
    page.cancel()
    await h.settle()
    expect(h.requests('/apiv1/order/cancel').map((r) => r.data)).toEqual([{ order_id: id }])
    expect(h.toasts).toEqual([{ title: '取消订单成功', icon: 'success' }])
    // One reading from opening the page and one after the cancel.
    expect(h.requests(DETAIL)).toHaveLength(2)
    expect(page.state.info.status).toBe(-1)
    expect(stateBlockOf(page.state.info.status)).toBe('cancelled')
  })

  test('an order written off while the detail was covered shows its new state when shown again', async () => {
    const { h, page, id } = await openDetail(1)
    expect(stateBlockOf(page.state.info.status)).toBe('usable')
    // Covers the detail without closing it. No stream is opened in this test, so only the return
    // to the page can bring the new state.
    await h.open('/pages/about/about')
    const staff = await h.server.login(STAFF)
    const text = h.server.ctx.db.prepare('SELECT write_code FROM orders WHERE id = ?').pluck().get(id) as string
    // The stored code is cut into groups of five joined by hyphens: ABCDEFGHIJ would be sent as
    // TVWO-ABCDE-FGHIJ. The pattern drops a shorter rest at the end, so this relies on a length
    // divisible by five.
    const scan = await h.server.call('PUT', '/apiv1/order/scan', { code: `TVWO-${text.match(/.{5}/g)!.join('-')}` }, staff.token)
    expect(scan.code).toBe(1)
    h.fake.pressBack()
    await h.settle()
    expect(h.requests(DETAIL)).toHaveLength(2)
    expect(page.state.info.status).toBe(10)
    expect(stateBlockOf(page.state.info.status)).toBe('done')
  })
})

describe('on screen', () => {
  // Answers the detail request with a minimal order; `data` is spread last, so it can replace any
  // default field. Returning undefined lets other requests through to the server.
  const detailOf = (data: Record<string, unknown>): Responder => (req) =>
    req.url === DETAIL ? jsonReply({ code: 1, msg: '', data: { id: 1, userpets: { name: '阿福', avatar: '' }, company_info: { logo: '', name: '店', address: '', mobile: '1' }, ...data } }) : undefined

  // A missing `is_review` counts as not reviewed, just like 0. A cancelled order has a title but
  // no button.
  test.each([
    ['a cancelled order', { status: -1 }, '已取消', []],
    ['a served order without its review', { status: 10, is_review: 0 }, '已完成', ['去评价']],
    ['a served order from a server without the flag', { status: 10 }, '已完成', ['去评价']],
    ['a reviewed order', { status: 10, is_review: 1 }, '已完成', ['已评价']],
  ])('%s reads %s with %j', async (_case, data, title, buttons) => {
    const { h, page } = await openDetail(10, { intercept: detailOf(data) })
    const view = mount(OrderDetailView, { props: { page } })
    await h.settle()
    const block = view.find('[aria-label="订单状态"]')
    expect(block.find('h2').text()).toBe(title)
    expect(block.findAll('button').map((b) => b.text())).toEqual(buttons)
    if (buttons[0] === '已评价') {
      await block.find('button').trigger('click')
      await h.settle()
      expect(h.stack().at(-1)).toBe('pages/myComment/myComment')
    }
    view.unmount()
  })

  test.each([
    ['absent', undefined, false],
    ['empty', [], false],
    ['one entry', [{ avatar: 'a.png', username: '店员小林', mobile: '13800000003' }], true],
  ])('a staff list %s draws the staff card: %s', async (_case, staff, drawn) => {
    // An absent list leaves the key out of the reply, which is a different case from sending an
    // empty array.
    const { h, page } = await openDetail(10, { intercept: detailOf({ status: 1, ...(staff ? { company_service_personal_info: staff } : {}) }) })
    const view = mount(OrderDetailView, { props: { page } })
    await h.settle()
    expect(view.find('[aria-label="服务人员"]').exists()).toBe(drawn)
    expect(view.text().includes('服务人员')).toBe(drawn)
    view.unmount()
  })
})

describe('the rest of the order', () => {
  // Any value here other than 1 and 2 reads as 微信支付, including 0 and a missing one.
  test.each([
    [1, '会员支付'],
    [2, '支付宝支付'],
    [3, '微信支付'],
    [0, '微信支付'],
    [undefined, '微信支付'],
  ])('pay type %s reads %s', (payType, text) => expect(payTypeText(payType)).toBe(text))

  test('the staff of a served order and the shop can be called; "商家客服" opens the chat', async () => {
    const { h, page } = await openDetail(10)
    const staff = page.state.info.company_service_personal_info!
    expect(staff.length).toBeGreaterThan(0)
    page.call(staff[0].mobile)
    page.callShop()
    page.contactService()
    expect(h.fake.dialled).toEqual([staff[0].mobile, '0571-88886666'])
    expect(h.fake.calls('chat.show')).toHaveLength(1)
  })

  test.each([
    ['absent', undefined],
    ['empty', []],
    ['two entries', [{ avatar: 'a.png', username: '店员小林', mobile: '13800000003' }, { avatar: 'b.png', username: '美容师阿杰', mobile: '13800000005' }]],
  ])('a staff list %s is kept as the server sent it', async (_case, staff) => {
    const { page } = await openDetail(10, {
      intercept: (req) => {
        if (req.url !== DETAIL) return undefined
        const data: Record<string, unknown> = { id: 1, status: 10, userpets: { name: '阿福', avatar: '' }, company_info: { logo: '', name: '店', address: '', mobile: '1' } }
        if (staff) data.company_service_personal_info = staff
        return jsonReply({ code: 1, msg: '', data })
      },
    })
    expect(page.state.info.company_service_personal_info).toEqual(staff)
  })

  test("another user's order is refused like a missing one and leaves the blank page with its retry", async () => {
    // This user's own paid order loads first; the refusal of the second page must leave it
    // untouched, as the last check shows.
    const { h, page } = await openDetail(1, { mobile: '13800000002' })
    const foreign = h.server.ctx.db.prepare("SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? LIMIT 1").pluck().get(CUSTOMER) as number
    const other = await h.open<OrderDetailPage>(`/pages/orderDetail/orderDetail?id=${foreign}`)
    await h.settle()
    expect(h.toasts.at(-1)?.title).toBe('订单不存在')
    // The refused page keeps its blank `info`, with the nested objects the view reads still in
    // place.
    expect(other.state.info).toEqual({ userpets: { name: '', avatar: '' }, company_info: { logo: '', name: '', address: '', mobile: '' } })
    expect(other.state.loadStatus).toBe('failed')
    expect(page.state.loadStatus).toBe('ready')
  })
})

describe('live updates', () => {
  /** The write-off as the staff's phone sends it, with the order's code. */
  async function scan(h: Awaited<ReturnType<typeof openDetail>>['h'], id: number) {
    // The staff log in on the server directly and their token goes with this one call, so the
    // customer stays logged in on the page.
    const staff = await h.server.login(STAFF)
    const row = await h.server.one<{ write_code: string }>(sql`SELECT write_code FROM orders WHERE id = ${id}`)
    const scanned = await h.server.call('PUT', '/apiv1/order/scan', { code: `TVWO-${row!.write_code.match(/.{5}/g)!.join('-')}` }, staff.token)
    expect(scanned.code).toBe(1)
  }

  test('the staff\'s scan turns the open detail to "已完成" with "去评价", without a tap', async () => {
    const { h, page, id } = await openDetail(1)
    const view = mount(OrderDetailView, { props: { page } })
    const stream = await h.openLive()
    await h.settle()
    expect(view.find('[aria-label="订单状态"] h2').text()).toBe('可使用')
    await scan(h, id)
    // Counted after the scan, so the one extra reading can only come from the event.
    const reads = h.requests(DETAIL).length
    stream.send('order', { order_id: id, status: 10 })
    await h.settle()
    expect(h.requests(DETAIL)).toHaveLength(reads + 1)
    const block = view.find('[aria-label="订单状态"]')
    expect(block.find('h2').text()).toBe('已完成')
    expect(block.findAll('button').map((b) => b.text())).toEqual(['去评价'])
    view.unmount()
  })

  test('the stream opening, and the server saying it may have missed something, read the order again', async () => {
    const { h, id } = await openDetail(1)
    const reads = h.requests(DETAIL).length
    const stream = await h.openLive()
    // Opening the stream is itself a reason to read, since changes may have happened before it was
    // connected.
    expect(h.requests(DETAIL)).toHaveLength(reads + 1)
    stream.send('reload')
    await h.settle()
    expect(h.requests(DETAIL).map((r) => r.data.order_id)).toEqual(Array(reads + 2).fill(id))
  })

  // `before` puts the page into its situation and `events` builds what is then sent. The first row
  // sends no `reload`, because a visible detail would rightly answer that with a reading.
  test.each([
    ['another order changed', async () => {}, (id: number) => [['order', { order_id: id + 1000, status: 10 }]] as const],
    ['the detail is covered by another page', async (h: AppHarness) => void (await h.open('/pages/about/about')), (id: number) => [['order', { order_id: id, status: 10 }], ['reload', {}]] as const],
    ['the detail was closed', async (h: AppHarness) => h.fake.pressBack(), (id: number) => [['order', { order_id: id, status: 10 }], ['reload', {}]] as const],
  ])('nothing is read when %s', async (_case, before, events) => {
    const { h, id } = await openDetail(1)
    const stream = await h.openLive()
    await before(h)
    await h.settle()
    // The baseline comes after the stream's opening, which already caused a reading of its own.
    const reads = h.requests(DETAIL).length
    for (const [name, data] of events(id)) stream.send(name, data)
    await h.settle()
    expect(h.requests(DETAIL)).toHaveLength(reads)
  })

  // Two readings overlap: the first is held back with status 1, the second answers at once with
  // 10. Letting the first go afterwards must not turn the order back to 1.
  test('a reply overtaken by a newer reading is dropped: the newest state stays', async () => {
    let armed = false
    let release: (() => void) | null = null
    const { h, page, id } = await openDetail(1, {
      intercept: (req) => {
        // Until `armed` is set, the page's first reading goes to the real server and does not use
        // up the held reply.
        if (req.url !== DETAIL || !armed) return undefined
        const data = { id: req.data.order_id, userpets: { name: '', avatar: '' }, company_info: { logo: '', name: '', address: '', mobile: '' } }
        // the reading at the stream's opening is slow; the one after the scan is quick
        if (!release) return new Promise((resolve) => (release = () => resolve(jsonReply({ code: 1, msg: '', data: { ...data, status: 1 } }))))
        // Reached from the second armed reading on: the promise above sets `release` as soon as it
        // is created, so only one reply is ever held.
        return jsonReply({ code: 1, msg: '', data: { ...data, status: 10 } })
      },
    })
    armed = true
    startLiveUpdates(h.fake)
    await h.settle()
    // The event follows the opening with no wait between them, while the first reading is still
    // unanswered.
    h.fake.stream!.open()
    h.fake.stream!.send('order', { order_id: id, status: 10 })
    await h.settle()
    // The newer reply is already shown before the old one is released, so the repeated check below
    // tests the late reply alone.
    expect(page.state.info.status).toBe(10)
    release!()
    await h.settle()
    expect(page.state.info.status).toBe(10)
  })
})
