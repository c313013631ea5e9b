import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import { createPayment, readOrderInfo } from './payment'
import { cancelTopSheet } from './sheet'
import { installOverlayKeys } from './shell/overlays'

// the shell installs the overlay keys at start; Escape reaches the cashier through them
let uninstallKeys = () => {}
beforeAll(() => (uninstallKeys = installOverlayKeys()))
afterAll(() => uninstallKeys())

/**
 * A valid order that the tests pass as it is or spread with one field changed, so a refusal can be
 * traced to that field.
 */
const order = { provider: 'alipay', pay_sn: 'P20261224001', amount: '68.00', subject: '宠物洗护 · 小型犬' } as const

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/**
 * Finds a visible button by its exact current label. The confirm button is relabelled as the
 * payment proceeds (确认支付, 支付中…, 关闭), so the label passed in also asserts which stage the sheet has
 * reached.
 */
function button(text: string): HTMLButtonElement {
  const found = Array.from(document.querySelectorAll<HTMLButtonElement>('.sbx-sheet button')).find((b) => b.textContent === text && !b.hidden)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
const sheetText = () => document.querySelector('.sbx-sheet')?.textContent ?? ''
/**
 * Waits for one timer turn, which lets the promise callbacks already queued run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  // Ends only when cancelTopSheet returns a falsy value. A cashier still waiting for its provider
  // ignores a cancel, so a test should let its answer arrive before it finishes.
  while (cancelTopSheet()) {
    /* close what a test left open */
  }
  document.body.innerHTML = ''
})

describe('the sandbox cashier', () => {
  test('shows provider, amount and subject; confirming posts pay_sn and provider and resolves on the provider\'s ok', async () => {
    const fetch = vi.fn(async () => json(200, { ok: true }))
    // The trailing slash is deliberate: the host is stripped of it, so the URL checked below has a
    // single slash before "sandbox".
    const payment = createPayment({ fetch, host: 'http://pay.test/' })
    const paid = payment.pay('alipay', order)
    // No await is needed before this, because the sheet is built synchronously inside the call to
    // pay.
    expect(sheetText()).toContain('支付宝')
    expect(sheetText()).toContain('沙箱')
    expect(sheetText()).toContain('¥68.00')
    expect(sheetText()).toContain('宠物洗护 · 小型犬')
    expect(document.activeElement).toBe(button('确认支付'))
    button('确认支付').click()
    // busy while the provider answers: a second tap sends nothing
    expect(button('支付中…').disabled).toBe(true)
    button('支付中…').click()
    await expect(paid).resolves.toBeUndefined()
    expect(fetch).toHaveBeenCalledTimes(1)
    // The stub declares no parameters, so its recorded calls are typed as empty tuples; the cast
    // restores the arguments that were really passed.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://pay.test/sandbox/pay/confirm')
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual({ pay_sn: 'P20261224001', provider: 'alipay' })
    expect(document.querySelector('.sbx-sheet')).toBeNull()
  })

  test.each([
    ['a refusal shows the provider\'s msg', async () => json(200, { ok: false, msg: '余额不足' }), '余额不足'],
    ['a 404 says the service is not set up', async () => json(404, { message: 'Not Found' }), '支付服务未配置'],
    ['a server error', async () => json(500, {}), '支付服务暂时不可用，请稍后再试'],
    ['a gateway page instead of JSON', async () => new Response('<html>502 Bad Gateway</html>', { status: 502 }), '支付服务暂时不可用，请稍后再试'],
    ['a refusal in English', async () => json(400, { ok: false, msg: 'Bad Request' }), '支付服务暂时不可用，请稍后再试'],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), '网络连接失败，请检查网络'],
  ])('%s and rejects with it once the sheet is closed', async (_name, reply, message) => {
    const payment = createPayment({ fetch: vi.fn(reply), host: 'http://pay.test' })
    const paid = payment.pay('wxpay', { ...order, provider: 'wxpay' })
    expect(sheetText()).toContain('微信支付')
    let settled = false
    paid.catch(() => {}).finally(() => (settled = true))
    button('确认支付').click()
    await flush()
    await flush()
    expect(document.querySelector('[role=alert]')?.textContent).toBe(message)
    expect(settled).toBe(false)
    button('关闭').click()
    await expect(paid).rejects.toEqual({ errMsg: message })
  })

  // Three ways to give up that must end alike: the same "cancel" rejection, no request and no
  // sheet left. The Escape event has to bubble, as it is dispatched on the panel while the key
  // handling is installed by the shell.
  test.each([
    ['"取消"', () => button('取消').click()],
    ['Escape', () => document.querySelector('.sbx-sheet__panel')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ['the back key', () => cancelTopSheet()],
  ])('%s cancels without asking the provider', async (_name, act) => {
    const fetch = vi.fn()
    const payment = createPayment({ fetch, host: 'http://pay.test' })
    const paid = payment.pay('alipay', order)
    act()
    await expect(paid).rejects.toEqual({ errMsg: 'cancel' })
    expect(fetch).not.toHaveBeenCalled()
    expect(document.querySelector('.sbx-sheet')).toBeNull()
  })

  test('the back key while the provider is answering does not drop the outcome', async () => {
    let answer!: (r: Response) => void
    const payment = createPayment({ fetch: vi.fn(() => new Promise<Response>((r) => (answer = r))), host: 'http://pay.test' })
    const paid = payment.pay('alipay', order)
    // The click handler runs synchronously up to the fetch call, so answer is already assigned
    // when click returns.
    button('确认支付').click()
    cancelTopSheet()
    expect(document.querySelector('.sbx-sheet')).not.toBeNull()
    answer(json(200, { ok: true }))
    await expect(paid).resolves.toBeUndefined()
  })

  test('the pages behind are inert while the cashier is up, and focus goes back', async () => {
    const app = document.createElement('div')
    app.id = 'app'
    const payButton = document.createElement('button')
    app.appendChild(payButton)
    document.body.appendChild(app)
    // The button must be in the document and focused before pay is called, or there would be no
    // earlier focus to return to.
    payButton.focus()
    const paid = createPayment({ fetch: vi.fn(), host: 'http://pay.test' }).pay('alipay', order)
    expect(app.hasAttribute('inert')).toBe(true)
    button('取消').click()
    await paid.catch(() => {})
    expect(app.hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe(payButton)
  })

  // The first three rows fail while the order is parsed; the last parses well and fails only when
  // its provider is compared with the one asked for. Each row expects a rejection without a sheet.
  test.each([
    ['not an order', 'pay-me', 'requestPayment:fail 订单信息无效'],
    ['no pay_sn', { ...order, pay_sn: '' }, 'requestPayment:fail 订单信息无效'],
    ['an amount that is no money', { ...order, amount: '68元' }, 'requestPayment:fail 订单信息无效'],
    ['another provider than asked', { ...order, provider: 'wxpay' }, 'requestPayment:fail 支付方式与订单不符'],
  ])('%s is refused without a cashier', async (_name, info, errMsg) => {
    await expect(createPayment({ fetch: vi.fn() }).pay('alipay', info)).rejects.toEqual({ errMsg })
    expect(document.querySelector('.sbx-sheet')).toBeNull()
  })

  test('a second hand-off while the cashier is up is refused', async () => {
    const payment = createPayment({ fetch: vi.fn(), host: 'http://pay.test' })
    const first = payment.pay('alipay', order)
    await expect(payment.pay('alipay', order)).rejects.toEqual({ errMsg: 'requestPayment:fail 正在支付中' })
    expect(document.querySelectorAll('.sbx-sheet')).toHaveLength(1)
    // The refused second call leaves the first cashier working, so it can still be cancelled.
    button('取消').click()
    await first.catch(() => {})
  })

  test('order information as JSON text reads the same', () => {
    expect(readOrderInfo(JSON.stringify(order))).toEqual(order)
  })
})
