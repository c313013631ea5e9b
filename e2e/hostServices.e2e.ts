/*
 * Exercises the host's native services (payment, place chooser, scanner, capture, sharing,
 * clipboard) through the `__host` object in the page. Each test starts the app, waits for the home
 * tab, and launches a service with `call`, which returns while the sheet is still open. The test
 * then works the sheet like a user and reads the result with `outcome`. The two meet in
 * `window.__outcome`, which holds one result at a time, so calls have to run one after another.
 * Network answers are faked with routes where a test needs a particular reply.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import { afterEach, describe, expect, test } from 'vitest'
import { gone, haveBrowser, startApp, visible, type AppSession } from './harness'

// The host's native services in Chromium, driven through the shell's test hook.

let s: AppSession | null = null
// Every test gets its own server, data folder and browser context, so routes and permissions set
// in one do not reach the next.
afterEach(async () => {
  await s?.close()
  s = null
})

const shots = process.env.SHOTS_DIR
async function shot(name: string) {
  if (!shots) return
  await s!.page.screenshot({ path: path.join(shots, `${name}.png`) })
  // the same screen on a narrower phone
  const size = s!.page.viewportSize()!
  // The resize is undone below, so a test continues at the size it started with.
  await s!.page.setViewportSize({ width: 360, height: 740 })
  await s!.page.screenshot({ path: path.join(shots, `${name}-360.png`) })
  await s!.page.setViewportSize(size)
}

/** Starts a host call in the page and keeps its outcome on `window.__outcome`. */
async function call(expression: string) {
  // The expression travels as text because a function of this file cannot be sent into the
  // browser. `call('host.scanner.scan()')` becomes a function of `host` that returns that call.
  // The expression must yield a promise, since `then` is called on it; one that throws straight
  // away makes `call` itself fail.
  await s!.page.evaluate((expr) => {
    const w = window as unknown as { __host: unknown; __outcome: unknown }
    // Cleared first, or `outcome` would return the result of the previous call in a test that
    // makes several.
    w.__outcome = undefined
    const run = new Function('host', `return ${expr}`) as (host: unknown) => Promise<unknown>
    // Deliberately not returned: evaluate would otherwise wait for the promise, which settles only
    // after the test has dealt with the sheet. A call that resolves with nothing is recorded as {
    // value: null }.
    run(w.__host).then(
      (value) => (w.__outcome = { value: value ?? null }),
      (error: unknown) => (w.__outcome = { error }),
    )
  }, expression)
}
async function outcome(): Promise<unknown> {
  // Waits for something truthy. The result is wrapped in an object, so a null value ends the wait
  // too.
  const handle = await s!.page.waitForFunction(() => (window as unknown as { __outcome: unknown }).__outcome)
  return handle.jsonValue()
}

/**
 * The amount is text and appears in the cashier as it stands: '68.00' is shown as ¥68.00.
 */
const order = { provider: 'alipay', pay_sn: 'P20261224001', amount: '68.00', subject: '宠物洗护 · 小型犬' }

describe.skipIf(!haveBrowser)('the host services in the browser', () => {
  test('the cashier: provider, amount, focus kept inside, pages inert; the provider\'s ok resolves', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await visible(page.getByRole('tab', { name: '首页' }))
    const posted: unknown[] = []
    await page.route('**/sandbox/pay/confirm', async (route) => {
      posted.push(route.request().postDataJSON())
      // The delay keeps the request pending long enough for the '支付中…' state to be seen.
      await new Promise((r) => setTimeout(r, 300))
      await route.fulfill({ json: { ok: true } })
    })
    await call(`host.payment.pay('alipay', ${JSON.stringify(order)})`)
    const sheet = page.getByRole('dialog', { name: '支付宝收银台' })
    await visible(sheet)
    await visible(sheet.getByText('¥68.00'))
    // `inert` is a boolean attribute: present it reads as an empty string, absent as null. The
    // last check of this test expects null once the sheet has closed.
    expect(await page.locator('#app').getAttribute('inert')).toBe('')
    // Several Tab presses, so that focus would leave the dialog if nothing held it there.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab')
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role=dialog]'))).toBe(true)
    await shot('cashier')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await visible(sheet.getByRole('button', { name: '支付中…' }))
    expect(await outcome()).toEqual({ value: null })
    // The body carries the payment number and the provider, but neither amount nor subject.
    expect(posted).toEqual([{ pay_sn: 'P20261224001', provider: 'alipay' }])
    await gone(sheet)
    expect(await page.locator('#app').getAttribute('inert')).toBeNull()
  })

  test('the cashier: a refusal is shown; Escape cancels', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await visible(page.getByRole('tab', { name: '首页' }))
    await page.route('**/sandbox/pay/confirm', (route) => route.fulfill({ json: { ok: false, msg: '沙箱账户余额不足' } }))
    await call(`host.payment.pay('wxpay', ${JSON.stringify({ ...order, provider: 'wxpay' })})`)
    const sheet = page.getByRole('dialog', { name: '微信支付收银台' })
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await visible(sheet.getByText('沙箱账户余额不足'))
    await shot('cashier-refused')
    // A refusal does not settle the call; the sheet stays open with the message. Closing it then
    // rejects with the provider's message, whereas Escape on an untried payment rejects with
    // 'cancel'.
    await sheet.getByRole('button', { name: '关闭' }).click()
    expect(await outcome()).toEqual({ error: { errMsg: '沙箱账户余额不足' } })

    await call(`host.payment.pay('alipay', ${JSON.stringify(order)})`)
    await visible(page.getByRole('dialog', { name: '支付宝收银台' }))
    await page.keyboard.press('Escape')
    expect(await outcome()).toEqual({ error: { errMsg: 'cancel' } })
  })

  test('the place chooser lists the input tips near the position and hands back the one tapped', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await visible(page.getByRole('tab', { name: '首页' }))
    const queries: Record<string, string>[] = []
    // The street in this answer becomes the search keyword checked below. Both routes must be in
    // place before the chooser opens, because it queries at once.
    await page.route('**/geo/reverse**', (route) => route.fulfill({ json: { province: '江苏省', city: '苏州市', district: '工业园区', street: '星湖街' } }))
    await page.route('**/v3/assistant/inputtips**', (route) => {
      queries.push(Object.fromEntries(new URL(route.request().url()).searchParams))
      return route.fulfill({
        json: {
          status: '1',
          tips: [
            { id: 'B1', name: '金鸡湖小区', district: '江苏省苏州市工业园区', adcode: '320571', location: '120.675,31.318', address: '星湖街88号', typecode: '' },
            { id: 'B2', name: '湖西社区服务中心', district: '江苏省苏州市工业园区', adcode: '320571', location: '120.661,31.309', address: '现代大道1号', typecode: '' },
          ],
        },
      })
    })
    await call(`host.location.choosePlace({ latitude: 31.3, longitude: 120.6 })`)
    const chooser = page.getByRole('dialog', { name: '选择位置' })
    await visible(chooser.getByText('金鸡湖小区'))
    // The service takes longitude first: latitude 31.3 and longitude 120.6 go out as '120.6,31.3'.
    expect(queries[0]).toMatchObject({ keywords: '星湖街', location: '120.6,31.3', city: '苏州市', citylimit: 'true' })
    await shot('place-chooser')
    await chooser.getByText('湖西社区服务中心').click()
    // The same order is undone on the way back: '120.661,31.309' becomes latitude 31.309 and
    // longitude 120.661, as numbers.
    expect(await outcome()).toEqual({ value: { name: '湖西社区服务中心', address: '现代大道1号', latitude: 31.309, longitude: 120.661 } })
  })

  test('the scanner reads a QR code from a picture picked from the album', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await visible(page.getByRole('tab', { name: '首页' }))
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-qr-')), 'code.png')
    await QRCode.toFile(file, 'https://tuvora.example/card?no=8800123&v=2', { width: 360 })
    await call('host.scanner.scan()')
    const sheet = page.getByRole('dialog', { name: '沙箱扫码' })
    await visible(sheet)
    await shot('scanner')
    // Wait first, then tap, so the chooser event is not missed.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(file)
    expect(await outcome()).toEqual({ value: 'https://tuvora.example/card?no=8800123&v=2' })
    await gone(sheet)
  })

  test('share sheet, page capture into a picture, and the clipboard', async () => {
    s = await startApp({ petType: 56 })
    const { page, context } = s
    await visible(page.getByRole('tab', { name: '首页' }))
    await call(`host.media.capture('.tv-shell')`)
    const captured = (await outcome()) as { value: string }
    expect(captured.value).toMatch(/^blob:/)
    // A blob URL can be loaded only within the browser that made it, so the picture is measured in
    // the page.
    const size = await page.evaluate(
      (src) =>
        new Promise<number[]>((resolve) => {
          const img = new Image()
          img.onload = () => resolve([img.naturalWidth, img.naturalHeight])
          // Resolving with zeros lets a broken picture fail the width check instead of leaving the
          // promise pending.
          img.onerror = () => resolve([0, 0])
          img.src = src
        }),
      captured.value,
    )
    expect(size[0]).toBeGreaterThan(300)

    // JSON.stringify quotes the URL so that it can be pasted into the expression as a string.
    await call(`host.wechat.share({ scene: 'timeline', type: 2, imageUrl: ${JSON.stringify(captured.value)}, title: '小白的日常' })`)
    const sheet = page.getByRole('dialog', { name: '分享到朋友圈' })
    await visible(sheet.getByRole('img'))
    await shot('share')
    await sheet.getByRole('button', { name: '分享' }).click()
    expect(await outcome()).toEqual({ value: null })

    // Reading the clipboard back needs this permission, granted for the app's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.baseUrl })
    await call(`host.clipboard.setText('DD20261224001')`)
    expect(await outcome()).toEqual({ value: null })
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('DD20261224001')
  })

  test('the back key closes the sheet on top and leaves the pages as they were', async () => {
    s = await startApp({ petType: 56 })
    const { page } = s
    await visible(page.getByRole('tab', { name: '首页' }))
    await call('host.scanner.scan()')
    await visible(page.getByRole('dialog', { name: '沙箱扫码' }))
    // The browser's back stands in for the phone's back key. It must be used up by the sheet: the
    // scan is rejected as cancelled, the home tab remains, and the exit message does not appear.
    await page.goBack()
    expect(await outcome()).toEqual({ error: { errMsg: 'scanCode:fail cancel' } })
    await gone(page.getByRole('dialog', { name: '沙箱扫码' }))
    await visible(page.getByRole('tab', { name: '首页' }))
    expect(await page.locator('#app').getAttribute('inert')).toBeNull()
    expect(await page.evaluate(() => document.body.textContent?.includes('应用已退出'))).toBe(false)

    // Wrapped because `call` needs a promise whatever this method returns. The outcome is not
    // read; the test follows the help dialog instead.
    await call(`Promise.resolve(host.location.openPermissionSettings())`)
    const help = page.getByRole('dialog', { name: '开启位置权限' })
    await visible(help)
    await shot('permission-help')
    await help.getByRole('button', { name: '知道了' }).click()
    await gone(help)
  })
})
