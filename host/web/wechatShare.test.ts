/*
 * Drives the sandbox's share sheet through the DOM: a test calls share() on a new service, finds
 * the sheet by its CSS classes, and ends it with a button or cancelTopSheet(). The tests share one
 * document, so a sheet left open would be found by the next test's queries; the afterEach hook
 * cancels leftovers.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { WechatShare } from '..'
import { createWechat } from './wechat'
import { cancelTopSheet } from './sheet'

/**
 * Matches the whole label and takes the first hit in document order, so it suits tests with a
 * single sheet open.
 */
const button = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.sbx-sheet button')).find((b) => b.textContent === text)!
const preview = () => document.querySelector('.sbx-sheet__preview')!

afterEach(() => {
  // The call itself does the closing; the loop ends once it returns something falsy.
  while (cancelTopSheet()) {
    /* close what a test left open */
  }
})

describe('the WeChat share sandbox', () => {
  test('the sheet lies above every popup the app has open, and a later sheet above it', async () => {
    const popup = document.createElement('div')
    popup.style.position = 'fixed'
    popup.style.zIndex = '2046'
    document.body.appendChild(popup)
    // Nobody answers these two sheets, so the cleanup rejects their promises; without the catch
    // Vitest would report unhandled rejections.
    void createWechat().share({ scene: 'session', type: 0, title: '小白的日常' }).catch(() => {})
    void createWechat().share({ scene: 'timeline', type: 0, title: '小白的日常' }).catch(() => {})
    const [first, second] = Array.from(document.querySelectorAll<HTMLElement>('.sbx-sheet')).map((e) => Number(e.style.zIndex))
    expect(first).toBeGreaterThan(2046)
    expect(second).toBeGreaterThan(first)
    popup.remove()
  })

  test('a web page to a friend: shows scene, title, summary and link; "分享" resolves', async () => {
    const shared = createWechat().share({ scene: 'session', type: 0, title: '小白的日常', summary: '今天去洗澡啦', href: 'https://share.example/post?id=9' })
    const sheet = document.querySelector('.sbx-sheet')!
    expect(sheet.textContent).toContain('沙箱')
    expect(sheet.textContent).toContain('分享到微信好友')
    // textContent joins the parts without separators, so this also fixes their order.
    expect(preview().textContent).toBe('小白的日常今天去洗澡啦https://share.example/post?id=9')
    expect(document.activeElement).toBe(button('分享'))
    // Click before awaiting: the promise waits for the button.
    button('分享').click()
    await expect(shared).resolves.toBeUndefined()
    expect(document.querySelector('.sbx-sheet')).toBeNull()
  })

  test.each<[string, WechatShare, string | null]>([
    ['a picture to moments', { scene: 'timeline', type: 2, imageUrl: 'blob:http://localhost/abc' }, 'blob:http://localhost/abc'],
    ['a picture from a script link is not shown', { scene: 'timeline', type: 2, imageUrl: 'javascript:alert(1)' }, null],
  ])('%s', async (_name, options, src) => {
    const shared = createWechat().share(options)
    expect(document.querySelector('.sbx-sheet')!.textContent).toContain('分享到朋友圈')
    // With no img the chain gives undefined, which toBe would not equate with the table's null.
    expect(preview().querySelector('img')?.getAttribute('src') ?? null).toBe(src)
    button('取消').click()
    await expect(shared).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })

  test('the back key gives up sharing', async () => {
    const shared = createWechat().share({ scene: 'session', title: 't' })
    cancelTopSheet()
    await expect(shared).rejects.toEqual({ errMsg: 'share:fail cancel' })
  })
})
