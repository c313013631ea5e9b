/*
 * Checks the payment page from its query to the page stack it leaves behind, with server replies
 * coming from a fixture whose balance, prices and refusals the tests set. A test opens the page
 * through one helper, calls the page's own methods, then reads the requests sent, the toasts, the
 * cashier calls and the stack. Replies can be held and released by hand, which is how late and
 * out-of-order answers are produced. Time moves by explicit advances, so the delay before leaving
 * can be measured to the millisecond. The last group mounts the view, and its final test uses
 * seeded server data instead of the fixture.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { rejection } from '../../../host/fake/script'
import { bookingServer, type BookingWorld } from '../../testing/booking'
import { appHarness } from '../../testing/harness'
import { FAILED_TEXT, PAID_TEXT, type PayPage } from './pay'
import PayView from './pay.vue'

/**
 * The about page is opened first so that going back from the payment has a page to land on. isVip
 * is put in storage because the page takes its member flag from there, not from the wallet reply.
 * After the settle the replies are in, unless the world holds them, so the default pay type is
 * already chosen.
 */
async function payPage(query: string, world: Partial<BookingWorld> = {}, isVip: number | '' = 0) {
  const fixture = bookingServer(world)
  const h = await appHarness({ agreed: true, storage: { is_vip: isVip }, intercept: fixture.responder })
  await h.login()
  await h.open('/pages/about/about')
  const page = await h.open<PayPage>(`/pages/pay/pay?${query}`)
  await h.settle()
  return { h, page, fixture }
}

const ORDER = 'orderId=501&money=130&type=order&vipMoney=104'
/**
 * The is_vip in this reply does not decide whether the balance is offered; money does, together
 * with the stored flag.
 */
const wallet = (is_vip: 0 | 1, money: string) => ({ wallet: { recharge_price: [], is_vip, money } })
/**
 * Repeats the condition under which choose(1) is accepted, so it tells what the state permits, not
 * what is drawn.
 */
const shownOptions = (page: PayPage) => [1, 2, 3].filter((c) => c !== 1 || (page.state.isHasDiscount && page.state.flag === 'order'))

describe('paying an order', () => {
  test.each([
    ['a member whose balance is exactly the member price', ORDER, 1, '104.00', true, 1, 104],
    ['a member one cent short', ORDER, 1, '103.99', false, 2, 130],
    ['a user whose stored flag is not 1, whatever the balance', ORDER, 0, '9999.00', false, 2, 130],
    // read by its digits as the server charges it (1.01), not by floating point (1.00)
    ['a member whose balance is 1.00 against a member price of "1.005"', 'orderId=501&money=130&type=order&vipMoney=1.005', 1, '1.00', false, 2, 130],
    ['a member paying from the order detail (no vipMoney)', 'orderId=501&money=130&type=order', 1, '9999.00', false, 2, 130],
  ])('%s: balance offered %s', async (_case, query, isVip, money, offered, chosen, price) => {
    // The wallet says member in every row, so a refusal comes from the stored flag or the amounts.
    // In cents, 103.99 against 104 is 10399 < 10400 and pay type 2 is chosen, while 104.00 passes
    // since equality is enough. Without vipMoney the member price is not a number and no balance
    // covers it.
    const { h, page } = await payPage(query, wallet(1, money), isVip)
    expect(page.state.isHasDiscount).toBe(offered)
    expect(shownOptions(page)).toEqual(offered ? [1, 2, 3] : [2, 3])
    expect(page.state.type).toBe(chosen)
    expect(page.state.finishPrice).toBe(price)
    // One request: the page waits for the wallet before it chooses, rather than pricing type 2
    // first and correcting it.
    expect(h.requests('/apiv1/order/switchPayTypeGetPrice').map((r) => r.data)).toEqual([{ pay_type: chosen, order_id: 501 }])
  })

  test('the amount shown is that of the pay type chosen last, whatever order the replies arrive in', async () => {
    const { h, page, fixture } = await payPage(ORDER, { ...wallet(1, '500.00'), payPrice: { 1: '104.00', 2: '130.00', 3: '129.90' } }, 1)
    expect(page.state.finishPrice).toBe(104)
    // Held from here on, after the opening choice has been priced at 104, so the two choices below
    // wait together: index 0 is type 3, index 1 is type 2.
    fixture.world.hold.add('/apiv1/order/switchPayTypeGetPrice')
    page.choose(3)
    page.choose(2)
    await h.settle()
    fixture.release(1) // the reply for 支付宝 first
    await h.settle()
    fixture.release(0) // then the late one for 微信
    await h.settle()
    expect(page.state.type).toBe(2)
    // The reply for type 3 says 129.90, but its ticket is 2 and the newest is 3, so it is dropped.
    expect(page.state.finishPrice).toBe(130)
  })

  test('a refused price request keeps the amount of the previous choice', async () => {
    const { h, page, fixture } = await payPage(ORDER)
    fixture.world.refuse.set('/apiv1/order/switchPayTypeGetPrice', '订单不存在')
    page.choose(3)
    await h.settle()
    // The type changes as soon as choose runs, but the amount is written only by an accepted
    // reply, so the 130 of type 2 stays.
    expect(page.state.finishPrice).toBe(130)
  })

  // The server counts in seconds and the state in milliseconds: 421 becomes 421,000, while 86,340
  // would be 86,340,000 and is cut to 900,000.
  test.each([
    [421, 421_000],
    [86_340, 900_000],
  ])('the countdown starts from the time the server has left (%i s), 15:00 at most and until it says', async (left, time) => {
    const { page } = await payPage(ORDER, { payRemaining: left })
    expect(page.state.time).toBe(time)
    // A recharge sends no price request, so nothing replaces the full window the state starts
    // with.
    const recharge = await payPage('money=300&type=member')
    expect(recharge.page.state.time).toBe(900_000)
  })

  test('"立即支付" before the wallet has arrived asks for a pay type', async () => {
    const { h, page, fixture } = await payPage(ORDER, { hold: new Set(['/apiv1/recharge/index']) })
    // Shows that the wallet request is really waiting; until its reply the type is the empty text,
    // which is what pay() turns down.
    expect(fixture.held).toHaveLength(1)
    page.pay()
    await h.settle()
    expect(h.toasts).toEqual([{ title: '请选择支付方式', icon: 'none' }])
    expect(h.requests('/apiv1/pay/order_pay')).toEqual([])
  })

  test('the balance is charged by the server alone: no cashier, the toast, and 2 s later the order list in place of this page', async () => {
    const { h, page } = await payPage(ORDER, wallet(1, '500.00'), 1)
    page.pay()
    // The second press comes while the first call is still on its way, and must not charge the
    // balance twice.
    page.pay()
    await h.settle()
    expect(h.requests('/apiv1/pay/order_pay').map((r) => r.data)).toEqual([{ pay_type: 1, order_id: 501 }])
    expect(h.fake.calls('payment.pay')).toEqual([])
    expect(h.toasts).toEqual([{ title: PAID_TEXT, icon: 'none' }])
    // One millisecond short of LEAVE_AFTER_MS, then the last one: this pins the delay from both
    // sides.
    await h.advance(1999)
    expect(h.stack().at(-1)).toBe('pages/pay/pay')
    await h.advance(1)
    // The order list replaces the payment entry, so the back key from there leads to the about
    // page and not to the payment of a paid order.
    expect(h.stack()).toEqual(['pages/about/about', 'pages/order/order'])
  })

  test.each([
    [2, 'alipay'],
    [3, 'wxpay'],
  ] as const)('pay type %s hands the server order information to the %s cashier; its success leaves for the order list', async (type, provider) => {
    const { h, page } = await payPage(ORDER)
    page.choose(type)
    await h.settle()
    page.pay()
    await h.settle()
    // The second argument is the data of the order_pay reply, passed on unchanged.
    expect(h.fake.calls('payment.pay')).toEqual([[provider, { provider, pay_sn: 'P501', amount: '130.00', subject: '精致洗护' }]])
    expect(h.toasts.map((t) => t.title)).toEqual([PAID_TEXT])
    await h.advance(2000)
    expect(h.stack().at(-1)).toBe('pages/order/order')
  })

  // A balance payment is already settled when its reply arrives, so it is still announced; a
  // provider payment has collected nothing yet, so it ends silently. Both rely on the entry id
  // taken in onLoad, which no longer matches the top of the stack.
  test.each([
    ['a balance payment', 1, [PAID_TEXT]],
    ['a provider payment', 2, []],
  ] as const)('%s whose reply lands after the back key opens no cashier and takes no other page away', async (_case, type, toasts) => {
    const { h, page, fixture } = await payPage(ORDER, wallet(1, '500.00'), 1)
    page.choose(type)
    await h.settle()
    fixture.world.hold.add('/apiv1/pay/order_pay')
    page.pay()
    await h.settle()
    h.fake.page.back()
    await h.settle()
    fixture.release()
    await h.settle()
    // Longer than the leave delay, so the timer of the balance payment has fired and found another
    // page on top.
    await h.advance(3000)
    expect(h.fake.calls('payment.pay')).toEqual([])
    expect(h.toasts.map((t) => t.title)).toEqual(toasts)
    expect(h.stack()).toEqual(['pages/about/about'])
  })

  test('"取消" in the cashier says the payment failed and stays, so the user may pay again', async () => {
    const { h, page } = await payPage(ORDER)
    // Outcomes are used in order: the first opening of the cashier is rejected, the second
    // succeeds.
    h.fake.script('payment.pay', [rejection({ errMsg: 'requestPayment:fail cancel' }), undefined])
    page.pay()
    await h.settle()
    expect(h.toasts).toEqual([{ title: FAILED_TEXT, icon: 'none' }])
    await h.advance(3000)
    expect(h.stack().at(-1)).toBe('pages/pay/pay')
    expect(page.state.type).toBe(2)
    page.pay()
    await h.settle()
    // The second press gets through because the rejection cleared paying; each attempt asks the
    // server for its order information anew.
    expect(h.requests('/apiv1/pay/order_pay')).toHaveLength(2)
    expect(h.toasts.at(-1)?.title).toBe(PAID_TEXT)
  })

  test('the balance row cannot be chosen where it is not offered', async () => {
    // The balance of 999.00 would cover the member price of 104, so the stored flag of 0 alone
    // closes the row.
    const { h, page } = await payPage(ORDER, wallet(0, '999.00'), 0)
    page.choose(1)
    await h.settle()
    expect(page.state.type).toBe(2)
  })
})

describe('buying a recharge', () => {
  // The recharge call numbers the providers differently from the page: 2 is sent as 1 and 3 as 2.
  test.each([
    [2, 1, 'alipay'],
    [3, 2, 'wxpay'],
  ] as const)('pay type %s sends the recharge as %s with two decimals; success goes back to the member centre', async (type, rechargeType, provider) => {
    const { h, page } = await payPage('money=300&type=member')
    // Type 2 is set in onLoad itself since no wallet is awaited, and "300" has become "300.00".
    expect(page.state).toMatchObject({ type: 2, isHasDiscount: false, money: '300.00' })
    expect(h.requests('/apiv1/recharge/index')).toEqual([])
    page.choose(type)
    // No settle is needed between the two calls: for a recharge, choosing sets the type and asks
    // for no price.
    page.pay()
    await h.settle()
    expect(h.requests('/apiv1/order/switchPayTypeGetPrice')).toEqual([])
    expect(h.requests('/apiv1/recharge/pay').map((r) => r.data)).toEqual([{ pay_type: rechargeType, money: '300.00' }])
    expect(h.fake.calls('payment.pay')[0][0]).toBe(provider)
    expect(h.toasts.map((t) => t.title)).toEqual([PAID_TEXT])
    await h.advance(2000)
    // Success simply goes one page back, and here the about page lies below.
    expect(h.stack()).toEqual(['pages/about/about'])
  })

  test('a failed recharge payment stays on the page', async () => {
    const { h, page } = await payPage('money=500&type=member')
    h.fake.script('payment.pay', rejection())
    page.pay()
    await h.settle()
    // The full leave delay passes, so a wrongly started timer would show in the stack.
    await h.advance(2000)
    expect(h.toasts.map((t) => t.title)).toEqual([FAILED_TEXT])
    expect(h.stack().at(-1)).toBe('pages/pay/pay')
  })
})

describe('the payment page on screen', () => {
  // An order's amount goes through Number, which turns "59.90" into 59.9, while a recharge shows
  // its two-decimal text.
  test.each([
    ['an order', ORDER, { 1: '104.00', 2: '59.90', 3: '59.90' }, '¥59.9', ['支付宝', '微信']],
    ['a recharge', 'money=300&type=member', {}, '¥300.00', ['支付宝', '微信']],
  ])('%s shows its amount as "%s"', async (_case, query, payPrice, amount, options) => {
    const { h, page } = await payPage(query, { payPrice })
    const view = mount(PayView, { props: { page } })
    await h.settle()
    expect(view.text()).toContain('实付金额')
    expect(view.text()).toContain(amount)
    expect(view.text()).toContain('剩余支付时间')
    // Pay type 2 is drawn first and is the default here, so the checked radio is the one at index
    // 0.
    expect(view.findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')])).toEqual(options.map((o, i) => [o, String(i === 0)]))
    view.unmount()
  })

  test('the seeded unpaid order, placed long ago, counts down from at most 15:00', async () => {
    const h = await appHarness({ agreed: true, serverSettings: { demoOrders: true } })
    const { userId } = await h.login('13800000001')
    const order = h.server.ctx.db.prepare('SELECT id FROM orders WHERE user_id = ? AND status = 0 ORDER BY id LIMIT 1').get(userId) as { id: number }
    await h.open('/pages/about/about')
    const page = await h.open<PayPage>(`/pages/pay/pay?orderId=${order.id}&money=130&type=order`)
    await h.settle()
    const view = mount(PayView, { props: { page } })
    await h.settle()
    expect(page.state.time).toBeGreaterThan(0)
    expect(page.state.time).toBeLessThanOrEqual(15 * 60 * 1000)
    // The pattern alone would let 15:59 pass; the bound on time above is what holds the limit at
    // 15:00.
    expect(view.find('.pay__countdown').text()).toMatch(/^(0\d|1[0-5]):[0-5]\d$/)
    view.unmount()
  })
})
