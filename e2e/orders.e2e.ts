/*
 * Plays what happens to an order once it is paid, with the customer's phone, a staff phone and the
 * operator's commands all working on one server. The tests act through the screens and then read
 * the database or the API to confirm that the server agrees with what was shown. One test runs
 * from booking through write-off to a published review, another from a refund request to its
 * settlement. The third walks over the order screens and gathers accessibility findings. The
 * sessions are module variables, so the hook closes them after a failure as well.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { runOps } from '../server/ops/main'
import { gone, hasAttribute, haveBrowser, IPHONE_UA, loginBySms, pickTomorrow, startApp, tab, toTab, visible, type AppSession, shot } from './harness'
import { seedState } from './seedState'

let s: AppSession | null = null
/**
 * Filled by secondPhone and left null in tests that need one phone only.
 */
let staff: BrowserContext | null = null
afterEach(async () => {
  // Closed before the session, because this context was opened in the browser that belongs to it.
  await staff?.close()
  staff = null
  await s?.close()
  s = null
})


/** A second phone on the same server. */
async function secondPhone(s: AppSession): Promise<Page> {
  // A context of its own has its own storage, so the staff's login does not replace the
  // customer's. The browser is null only for a persistent context, hence the assertion.
  staff = await s.context.browser()!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: IPHONE_UA, locale: 'zh-CN' })
  // The stored pet type is the whole record as the API lists it, not just its id, so it is looked
  // up here.
  const types = JSON.parse((await s.server.app.inject('/apiv1/common/get_pets_type_list')).body).data as { id: number }[]
  // An init script runs before the page's own scripts on each load, so the consent and the pet
  // type are there when the app first reads its storage. It has to be added before goto.
  await staff.addInitScript(seedState({ agreed: true, storage: { petType: types.find((t) => t.id === 56) } }))
  const page = await staff.newPage()
  await page.goto(s.baseUrl)
  return page
}

/** "我的订单" on the "我的" tab. */
async function toOrders(page: Page) {
  await toTab(page, '我的')
  await page.getByRole('button', { name: '我的订单' }).click()
  await visible(page.getByRole('heading', { name: '订单' }))
}

const picture = () => {
  // Each call makes a fresh temporary directory, so two pictures never share a path although both
  // are called pet.png.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-pic-')), 'pet.png')
  fs.writeFileSync(file, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'))
  return file
}

/** Picks a file in the browser's chooser opened by `open`. */
async function pick(page: Page, open: () => Promise<void>, file: string) {
  // The wait begins before the click: the chooser's event can fire while open is still running and
  // would then be missed. This is why the click is handed over as a function.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(file)
}

// evaluated rather than added as a script tag: the app's content policy allows no inline script
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/** White on the #F85D5D of the filled buttons and the tab bar's grey labels: colours the product fixes. */
const ALLOWED = /tv-tabbar__text|button--main|detail__main|refund__submit|reson__confirm/

/** What axe finds critical or serious on the screen, one line per element. */
async function axe(page: Page): Promise<string> {
  // axe measures colours as they stand at that moment, so an element caught halfway through a fade
  // would give a false contrast.
  await page.waitForTimeout(600)
  // Evaluating the source sets window.axe in the page. It is done for each scan because a page
  // load in between throws such globals away.
  await page.evaluate(AXE)
  const found = await page.evaluate(async () => {
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[]; html: string }[] }[] }> } }
    const r = await w.axe.run(document, { resultTypes: ['violations'] })
    // Only plain data can cross from the page to the test, so each node becomes one string: its
    // selector, then the first 160 characters of its markup. ALLOWED is matched against that
    // string, so a class name counts only when it stands in one of the two.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`) }))
  })
  // The exception covers colour contrast alone. A contrast finding on tv-tabbar__text is dropped,
  // while a missing name on the same element is still reported. Minor and moderate findings are
  // left out, and an empty string means that nothing remains.
  return found
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.filter((n) => !(v.id === 'color-contrast' && ALLOWED.test(n))).map((n) => `${v.id}: ${n}`))
    .join('\n')
}

const ops = async (s: AppSession, ...argv: string[]) => {
  const lines: string[] = []
  // The command runs in this process on the test's own server context, so it changes the same data
  // the app shows. Its output goes into an array instead of the console.
  const code = await runOps(argv, s.server.ctx, (line) => lines.push(line))
  return { code, text: lines.join('\n') }
}

describe.skipIf(!haveBrowser)('after the booking', () => {
  test('a paid order shows its code, the staff scan it by picture, the customer reviews it and the review is on the service', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await loginBySms(s, '13800000002', page)

    // book the first service and pay it from the balance: the order list takes the payment page's place
    await page.getByRole('button', { name: /^预约 / }).first().click()
    await visible(page.getByRole('heading', { name: '优惠项目' }))
    await pickTomorrow(page, '取走时间')
    await pickTomorrow(page, '送回时间')
    await page.getByRole('button', { name: '提交订单' }).click()
    await visible(page.getByText('实付金额'))
    await page.getByRole('button', { name: '立即支付' }).click()
    await visible(page.getByRole('heading', { name: '订单' }), 15000)
    // The highest id belongs to the order just booked, since the member may have older ones. Its
    // number and id tie the later checks to this order.
    const newest = s.server.ctx.db.prepare("SELECT o.id, o.order_sn FROM orders o JOIN users u ON u.id = o.user_id WHERE u.mobile = '13800000002' ORDER BY o.id DESC LIMIT 1").get() as { id: number; order_sn: string }

    // "待服务": the new order first; its detail shows the write-off code
    await toTab(page, '待服务')
    const card = page.getByRole('article').first()
    await visible(card.getByText('已支付待服务'))
    await visible(card.getByRole('button', { name: '申请退款' }))
    await shot(page, 'order-list-paid')
    await card.getByRole('button').first().click()
    await visible(page.getByRole('heading', { name: '订单详情' }))
    await visible(page.getByText('可使用'))
    const code = page.getByRole('img', { name: '核销码' })
    await visible(code)
    await visible(page.getByText(newest.order_sn))
    await shot(page, 'order-detail-code')
    const src = (await code.getAttribute('src'))!
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-code-')), 'code.png')
    // The picture is fetched from the address the customer's screen uses, so the staff scan
    // exactly what was displayed and not a code read from the database.
    fs.writeFileSync(file, await (await page.request.get(src)).body())

    // the shop's staff: the scan icon on "我的", the sandbox reads the picture
    const shop = await secondPhone(s)
    await loginBySms(s, '13800000003', shop)
    await toTab(shop, '我的')
    const scan = shop.getByRole('button', { name: '扫一扫' })
    await visible(scan)
    await scan.click()
    const sheet = shop.getByRole('dialog', { name: '沙箱扫码' })
    await visible(sheet)
    await pick(shop, () => sheet.getByRole('button', { name: '从相册选择' }).click(), file)
    await visible(shop.getByText('核销完成'))
    // Status 10 is the written-off order. Reading it from the table shows that the scan changed
    // the order and did not merely raise a message.
    expect(s.server.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(newest.id)).toBe(10)

    // the customer: back on the list the order reads "已核销结束" and offers "去评价"
    await page.getByRole('button', { name: '返回' }).click()
    await toTab(page, '全部订单')
    const served = page.getByRole('article').filter({ hasText: '已核销结束' }).first()
    await visible(served)
    await served.getByRole('button', { name: '去评价' }).click()
    await visible(page.getByRole('heading', { name: '发表评价' }))
    // nth counts from zero, so this picks the fifth choice.
    await page.getByRole('radio').nth(4).click()
    await page.getByRole('checkbox').first().click()
    await page.getByPlaceholder('写下你的评价，激励我们做的更好').fill('洗得香香的，下次还来')
    await pick(page, () => page.getByRole('button', { name: /上传买家秀/ }).click(), picture())
    await visible(page.locator('.van-uploader__preview'))
    await shot(page, 'review-editor')
    await page.getByRole('button', { name: '保存' }).click()
    await visible(page.getByText('评价成功'))
    await visible(page.getByRole('heading', { name: '订单' }))

    // the review is on the service's "评价" panel
    const serviceId = s.server.ctx.db.prepare('SELECT service_id FROM reviews WHERE order_id = ?').pluck().get(newest.id) as number
    // The lookup goes by the booked order's id. Had the review landed on another served order,
    // there would be no row and this would fail.
    expect(serviceId).toBeGreaterThan(0)
    const reviews = JSON.parse((await s.server.app.inject(`/apiv1/service/getServiceComment?service_id=${serviceId}&page=1&limit=10&type=1`)).body)
    // Searching the serialised answer finds the text wherever it sits in the paged structure.
    expect(JSON.stringify(reviews.data)).toContain('洗得香香的，下次还来')
    // the order creation page is still under the list (the payment page replaced itself): the home tab directly
    await page.evaluate(() => (window as unknown as { __host: { page: { switchTab(u: string): Promise<void> } } }).__host.page.switchTab('/pages/index/index'))
    await hasAttribute(tab(page, '首页'), 'aria-selected', 'true')
    await page.getByRole('article').first().getByRole('button').first().click()
    await page.getByRole('tab', { name: /评价/ }).click()
    await visible(page.getByText('洗得香香的，下次还来'))
    await shot(page, 'service-reviews')
  })

  test('a refund asked for in the app, approved and settled by the operator, shows as refunded with its progress', async () => {
    s = await startApp({ petType: 57 })
    const { page } = s
    await loginBySms(s, '13800000001', page)
    await toOrders(page)
    await toTab(page, '待服务')
    const card = page.getByRole('article').first()
    await visible(card.getByRole('button', { name: '申请退款' }))
    await card.getByRole('button', { name: '申请退款' }).click()

    await visible(page.getByText('补充描述和凭证'))
    await page.getByRole('button', { name: /退款原因/ }).click()
    const reasons = page.getByRole('dialog', { name: '退款原因' })
    await visible(reasons)
    await reasons.getByText('重复下单').click()
    await reasons.getByRole('button', { name: '确认' }).click()
    // The sheet holds the same reason text, so it has to be gone before the next check can prove
    // that the page took over the choice.
    await gone(reasons)
    await visible(page.getByText('重复下单'))
    await page.getByPlaceholder('补充描述，有利于商家更好的处理售后问题').fill('下错了单，重复了')
    await pick(page, () => page.getByRole('button', { name: /上传买家秀/ }).click(), picture())
    await visible(page.locator('.van-uploader__preview'))
    await shot(page, 'refund-apply')
    await page.getByRole('button', { name: '提交' }).click()
    await visible(page.getByText('申请成功'))
    await visible(page.getByRole('heading', { name: '订单' }))

    // Takes the customer's latest refund, which is the one just applied for even when older ones
    // exist.
    const refund = s.server.ctx.db.prepare("SELECT r.refund_sn, r.order_id FROM refunds r JOIN users u ON u.id = r.user_id WHERE u.mobile = '13800000001' ORDER BY r.id DESC LIMIT 1").get() as { refund_sn: string; order_id: number }
    expect((await ops(s, 'refunds')).text).toContain(refund.refund_sn)
    expect((await ops(s, 'refund', 'approve', refund.refund_sn)).code).toBe(0)
    expect((await ops(s, 'refund', 'settle', refund.refund_sn)).code).toBe(0)
    // Status 40 is reached after both commands, approve first and settle second, have ended with
    // code 0.
    expect(s.server.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').pluck().get(refund.order_id)).toBe(40)

    await toTab(page, '退款/售后')
    // Found by its number and not by position, since the list may hold other refunds. The locator
    // is evaluated anew at each use, so it still fits after the dialog has closed.
    const record = page.getByRole('article').filter({ hasText: refund.refund_sn })
    await visible(record.getByText('退款成功'))
    await shot(page, 'after-sale')
    // the back key closes the delete confirmation as "取消" does, and the list stays
    await record.getByRole('button', { name: '删除记录' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '确认删除该记录？' })
    await visible(confirm)
    // Going back must use up the dialog only. If it also left the list, the check for the record
    // below would fail.
    await page.goBack()
    await gone(confirm)
    await visible(record.getByText('退款成功'))
    await record.getByRole('button', { name: '查看详情' }).click()
    await visible(page.getByRole('heading', { name: '退款详情' }))
    await visible(page.getByText('退款原因:'))
    await visible(page.getByText('重复下单'))
    await shot(page, 'refund-detail')
    await page.getByRole('button', { name: '查看进度' }).click()
    await visible(page.getByText(/当前订单：/))
    expect(await page.locator('.van-step').count()).toBeGreaterThanOrEqual(3)
    await shot(page, 'refund-progress')
  })

  test('axe finds nothing critical or serious on the order screens', async () => {
    s = await startApp({ petType: 57 })
    const { page } = s
    await loginBySms(s, '13800000001', page)
    await toOrders(page)
    // Findings gather here over the whole walk and are compared once at the end, so one screen's
    // problem does not hide those of the screens after it.
    const found: string[] = []
    // Scans the page as it stands. Each call therefore follows a wait for something that belongs
    // to the new screen, otherwise the previous one could be measured under the wrong name.
    const scan = async (name: string) => {
      const v = await axe(page)
      if (v) found.push(`== ${name}\n${v}`)
    }
    await scan('order list')
    await toTab(page, '退款/售后')
    await scan('after-sale')
    await page.getByRole('article').first().getByRole('button', { name: '查看详情' }).click()
    await visible(page.getByRole('heading', { name: '退款详情' }))
    await scan('refund detail')
    await page.getByRole('button', { name: '查看进度' }).click()
    await visible(page.getByText(/当前订单：/))
    await scan('refund progress')
    // Twice, because the progress lies over the refund detail and that lies over the order list.
    await page.goBack()
    await page.goBack()
    await toTab(page, '待服务')
    await page.getByRole('article').first().getByRole('button').first().click()
    await visible(page.getByText('可使用'))
    await scan('order detail')
    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('article').first().getByRole('button', { name: '申请退款' }).click()
    await visible(page.getByText('补充描述和凭证'))
    await scan('refund application')
    await page.getByRole('button', { name: /退款原因/ }).click()
    await visible(page.getByRole('dialog', { name: '退款原因' }))
    await scan('reason sheet')
    // The sheet is closed first, as going back with a dialog open can close the dialog and leave
    // the page where it is. The goBack after it is meant to leave the application itself.
    await page.keyboard.press('Escape')
    await page.goBack()
    await toTab(page, '全部订单')
    // a served order still to review (the demo data's other served order has its review written: 已评价)
    await page.getByRole('article').filter({ hasText: '已核销结束' }).filter({ has: page.getByRole('button', { name: '去评价' }) }).first().getByRole('button', { name: '去评价' }).click()
    await visible(page.getByRole('heading', { name: '发表评价' }))
    await scan('review editor')
    await s.open('/pages/myComment/myComment')
    await visible(page.getByText('次评价'))
    await scan('my reviews')
    // Comparing the text with an empty string prints every finding in the failure message, which a
    // count would not.
    expect(found.join('\n')).toBe('')
  })
})
