import { afterEach, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { chooseNearbyPlace, gone, hasAttribute, haveBrowser, loginBySms, pickTomorrow, startApp, toTab, visible, type AppSession } from './harness'

let s: AppSession | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

/**
 * Has to match the page character for character: the comma is full-width, while the exclamation
 * mark is a plain ASCII one.
 */
const PAID = '支付成功，请勿重复支付!'
// a point in Hangzhou, where the first demo account lives
const HERE = { latitude: 30.2741, longitude: 120.1551 }

/** "预约" on the first service card of the home tab: order creation with its address, pet and add-ons. */
async function bookFirstService(page: Page) {
  await toTab(page, '首页')
  // The space in the pattern demands a button name that goes on after 预约, and first() settles on
  // one card when the list offers many.
  await page.getByRole('button', { name: /^预约 / }).first().click()
  await visible(page.getByText('选择服务的宠物'))
  await visible(page.getByRole('heading', { name: '优惠项目' }))
}

/** The toolbar button of the wheel sheet that is up. */
async function pickerButton(page: Page, name: string) {
  // The :visible part passes over bottom popups that are in the DOM but not shown. Waiting for the
  // sheet to go before returning keeps the caller's next click from meeting it.
  const sheet = page.locator('.van-popup--bottom:visible')
  await visible(sheet)
  await sheet.getByRole('button', { name }).click()
  await gone(sheet)
}

/**
 * The highest id is taken as the newest order, and a user without orders gives undefined. It is a
 * single read without retries, so callers first wait for the page to show that the server has
 * answered.
 */
const lastOrder = (s: AppSession, mobile: string) =>
  s.server.ctx.db
    .prepare('SELECT o.status, o.pay_type, o.paid_cents, o.address_username, o.starttime, o.endtime FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ? ORDER BY o.id DESC LIMIT 1')
    .get(mobile) as { status: number; pay_type: number; paid_cents: number; address_username: string; starttime: string; endtime: string } | undefined

const ordersOf = (s: AppSession, mobile: string) =>
  s.server.ctx.db.prepare('SELECT COUNT(*) FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = ?').pluck().get(mobile) as number

/**
 * pluck makes get return the bare column value instead of a row object. A user without a wallet
 * row gives undefined, not 0.
 */
const balanceOf = (s: AppSession, mobile: string) =>
  s.server.ctx.db.prepare('SELECT w.balance_cents FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.mobile = ?').pluck().get(mobile) as number | undefined

describe.skipIf(!haveBrowser)('booking and paying', () => {
  test('add an address from order creation, book with an add-on and both times, pay with 支付宝 in the cashier', async () => {
    s = await startApp({ petType: 57 })
    const { page, context } = s
    await context.grantPermissions(['geolocation'], { origin: s.baseUrl })
    await context.setGeolocation(HERE)
    await loginBySms(s, '13800000001')
    await bookFirstService(page)
    await visible(page.getByText('豆豆妈'))

    // the address book, a new address with the region picker and 定位
    await page.getByText('豆豆妈').click()
    await page.getByRole('button', { name: '新增地址' }).click()
    await page.getByPlaceholder('请输入姓名').fill('小周')
    await page.getByPlaceholder('请填写正确手机号码').fill('13712345678')
    await page.getByPlaceholder('请选择地址（省、市、区）').click()
    await pickerButton(page, '确定')
    const region = await page.getByPlaceholder('请选择地址（省、市、区）').inputValue()
    expect(region).toMatch(/^北京市北京市.+区$/)
    // the region picked is where the places are searched, not around the phone in Hangzhou
    expect(await chooseNearbyPlace(page)).toContain('北京市')
    const detail = await page.getByPlaceholder('例如街道、门牌号、小区、楼栋号单元室等').inputValue()
    expect(detail).not.toBe('')
    await page.getByRole('button', { name: '保存地址' }).click()
    await visible(page.getByText('添加地址成功'))
    const row = page.getByRole('button', { name: /^小周13712345678/ })
    await visible(row)
    const saved = s.server.ctx.db.prepare("SELECT detail, lat, lng FROM addresses WHERE name = '小周'").get() as { detail: string; lat: number; lng: number }
    expect(saved.detail).toBe(detail)
    expect(saved.lat).not.toBeNull()

    // chosen: back on order creation with it
    await row.click()
    await visible(page.getByText('小周'))
    await visible(page.getByText('提交订单'))

    // an add-on, both times, submit
    const addOn = page.getByRole('button', { name: /人选择/ }).first()
    await addOn.click()
    await hasAttribute(addOn, 'aria-pressed', 'true')
    await pickTomorrow(page, '取走时间')
    await pickTomorrow(page, '送回时间')
    await page.getByRole('button', { name: '提交订单' }).click()

    // the payment page: 支付宝 chosen for a user who is not a member, paid in the sandbox cashier
    await visible(page.getByText('实付金额'))
    await hasAttribute(page.getByRole('radio', { name: /支付宝/ }), 'aria-checked', 'true')
    await gone(page.getByRole('radio', { name: /会员/ }))
    expect(lastOrder(s, '13800000001')).toMatchObject({ status: 0, address_username: '小周' })
    await page.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog').filter({ hasText: '沙箱' })
    await visible(cashier)
    await visible(cashier.getByText('支付宝'))

    // offline, the cashier says so in words for people, without the browser's English
    await context.setOffline(true)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    const error = cashier.getByRole('alert')
    await visible(error.getByText('网络连接失败，请检查网络'))
    expect(await error.textContent()).not.toMatch(/[A-Za-z]/)
    await cashier.getByRole('button', { name: '关闭' }).click()
    await visible(page.getByText('支付失败，请稍后再试!'))
    await context.setOffline(false)
    expect(lastOrder(s, '13800000001')).toMatchObject({ status: 0 })

    await page.getByRole('button', { name: '立即支付' }).click()
    await visible(cashier)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await visible(page.getByText(PAID))
    expect(lastOrder(s, '13800000001')).toMatchObject({ status: 1, pay_type: 2 })
    // then the order list takes the payment page's place
    await gone(page.getByText('实付金额'), 10000)
  })

  test('a member pays an order from the balance, without the cashier', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await loginBySms(s, '13800000002')
    const before = balanceOf(s, '13800000002')!
    await bookFirstService(page)
    await visible(page.getByText('阿福爸爸'))
    await visible(page.getByText('本单可用'))
    await visible(page.getByText(/^商品已优惠/))
    // the pet sheet's close control is on screen and closes it
    await page.getByRole('button', { name: '选择宠物' }).click()
    const pets = page.getByRole('dialog', { name: '选择宠物' })
    await visible(pets)
    const close = pets.getByRole('button', { name: '关闭' })
    const box = (await close.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width)
    await close.click()
    await gone(pets)
    await pickTomorrow(page, '取走时间')
    await pickTomorrow(page, '送回时间')
    await page.getByRole('button', { name: '提交订单' }).click()
    await visible(page.getByText('实付金额'))
    await hasAttribute(page.getByRole('radio', { name: /会员/ }), 'aria-checked', 'true')
    await page.getByRole('button', { name: '立即支付' }).click()
    await visible(page.getByText(PAID))
    await gone(page.getByRole('dialog').filter({ hasText: '沙箱' }), 1000)
    const order = lastOrder(s, '13800000002')!
    expect(order).toMatchObject({ status: 1, pay_type: 1 })
    expect(balanceOf(s, '13800000002')).toBe(before - order.paid_cents)

    // the order list takes the payment page's place; the back key from it never offers the placed form again
    await visible(page.getByRole('heading', { name: '订单' }), 10000)
    const placed = ordersOf(s, '13800000002')
    await page.goBack()
    // order creation closed itself: home, where the booking began
    await visible(page.getByRole('button', { name: /^预约 / }))
    await gone(page.getByText('提交订单'))
    await visible(page.getByText('订单已提交，可在我的订单中查看'))
    expect(ordersOf(s, '13800000002')).toBe(placed)
  })

  test('a user recharges 300 in the member centre and becomes a member', async () => {
    s = await startApp({ petType: 57 })
    const { page } = s
    await loginBySms(s, '13800000001')
    await page.getByText('会员中心', { exact: true }).click()
    await visible(page.getByText('享超值折扣特权'))
    await hasAttribute(page.getByRole('radio', { name: /300/ }), 'aria-checked', 'true')
    await page.getByRole('button', { name: '确认协议并充值会员' }).click()
    await visible(page.getByText('实付金额'))
    // The anchors reject longer texts that merely contain the amount, and the filter drops matches
    // that are in the DOM but not shown.
    await visible(page.getByText(/^¥300\.00$/).filter({ visible: true }))
    await page.getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog').filter({ hasText: '沙箱' })
    await visible(cashier)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await visible(page.getByText(PAID))
    // back on the member centre, which reads the wallet again
    await visible(page.getByText('卡面额度'), 10000)
    await visible(page.getByText(/^¥300\.00$/).filter({ visible: true }))
    // 300.00 is 30000 cents. The exact total holds only while this demo account starts without a
    // balance, so seeding one would break the check.
    expect(balanceOf(s, '13800000001')).toBe(30000)
  })
})
