/*
 * Feeds stubbed fetches that reject, hang or answer with error statuses into the request layer,
 * the cashier and the place chooser, and asks for one-tap login where it is unavailable. Whatever
 * text comes back or is drawn goes through one check, `readable`. `failure` turns a rejection into
 * its text and a success into an empty string, which `readable` refuses, so a call that
 * unexpectedly succeeds fails its test too. The sheets share one document, so each test is cleared
 * away before the next looks for buttons.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createHttp } from './http'
import { createOneTap } from './oneTap'
import { createPayment } from './payment'
import { createPlaceChooser } from './placeChooser'
import { cancelTopSheet } from './sheet'

// Every failure the browser host hands to the app or shows on its own sheets, as the user reads it:
// Chinese words that say what happened, never an English code or a raw error of the browser.

const offline = () => Promise.reject(new TypeError('Failed to fetch'))
/** A network that never answers and only gives up when the request is aborted. */
const silent = ((_: RequestInfo | URL, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError'))))) as typeof fetch
/**
 * The product name is taken out before the search for Latin letters. A bracketed number such as
 * "(500)" or "（500）" has no letters, so it needs its own check.
 */
const readable = (text: string) => {
  expect(text.trim()).not.toBe('')
  expect(text.replace(/Tuvora/g, '')).not.toMatch(/[A-Za-z]/)
  expect(text).not.toMatch(/[（(]\s*\d+\s*[)）]/)
}
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Gives up silently after 100 waits of 5 ms, about half a second; the assertion after it is what
 * fails.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5))
}
/**
 * A raw browser error has neither field and becomes an empty string, so it fails `readable` as
 * well.
 */
const failure = (p: Promise<unknown>) => p.then(() => '', (err: { errMsg?: string; msg?: string }) => err?.errMsg ?? err?.msg ?? '')

afterEach(() => {
  while (cancelTopSheet()) {
    /* close what a test left open */
  }
  document.body.innerHTML = ''
})

describe('the failure texts of the browser host', () => {
  test.each([
    ['a request offline', () => failure(createHttp(offline as unknown as typeof fetch).request({ url: 'http://api.test/apiv1/x', method: 'GET' }))],
    ['a request timed out', () => failure(createHttp(silent).request({ url: 'http://api.test/apiv1/x', method: 'GET', timeout: 5 }))],
    ['an upload of a file that is gone', () => failure(createHttp(offline as unknown as typeof fetch).upload({ url: 'http://api.test/apiv1/common/upload', filePath: 'blob:gone', name: 'file' }))],
    ['an upload offline', async () => {
      // An upload fetches twice: first the data: path, to get the file, then the POST. Only the
      // first is answered here, so the failure comes from sending, not from reading the file.
      const http = createHttp(((input: RequestInfo | URL) => (String(input).startsWith('data:') ? Promise.resolve(new Response('x')) : offline())) as unknown as typeof fetch)
      return failure(http.upload({ url: 'http://api.test/apiv1/common/upload', filePath: 'data:image/png;base64,AA==', name: 'file' }))
    }],
  ])('the request layer is handed words for people: %s', async (_case, run) => {
    readable(await run())
  })

  const order = { provider: 'alipay', pay_sn: 'P1', amount: '130.00', subject: '精致洗护' }
  test.each([
    ['offline', offline],
    ['a server error without a reason', async () => new Response('{}', { status: 500 })],
    ['a gateway page', async () => new Response('<html>Bad Gateway</html>', { status: 502 })],
    ['a refusal in English', async () => new Response(JSON.stringify({ ok: false, msg: 'invalid signature' }), { status: 400 })],
    ['not set up', async () => new Response('{}', { status: 404 })],
  ])('the cashier, "确认支付" %s: its error line and the failure handed back', async (_case, reply) => {
    // Not awaited yet: the clicks below have to happen first. The button is looked up at once, so
    // the sheet must be drawn synchronously by `pay`.
    const paid = failure(createPayment({ fetch: vi.fn(reply) as unknown as typeof fetch, host: 'http://pay.test' }).pay('alipay', order))
    const confirm = [...document.querySelectorAll<HTMLButtonElement>('.sbx-sheet button')].find((b) => b.textContent === '确认支付')!
    confirm.click()
    await until(() => !!document.querySelector('[role=alert]')?.textContent)
    readable(document.querySelector('[role=alert]')!.textContent!)
    ;[...document.querySelectorAll<HTMLButtonElement>('.sbx-sheet button')].find((b) => b.textContent === '关闭')!.click()
    readable(await paid)
  })

  test('the place chooser offline says so in its status line', async () => {
    const choose = createPlaceChooser({ fetch: vi.fn(offline) as unknown as typeof fetch, geocode: async () => undefined, mapHost: 'http://map.test', mapKey: 'k' })
    // The catch is attached at once, so cancelling the sheet below cannot surface as an unhandled
    // rejection.
    const chosen = choose(undefined).catch(() => {})
    await until(() => (document.querySelector('.sbx-chooser__status')?.textContent ?? '').includes('失败'))
    readable(document.querySelector('.sbx-chooser__status')!.textContent!)
    cancelTopSheet()
    await chosen
  })

  test.each([
    ['no key given', { number: '13800000001' }, false],
    ['switched off', { number: 'off' }, true],
  ])('one-tap login unavailable (%s): the message the login page shows', async (_case, options, withKey) => {
    const service = createOneTap(options)
    // With a key set, the number 'off' is the only cause left for the failure.
    if (withKey) service.setKey('key')
    readable((await service.checkEnvironment(2)).msg ?? '')
    const results: string[] = []
    service.requestToken(5000, {}, { onResult: (r) => results.push(r.msg ?? '') })
    // The result must arrive within this one timer turn, or `results[0]` is undefined and
    // `readable` throws.
    await flush()
    readable(results[0])
  })
})
