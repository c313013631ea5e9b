/*
 * Drives the host's toasts, dialogs and action sheet through a started fixture app and checks what
 * appears in the document and what the returned promises give. Calls that need Vant wait in a
 * queue until its files are loaded, so the tests settle or poll before they read the DOM. The last
 * group builds its own createUi with a loader that can fail, to cover toasts shown without Vant.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { button, fixture, reset, settle, type Fixture } from './fixture'
import { createUi } from './ui'

let f: Fixture

beforeEach(async () => {
  reset()
  // Without the stored agreement the privacy prompt would hold up start() and this hook would
  // never finish.
  localStorage.setItem('tuvora.privacyAgreed', '1')
  f = fixture()
  await f.host.start(() => {})
})
afterEach(async () => {
  // Vant's toast and dialog belong to the module, not to the fixture, so one left open would show
  // up in the next test.
  closeToast(true)
  closeDialog()
  f.host.app.quit()
  await settle()
  reset()
})

const shownToast = () => {
  // Vant keeps a closed toast in the document with display none, so finding the element is not
  // enough to call it shown.
  const toasts = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none')
  return toasts.map((t) => ({ text: t.textContent?.trim(), icon: !!t.querySelector('.van-toast__icon'), loading: !!t.querySelector('.van-toast__loading') }))
}

describe('toasts', () => {
  test.each([
    ['none', { text: '请先登录', icon: false, loading: false }],
    ['success', { text: '请先登录', icon: true, loading: false }],
    ['error', { text: '请先登录', icon: true, loading: false }],
  ] as const)('icon %s', async (icon, shown) => {
    f.host.ui.toast({ title: '请先登录', icon })
    await settle()
    expect(shownToast()).toEqual([shown])
  })

  test('a plain toast with no text shows nothing', async () => {
    // With neither text nor icon, toast() closes whatever toast is up instead of drawing an empty
    // box.
    f.host.ui.toast({ title: '', icon: 'none' })
    await settle()
    expect(shownToast()).toEqual([])
  })

  test('hiding the loading indicator leaves a toast shown after it', async () => {
    f.host.ui.showLoading('加载中')
    await settle()
    expect(shownToast()).toEqual([{ text: '加载中', icon: false, loading: true }])
    f.host.ui.toast({ title: '提交成功', icon: 'success' })
    // toast() has already cleared the loading mark, so this call returns early; otherwise it would
    // close the success toast.
    f.host.ui.hideLoading()
    await settle()
    expect(shownToast()).toEqual([{ text: '提交成功', icon: true, loading: false }])
  })

  test('the live region is there once the app starts, and reads the same toast again as a new line', async () => {
    const region = document.querySelector('.tv-live[role="status"]')
    expect(region?.textContent).toBe('')
    f.host.ui.toast({ title: '已复制', icon: 'none' })
    await settle()
    // Kept so the node itself can be compared: the text is the same both times, and a new element
    // is what makes it a new line.
    const first = region?.firstElementChild
    expect(region?.textContent).toBe('已复制')
    f.host.ui.toast({ title: '已复制', icon: 'none' })
    await settle()
    expect(region?.textContent).toBe('已复制')
    expect(region?.firstElementChild).not.toBe(first)
    // Vant's own box is not read out as well
    expect(document.querySelector('.van-toast')?.getAttribute('aria-hidden')).toBe('true')
  })

  test('hideLoading closes the loading indicator', async () => {
    f.host.ui.showLoading()
    await settle()
    // Queued behind showLoading if Vant is still loading, so the close cannot overtake the show.
    f.host.ui.hideLoading()
    await settle()
    expect(shownToast()).toEqual([])
  })
})

describe('dialogs', () => {
  // Vant rejects its promise on cancel; dialog() turns that into false, so callers get an answer
  // and no error.
  test.each([
    ['confirmed', '确定', true],
    ['cancelled', '取消', false],
  ])('a dialog with a cancel button resolves whether it was %s', async (_what, tap, answer) => {
    const result = f.host.ui.dialog({ title: '提示', content: '确定要删除该地址吗？' })
    await settle()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('确定要删除该地址吗？')
    button(tap).click()
    await expect(result).resolves.toBe(answer)
  })

  test('a dialog without a cancel button has only its confirm button, with the given text', async () => {
    const result = f.host.ui.dialog({ content: '登录成功', showCancel: false, confirmText: '好的' })
    await settle()
    // button() throws when it finds no match, hence the wrapping function.
    expect(() => button('取消')).toThrow()
    button('好的').click()
    await expect(result).resolves.toBe(true)
  })
})

describe('action sheet', () => {
  test('resolves with the index chosen', async () => {
    const chosen = f.host.ui.actionSheet(['拍照', '从相册选择'])
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.includes('从相册选择'))!.click()
    await expect(chosen).resolves.toBe(1)
  })

  test('resolves with -1 when cancelled, and a second sheet replaces an open one', async () => {
    // Opening the second sheet settles this one with -1 at once, before the new items are put in.
    const first = f.host.ui.actionSheet(['a'])
    const second = f.host.ui.actionSheet(['b', 'c'])
    await expect(first).resolves.toBe(-1)
    await settle()
    // Cancelling settles through a zero timeout, which leaves room for a choice reported just
    // after the sheet closes.
    button('取消').click()
    await expect(second).resolves.toBe(-1)
  })
})

describe('toasts before their files are in', () => {
  // Null means no plain toast is in the document, as opposed to one with empty text.
  const plainToast = () => document.querySelector<HTMLElement>('.tv-plain-toast')?.textContent ?? null

  test('with the connection gone the toast is drawn by the shell for its time; once the files come, Vant draws the next and the plain one goes', async () => {
    // Read again whenever the loader is called, so flipping it later lets the next attempt
    // succeed.
    let online = false
    const ui = createUi(() => (online ? import('./vantUi') : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))))
    // The failed loads are logged through console.error, which would clutter the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    ui.ui.toast({ title: '网络连接失败', icon: 'none', duration: 50 })
    await vi.waitFor(() => expect(plainToast()).toBe('网络连接失败'))
    // Gone after its own 50 ms, with Vant still not loaded.
    await vi.waitFor(() => expect(plainToast()).toBeNull())
    // Long enough to be still up when the files arrive, so its going is due to the next toast and
    // not to its time running out.
    ui.ui.toast({ title: '请先登录', icon: 'none', duration: 2000 })
    await vi.waitFor(() => expect(plainToast()).toBe('请先登录'))
    online = true
    ui.ui.toast({ title: '提交成功', icon: 'success' })
    await vi.waitFor(() => expect(shownToast()).toEqual([{ text: '提交成功', icon: true, loading: false }]))
    // No polling needed: the plain toast is closed just before Vant is asked to draw, in the same
    // callback.
    expect(plainToast()).toBeNull()
    errors.mockRestore()
  })
})
