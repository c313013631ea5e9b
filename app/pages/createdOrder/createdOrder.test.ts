/*
 * Tests the booking form from its first load to the payment page, then the mounted view. A fixture
 * server supplies addresses, pets, add-ons and the wallet, and can refuse a request or hold its
 * reply until released. Tests drive the page object and read its totals, the toasts, the page
 * stack and the recorded requests. Many of them guard one rule: a form places at most one order,
 * whatever the user taps or wherever the user goes while the reply is on its way. The clock is
 * fixed, because the time pickers start from it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { encodeRecord } from '../../common/query'
import { BATH, bookingServer, HOME, NAILS, EARS, OFFICE, type BookingWorld } from '../../testing/booking'
import { appHarness } from '../../testing/harness'
import { PLACED, type CreatedOrderPage } from './createdOrder'
import CreatedOrderView from './createdOrder.vue'

const DOG = { id: 56, name: '狗狗', image: '/seed/dog.svg' }
// 07:15:30 in Beijing, where pick-up times are counted
const NOW = Date.UTC(2026, 11, 23, 23, 15, 30)

/**
 * Membership comes from two places that can disagree: the stored is_vip flag, set by isVip, and
 * the wallet reply, set through world. They are separate arguments so that a test can let them
 * differ.
 */
async function orderPage(world: Partial<BookingWorld> = {}, isVip: number | '' = 0) {
  const fixture = bookingServer(world)
  const h = await appHarness({ agreed: true, now: NOW, storage: { petType: DOG, is_vip: isVip }, intercept: fixture.responder })
  await h.login()
  const page = await h.open<CreatedOrderPage>(`/pages/createdOrder/createdOrder?info=${encodeRecord(BATH)}`)
  await h.settle()
  return { h, page, fixture }
}

/**
 * The three values that change together when the member price is offered or withdrawn, gathered so
 * that one comparison covers them.
 */
const footer = (page: CreatedOrderPage) => ({ total: page.state.total_price, discounted: page.state.isHasDiscount, saving: page.state.discount_price })

describe('order creation', () => {
  test('loads the default address, the current pet, the add-ons of the stored pet type and the wallet', async () => {
    const { h, page } = await orderPage()
    expect(page.state.address).toEqual(HOME)
    expect(page.state.defaultPet.id).toBe(9)
    // An empty radio means the add-on is not chosen. Once chosen, it holds the add-on's own id.
    expect(page.state.discountList.map((a) => [a.id, a.radio])).toEqual([
      [31, ''],
      [32, ''],
    ])
    expect(h.requests('/apiv1/service/discount').map((r) => r.data)).toEqual([{ type: 56 }])
    expect(h.requests('/apiv1/address/index').map((r) => r.data)).toEqual([{ status: 1 }])
    expect(page.state.defaultTime).toBe(NOW)
  })

  // The member price of the service is 80.00 against the normal 100.00. With both add-ons the
  // member total is 80 + 24 + 15 = 119, more than the balance of 104.00, so the footer falls back
  // to the normal total of 150.00. The saving stays at 20.00 throughout, so add-ons do not count
  // towards it.
  test('a member whose balance covers the member total is offered it, until an add-on takes it past the balance', async () => {
    const { page } = await orderPage({ wallet: { recharge_price: [], is_vip: 1, money: '104.00' } }, 1)
    expect(footer(page)).toEqual({ total: '80.00', discounted: true, saving: '20.00' })
    page.toggleAddOn(page.state.discountList[0])
    // 80 + 24 = 104: exactly the balance
    expect(footer(page)).toEqual({ total: '104.00', discounted: true, saving: '20.00' })
    page.toggleAddOn(page.state.discountList[1])
    expect(footer(page)).toEqual({ total: '150.00', discounted: false, saving: '20.00' })
    page.toggleAddOn(page.state.discountList[1])
    expect(footer(page).total).toBe('104.00')
  })

  // The member total needs three things at once: the stored flag, the wallet's is_vip and a
  // balance that covers it. The first row fails on the balance, as 50.00 is less than 80.00. The
  // second has money enough, but its stored flag is 0.
  test.each([
    ['a member short of balance', 1, 1, '50.00', '100.00'],
    ['a user whom the server counts as a member but whose stored flag is stale', 0, 1, '500.00', '100.00'],
    ['a user who is not a member', 0, 0, '500.00', '100.00'],
  ])('%s gets the normal total without the saving texts', async (_case, stored, isVip, money, total) => {
    const { page } = await orderPage({ wallet: { recharge_price: [], is_vip: isVip as 0 | 1, money } }, stored)
    expect(footer(page)).toMatchObject({ total, discounted: false })
  })

  test('the stored membership is read again each time the page is shown', async () => {
    const { h, page } = await orderPage({ wallet: { recharge_price: [], is_vip: 1, money: '500.00' } }, 0)
    expect(page.state.total_price).toBe('100.00')
    // Writing the storage alone changes nothing on the page. The total moves from 100.00 to 80.00
    // when onShow reads the flag again.
    h.storage.set('is_vip', 1)
    page.onShow()
    expect(page.state.total_price).toBe('80.00')
  })

  test('chosen add-ons are listed in the order chosen; choosing one again takes it off', async () => {
    const { page } = await orderPage()
    const [nails, ears] = page.state.discountList
    // The second add-on of the list is tapped first, so list order and tap order differ and the
    // test can tell them apart.
    page.toggleAddOn(ears)
    page.toggleAddOn(nails)
    expect(page.state.activeDiscountList.map((a) => a.id)).toEqual([EARS.id, NAILS.id])
    expect([nails.radio, ears.radio]).toEqual([NAILS.id, EARS.id])
    page.toggleAddOn(ears)
    expect(page.state.activeDiscountList.map((a) => a.id)).toEqual([NAILS.id])
    expect(ears.radio).toBe('')
  })

  // Both pickers share confirmTime, and the one opened last decides which field is written. The
  // values are year, month counted from 1, day, hour and minute.
  const pickTimes = (page: CreatedOrderPage) => {
    page.openTimePick()
    page.confirmTime([2026, 12, 24, 9, 30])
    page.openEndTimePick()
    page.confirmTime([2026, 12, 24, 18, 0])
  }

  // Each row spoils one field of an otherwise complete order, so the message can come from that
  // field alone. The address and pet rows include records without an id, which count as not
  // chosen.
  test.each([
    ['no address', (p: CreatedOrderPage) => (p.state.address = null), '请选择地址'],
    ['an address record without an id', (p: CreatedOrderPage) => (p.state.address = { name: 'x' } as never), '请选择地址'],
    ['no pet', (p: CreatedOrderPage) => p.changePet({}), '请选择宠物'],
    ['no pick-up time', (p: CreatedOrderPage) => (p.state.time = ''), '请选择取走时间'],
    ['no return time', (p: CreatedOrderPage) => (p.state.endtime = ''), '请选择送回时间'],
  ])('with %s "提交订单" says "%s" and sends nothing', async (_case, spoil, message) => {
    const { h, page } = await orderPage()
    pickTimes(page)
    spoil(page)
    page.submit()
    await h.settle()
    expect(h.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(h.requests('/apiv1/order/add')).toEqual([])
  })

  // With no addresses and no pets the form starts empty. Each submit is followed by filling just
  // the field it asked for, so the four messages give the order of the checks.
  test('the checks run in order: an order missing everything asks for the address first', async () => {
    const { h, page } = await orderPage({ addresses: [], pets: [] })
    page.submit()
    page.state.address = HOME
    page.submit()
    page.state.defaultPet = { id: 9 }
    page.submit()
    page.state.time = '2026-12-24 09:30'
    page.submit()
    expect(h.toasts.map((t) => t.title)).toEqual(['请选择地址', '请选择宠物', '请选择取走时间', '请选择送回时间'])
  })

  test('"提交订单" sends every field as shown and opens payment with the reply; a double tap makes one order', async () => {
    const fixture = { wallet: { recharge_price: [], is_vip: 1 as const, money: '500.00' } }
    const { h, page } = await orderPage(fixture, 1)
    // Add-on 32 is tapped before 31, and discount_service_ids keeps that order as "32,31".
    page.toggleAddOn(page.state.discountList[1])
    page.toggleAddOn(page.state.discountList[0])
    pickTimes(page)
    page.setRemark('怕生，请轻拿轻放')
    page.submit()
    page.submit()
    await h.settle()
    // The order_price of 119.00 is the member total on the page: 80 for the service plus 24 and 15
    // for the add-ons. One entry in the list also proves that the second tap sent nothing.
    expect(h.requests('/apiv1/order/add').map((r) => r.data)).toEqual([
      {
        service_id: 7,
        discount_service_ids: '32,31',
        user_pets_id: 9,
        user_address_id: 3,
        order_price: '119.00',
        starttime: '2026-12-24 09:30',
        endtime: '2026-12-24 18:00',
        remark: '怕生，请轻拿轻放',
      },
    ])
    expect(h.stack().at(-1)).toBe('pages/pay/pay')
    // The amounts 130.00 and 104.00 differ from the 119.00 that was sent, which shows that the
    // payment page gets them from the server's reply. The order id travels as text in the page
    // address.
    expect(h.fake.pages().at(-1)?.query).toEqual({ orderId: '501', money: '130.00', type: 'order', vipMoney: '104.00' })
  })

  test.each([
    ['paid, then back from the order list that took the payment page\'s place', true],
    ['back from the payment page without paying', false],
  ])('once its order is placed the form closes when shown again: %s', async (_case, paid) => {
    const fixture = bookingServer({ wallet: { recharge_price: [], is_vip: 1, money: '500.00' } })
    const h = await appHarness({ agreed: true, now: NOW, storage: { petType: DOG, is_vip: 1 }, intercept: fixture.responder })
    h.login()
    // The service page is opened first, so the form has something beneath it when it closes
    // itself.
    await h.open(`/pages/serveDetail/serveDetail?id=${BATH.id}&item=${encodeRecord(BATH)}`)
    const page = await h.open<CreatedOrderPage>(`/pages/createdOrder/createdOrder?info=${encodeRecord(BATH)}`)
    await h.settle()
    pickTimes(page)
    page.submit()
    await h.settle()
    expect(h.stack().slice(-2)).toEqual(['pages/createdOrder/createdOrder', 'pages/pay/pay'])
    if (paid) {
      h.current<{ pay(): void }>().pay()
      // Lets the time pass after which the order list has taken the payment page's place. The form
      // is then still directly below, as it is in the unpaid case.
      await h.advance(2000)
      expect(h.stack().slice(-2)).toEqual(['pages/createdOrder/createdOrder', 'pages/order/order'])
    }
    h.fake.pressBack()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pages/serveDetail/serveDetail')
    expect(h.toasts.at(-1)).toEqual({ title: '订单已提交，可在我的订单中查看', icon: 'none' })
    // The page object outlives its place on the stack. A submit on it now must not create a second
    // order.
    page.submit()
    await h.settle()
    expect(h.requests('/apiv1/order/add')).toHaveLength(1)
  })

  describe('an order whose payment page does not come up at once', () => {
    // Stops at the moment the order request has gone out and its reply is held. The count of one
    // held reply confirms this, so each test can move the user elsewhere before calling release.
    async function bookingOnItsWay() {
      const fixture = bookingServer({ hold: new Set(['/apiv1/order/add']) })
      const h = await appHarness({ agreed: true, now: NOW, storage: { petType: DOG, is_vip: 0 }, intercept: fixture.responder })
      h.login()
      await h.open(`/pages/serveDetail/serveDetail?id=${BATH.id}&item=${encodeRecord(BATH)}`)
      const page = await h.open<CreatedOrderPage>(`/pages/createdOrder/createdOrder?info=${encodeRecord(BATH)}`)
      await h.settle()
      pickTimes(page)
      page.submit()
      await h.settle()
      expect(fixture.held).toHaveLength(1)
      return { h, page, fixture }
    }

    test.each([
      ['the back key', false],
      ['the back key and a new booking form', true],
    ])('%s while it is on its way: the order stands, and no payment page comes up over where the user went', async (_case, again) => {
      const { h, fixture } = await bookingOnItsWay()
      h.fake.pressBack()
      await h.settle()
      // The new form is the same kind of page as the one left. A check of the top page's path
      // alone would take it for the old form and open the payment over it.
      if (again) await h.open(`/pages/createdOrder/createdOrder?info=${encodeRecord(BATH)}`)
      fixture.release()
      await h.settle()
      // The late reply must leave the stack alone. The user just gets the notice that the order
      // was placed.
      expect(h.stack()).toEqual(['pages/serveDetail/serveDetail', ...(again ? ['pages/createdOrder/createdOrder'] : [])])
      expect(h.toasts.at(-1)).toEqual({ title: PLACED, icon: 'none' })
      expect(h.requests('/apiv1/order/add')).toHaveLength(1)
    })

    test('covered by the address book meanwhile: no payment page over it, and back on the form it closes itself', async () => {
      const { h, page, fixture } = await bookingOnItsWay()
      // Here the form is covered but still on the stack, unlike after the back key. It has to
      // remember the placed order and close when it is shown again.
      page.toAddressList()
      await h.settle()
      fixture.release()
      await h.settle()
      expect(h.stack().at(-1)).toBe('pages/addressList/addressList')
      h.fake.pressBack()
      await h.settle()
      expect(h.stack().at(-1)).toBe('pages/serveDetail/serveDetail')
      expect(h.requests('/apiv1/order/add')).toHaveLength(1)
    })

    test('a payment page that failed to load: 提交订单 opens the payment of the order placed, never a second order', async () => {
      const { h, page, fixture } = await bookingOnItsWay()
      const open = h.fake.page.open
      let refused = 0
      // Refuses the first opening of the payment page and lets later ones through. The counter
      // moves on payment addresses alone, because the address check comes first. The original
      // function is called with its own object, so that its use of this still works.
      h.fake.page.open = (url: string) => (url.includes('pages/pay/pay') && !refused++ ? Promise.reject({ errMsg: 'open:fail 页面加载失败' }) : open.call(h.fake.page, url))
      fixture.release()
      await h.settle()
      expect(h.stack().at(-1)).toBe('pages/createdOrder/createdOrder')
      // Two taps again: the form must reuse order 501, and the stack must end with one payment
      // page directly above the form.
      page.submit()
      page.submit()
      await h.settle()
      expect(h.stack().slice(-2)).toEqual(['pages/createdOrder/createdOrder', 'pages/pay/pay'])
      expect(h.fake.pages().at(-1)?.query).toMatchObject({ orderId: '501', type: 'order' })
      expect(h.requests('/apiv1/order/add')).toHaveLength(1)
    })
  })

  // The return is set nine hours before the pick-up on the same day. The form sends both times
  // unchanged and leaves their order to the server.
  test('without add-ons the ids go as the empty text; a return before the pick-up is sent as chosen', async () => {
    const { h, page } = await orderPage()
    page.openTimePick()
    page.confirmTime([2026, 12, 25, 18, 0])
    page.openEndTimePick()
    page.confirmTime([2026, 12, 25, 9, 0])
    page.submit()
    await h.settle()
    expect(h.requests('/apiv1/order/add')[0].data).toMatchObject({ discount_service_ids: '', starttime: '2026-12-25 18:00', endtime: '2026-12-25 09:00', order_price: '100.00' })
  })

  test('a refused order leaves the page as it was, ready to submit again', async () => {
    const { h, page, fixture } = await orderPage()
    // Set after the page has loaded, so the refusal meets the order request of a form that is
    // otherwise ready.
    fixture.world.refuse.set('/apiv1/order/add', '价格已变化，请重新下单')
    pickTimes(page)
    page.submit()
    await h.settle()
    expect(h.toasts).toEqual([{ title: '价格已变化，请重新下单', icon: 'none' }])
    expect(h.stack().at(-1)).toBe('pages/createdOrder/createdOrder')
    // If sending stayed true after a refusal, the next tap on the button would be swallowed.
    expect(page.state.sending).toBe(false)
  })

  test('the time pickers start at the moment the page was loaded and write "YYYY-MM-DD HH:mm"', async () => {
    const { page } = await orderPage()
    page.openTimePick()
    // The fixed clock reads 23:15:30 UTC on the 23rd, which is 07:15:30 on the 24th in Beijing.
    // The wheel shows that day and drops the seconds.
    expect(page.state.wheel).toEqual([2026, 12, 24, 7, 15])
    expect(page.state.wheelColumns[3][0].text).toBe('7时')
    // an hour before the earliest one cannot be had
    page.wheelChange([2026, 12, 24, 5, 10])
    expect(page.state.wheel).toEqual([2026, 12, 24, 7, 15])
    // Without an argument the wheel's current position is taken, here the one pushed back to
    // 07:15.
    page.confirmTime()
    expect(page.state.time).toBe('2026-12-24 07:15')
    page.openEndTimePick()
    // Cancelling must leave the field empty, although the wheel already stands on a valid time.
    page.cancelTime()
    expect(page.state.endtime).toBe('')
  })

  test('the pet picker: a chosen pet becomes the order pet and the sheet closes', async () => {
    const { page } = await orderPage()
    page.openPets()
    expect(page.state.showPopup).toBe(true)
    page.changePet({ id: 12, avatar: '/x.png' })
    expect(page.state).toMatchObject({ showPopup: false, defaultPet: { id: 12 } })
  })

  // The event reaches the form even while another page lies above it, so the form has to tell
  // whether the address is meant for it. With the about page on top the address stays as it was.
  // Once the form is back on top, the same event replaces it.
  test('an address handed back by the address book replaces the default; one meant for another page is ignored', async () => {
    const { h, page } = await orderPage()
    await h.open('/pages/about/about')
    h.fake.events.emit('chooseAddress', OFFICE)
    expect(page.state.address).toEqual(HOME)
    h.fake.page.back()
    await h.settle()
    h.fake.events.emit('chooseAddress', OFFICE)
    expect(page.state.address).toEqual(OFFICE)
    // Being shown again must not load the default address over the chosen one.
    page.onShow()
    expect(page.state.address).toEqual(OFFICE)
  })

  test('"去查看" opens the member centre; the pet agreement opens document 7', async () => {
    const { h, page } = await orderPage()
    page.toMemberCenter()
    await h.settle()
    h.fake.page.back()
    await h.settle()
    page.toPetAgreement()
    await h.settle()
    // The expected addresses are looked for among all the pages opened, since the list also holds
    // the opening of the form itself.
    expect(h.fake.calls('page.open').map(([url]) => url)).toEqual(expect.arrayContaining(['/pages/memberCenter/memberCenter', '/pages/protocolDocumentation/protocolDocumentation?type=7']))
  })
})

describe('order creation on screen', () => {
  // The view is attached to the document body. Clearing it keeps the remains of a failed test out
  // of the next one.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  test.each([
    ['a member whose balance covers the order', 1, '500.00', ['¥80.00', '¥100.00', '本单可用', '查看详情', '商品已优惠20.00元', '充值会员享受8折 此单立省20.00元']],
    ['a user who is not a member', 0, '0.00', ['¥100.00', 'VIP8折', '请输入']],
  ])('%s', async (_case, isVip, money, texts) => {
    // The address list is empty, so that the prompt to choose an address appears. The same isVip
    // goes to the wallet and the storage, so the two agree in both rows.
    const { h, page } = await orderPage({ wallet: { recharge_price: [], is_vip: isVip as 0 | 1, money }, addresses: [] }, isVip)
    const view = mount(CreatedOrderView, { props: { page }, attachTo: document.body })
    await h.settle()
    const text = view.text()
    for (const t of texts) expect(text).toContain(t)
    expect(text).toContain('请选择你的地址')
    // The member texts are checked in both directions: present for the member and absent for the
    // other user. The crossed-out price follows the same rule.
    expect(text.includes('本单可用')).toBe(isVip === 1)
    expect(text.includes('商品已优惠')).toBe(isVip === 1)
    expect(view.find('s').exists()).toBe(isVip === 1)
    // The add-ons are the buttons that carry aria-pressed, so this also checks that their chosen
    // state is exposed to assistive technology. Both rows show the same add-on prices, whether the
    // user is a member or not.
    expect(view.findAll('[aria-pressed]').map((b) => b.text())).toEqual(['修剪指甲有12人选择¥24.00', '清洁耳道有5人选择¥15.00'])
    view.unmount()
  })
})
