/*
 * Works the one-tap page through the document as a user would and checks what reaches the app's
 * receivers. shown creates a service, sets its key, requests a token with one of two page records
 * and waits a turn for the page; recorder keeps results, interface events and control ids in
 * separate lists. The tests then find elements by role, class, id or text and click them. Setting
 * the key comes before the request, since the environment check answers with a failure code
 * without one.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { OneTapReceivers, OneTapResult } from '..'
import { createOneTap, sandboxNumberSetting } from './oneTap'

// records shaped as the app hands them over
const agreement = {
  prefix: '我已阅读并同意',
  entries: [
    { name: '中国移动', url: 'https://www.example.com/a' },
    { name: '联通', url: 'https://www.example.com/b' },
    { name: '电信服务协议', url: 'https://www.example.com/c' },
  ],
  suffix: '',
  baseColor: '#777777',
  linkColor: '#F85D5D',
}
/**
 * Ticked from the start, so a login test can press the button straight away, and the unticked case
 * has to click the box first.
 */
const checkBox = { hidden: false, checked: true, uncheckedImage: '/off.svg', checkedImage: '/on.svg', width: 17, height: 17 }
/**
 * The parameter type of shown is taken from this record, so the Android one must keep every field
 * found here.
 */
const oneTapIos = {
  presentAnimationSeconds: 0.2,
  autoHideLoginLoading: false,
  navBar: { hidden: true },
  logo: { hidden: false, image: '/logo.svg', width: 60, height: 60 },
  slogan: { hidden: true },
  loginButton: { textColor: '#ffffff', textSize: 17, background: '#f85d5d' },
  switchLink: { hidden: false, text: '不是此账号？切换其他登录方式' },
  checkBox,
  agreement: { ...agreement, bracketed: false },
  closeControl: { id: 'widgetId-001', kind: 'button', image: '/close.svg', width: 30, height: 30, top: 16, left: 16 },
}
/**
 * The spread is shallow: a nested object given here replaces the whole iOS one. That is why
 * loginButton repeats its colours, and why closeControl spreads the old value to keep its id, size
 * and position.
 */
const oneTapAndroid = {
  ...oneTapIos,
  navBar: { hidden: false, title: '免密登录', titleColor: '#ffffff', background: '#ffffff', returnHidden: true },
  loginButton: { text: '一键登录', textColor: '#ffffff', textSize: 18, background: '#f85d5d' },
  switchLink: { hidden: true, text: '不是此账号？切换其他登录方式' },
  agreement: { ...agreement, bracketed: true },
  closeControl: { ...oneTapIos.closeControl, kind: 'image' },
}

// Both records use the same control id, so a page left behind could be found by the next test in
// place of its own.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The receivers push into the very arrays that are returned, so a test can take them out before it
 * clicks and still see what comes later.
 */
function recorder() {
  const results: OneTapResult[] = []
  const events: [number, unknown][] = []
  const controls: string[] = []
  const receivers: OneTapReceivers = {
    onResult: (r) => results.push(r),
    onUiEvent: (code, data) => events.push([code, data]),
    onCustomControl: (id) => controls.push(id),
  }
  return { results, events, controls, receivers }
}

/**
 * A timer runs after the promise callbacks already waiting, which gives the service time to draw
 * its page or report a result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Looked up afresh on each call, because the page may have been replaced or removed since the last
 * one.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]')
const numberField = () => sheet()!.querySelector<HTMLInputElement>('input[type="tel"]')!
/**
 * Needs the element's entire text to match and takes the first in document order, so a wrapper
 * holding nothing else would be found before its child. Gives undefined when there is no match,
 * which the Android test relies on for the hidden link.
 */
const byText = (text: string) => [...document.querySelectorAll<HTMLElement>('button, span, div')].find((e) => e.textContent === text)

async function shown(config: typeof oneTapIos, number = '') {
  const service = createOneTap({ number })
  service.setKey('key')
  const r = recorder()
  service.requestToken(5000, config, r.receivers)
  await flush()
  return { service, ...r }
}

describe('the one-tap sandbox', () => {
  // Unset and empty settings both give an empty field, and spaces around a number are dropped.
  // 'off' gives null, distinct from '', so that being switched off is not confused with having no
  // number.
  test.each([
    [undefined, ''],
    ['', ''],
    [' 13911112222 ', '13911112222'],
    ['off', null],
  ])('the setting %j starts the number field with %j', (value, number) => {
    expect(sandboxNumberSetting(value)).toBe(number)
  })

  // An empty number still passes the check, since it can be typed on the page. Being switched off
  // and lacking a key fail with different codes.
  test.each([
    ['', true, '600000'],
    ['13800000001', true, '600000'],
    ['off', true, '600003'],
    ['', false, '600006'],
  ])('number %j, key set %s: the environment check answers %s', async (number, withKey, code) => {
    const service = createOneTap({ number })
    if (withKey) service.setKey('key')
    const result = await service.checkEnvironment(2)
    expect(result.resultCode).toBe(code)
    expect(result.msg).toBeTruthy()
    // After a failed check preload must repeat the same code and message; after a good one only
    // the code is compared.
    expect(await service.preload(5000)).toEqual(result.resultCode === '600000' ? expect.objectContaining({ resultCode: '600000' }) : result)
  })

  test('switched off, no page is drawn and the token request fails with a message', async () => {
    const service = createOneTap({ number: 'off' })
    service.setKey('key')
    const r = recorder()
    service.requestToken(5000, oneTapIos, r.receivers)
    // Waiting first gives a page drawn a moment late the chance to show up in the null check.
    await flush()
    expect(sheet()).toBeNull()
    expect(r.results).toEqual([{ resultCode: '600003', msg: expect.stringContaining('其他方式登录') }])
  })

  test('the iOS record: sandbox label, an empty number field, no bar, switch link, ticked box, plain agreement names, a close button', async () => {
    const { results } = await shown(oneTapIos)
    const page = sheet()!
    // Showing the page is itself reported as 600001, so the result lists of the tests below begin
    // with that entry.
    expect(results).toEqual([{ resultCode: '600001', msg: expect.any(String) }])
    expect(page.textContent).toContain('沙箱')
    expect(numberField().value).toBe('')
    expect(numberField().closest('label')!.textContent).toContain('本机号码')
    // With no number set, the field has to stay empty and no masked number such as 138****0001 may
    // appear in its place.
    expect(page.textContent).not.toMatch(/138\*{4}0001/)
    expect(page.querySelector('.sbx-onetap__nav')).toBeNull()
    expect(byText('不是此账号？切换其他登录方式')).toBeTruthy()
    const box = page.querySelector('[role="checkbox"]')!
    expect(box.getAttribute('aria-checked')).toBe('true')
    expect(box.querySelector('img')!.getAttribute('src')).toBe(oneTapIos.checkBox.checkedImage)
    // The names are joined by '、' when bracketed is false; the Android record sets it to true and
    // gets 《》 around each name with no separator.
    expect(page.querySelector('.sbx-onetap__agree')!.textContent).toBe('我已阅读并同意中国移动、联通、电信服务协议')
    const close = document.getElementById('widgetId-001')!
    expect(close.tagName).toBe('BUTTON')
    expect(close.style.width).toBe('30px')
    const login = page.querySelector<HTMLButtonElement>('.sbx-onetap__login')!
    expect(login.style.background).toContain('#f85d5d')
  })

  test('the Android record: the bar titled "免密登录", no switch link, names in 《》, a close picture, "一键登录" at 18 px', async () => {
    await shown(oneTapAndroid)
    const page = sheet()!
    expect(page.querySelector('.sbx-onetap__nav')!.textContent).toBe('免密登录')
    // The record still carries the link's text, so this shows that hidden alone decides.
    expect(byText('不是此账号？切换其他登录方式')).toBeUndefined()
    expect(page.querySelector('.sbx-onetap__agree')!.textContent).toBe('我已阅读并同意《中国移动》《联通》《电信服务协议》')
    expect(document.getElementById('widgetId-001')!.tagName).toBe('IMG')
    const login = page.querySelector<HTMLButtonElement>('.sbx-onetap__login')!
    expect(login.textContent).toBe('一键登录')
    expect(login.style.fontSize).toBe('18px')
  })

  // A null in the third column leaves the prefilled number untouched. Either way the token is
  // 'onetap-' followed by the number in the field.
  test.each([
    ['typed by the tester', '', '13912345678', 'onetap-13912345678'],
    ['set in the build and kept', '13911112222', null, 'onetap-13911112222'],
  ])('the login button with the box ticked hands out the token of the number %s', async (_case, prefill, typed, token) => {
    const { results, events } = await shown(oneTapIos, prefill)
    // Assigning value fires no input event, so the page has to read the field when the button is
    // pressed.
    if (typed !== null) numberField().value = typed
    sheet()!.querySelector<HTMLButtonElement>('.sbx-onetap__login')!.click()
    expect(events).toEqual([[700002, { checked: true }]])
    expect(results.at(-1)).toEqual({ resultCode: '600000', msg: expect.any(String), token })
  })

  test.each([
    ['no number typed', '', '请输入本机号码'],
    ['a number that is not a mobile number', '1381234', '请输入正确的11位手机号码'],
  ])('with %s the login button only asks for the number', async (_case, typed, hint) => {
    const { results } = await shown(oneTapIos)
    numberField().value = typed
    sheet()!.querySelector<HTMLButtonElement>('.sbx-onetap__login')!.click()
    // The refused press adds no result: the list holds only the entry from showing the page, which
    // stays up for another try.
    expect(results.map((r) => r.resultCode)).toEqual(['600001'])
    expect(sheet()!.querySelector('.sbx-onetap__hint')!.textContent).toBe(hint)
    expect(document.activeElement).toBe(numberField())
  })

  test('with the box unticked the login button only asks for it', async () => {
    const { results, events } = await shown(oneTapIos)
    const page = sheet()!
    page.querySelector<HTMLButtonElement>('[role="checkbox"]')!.click()
    page.querySelector<HTMLButtonElement>('.sbx-onetap__login')!.click()
    // The login press is reported even though the login is refused, and it carries the state of
    // the box at that moment.
    expect(events).toEqual([
      [700003, { checked: false }],
      [700002, { checked: false }],
    ])
    expect(results.map((r) => r.resultCode)).toEqual(['600001'])
    expect(page.querySelector('.sbx-onetap__hint')!.textContent).toContain('勾选')
  })

  test('the close control is reported to the app, which closes the page', async () => {
    const { service, controls } = await shown(oneTapIos)
    document.getElementById('widgetId-001')!.click()
    expect(controls).toEqual(['widgetId-001'])
    // The click only notifies the app; the page stays until the app calls close.
    expect(sheet()).not.toBeNull()
    service.close()
    expect(sheet()).toBeNull()
  })

  test('the switch link reports the event and a result that is not a success', async () => {
    const { results, events } = await shown(oneTapIos)
    byText('不是此账号？切换其他登录方式')!.click()
    expect(events).toEqual([[700001, undefined]])
    // Rules out both 600000 and 600001 without tying the test to a particular failure code.
    expect(results.at(-1)!.resultCode).not.toMatch(/^60000[01]$/)
  })

  test('an agreement link only reports which one', async () => {
    const { events } = await shown(oneTapIos)
    byText('联通')!.click()
    expect(events).toEqual([[700004, { name: '联通', url: expect.stringMatching(/^https:/) }]])
  })

  test('a second request replaces the page instead of stacking another', async () => {
    const { service } = await shown(oneTapIos)
    service.requestToken(5000, oneTapAndroid, recorder().receivers)
    await flush()
    // The two requests use different records, so the old page has to go even when the new one
    // looks different.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
  })
})
