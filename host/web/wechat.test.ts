/*
 * Drives the WeChat login sheet through the page: a test starts a login, works the field and
 * buttons, and checks the code or error the promise settles with. A store kept in memory takes the
 * place of localStorage. The sheet is in the document as soon as login returns, so it can be
 * queried without waiting.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { createWechat } from './wechat'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * A missing key reads as null, as in Web Storage, which makes the sandbox invent an identity.
 */
function memoryStore() {
  const m = new Map<string, string>()
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) }
}

const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name)!
const input = () => document.querySelector<HTMLInputElement>('.sbx-sheet input')!

describe('the WeChat sandbox sheet', () => {
  test('labelled as a sandbox; "允许" gives "wx-" and this browser\'s own identity, the same next time', async () => {
    const store = memoryStore()
    const wechat = createWechat({ store: () => store })
    const first = wechat.login('weixin')
    expect(document.querySelector('[role="dialog"]')!.textContent).toContain('沙箱')
    const identity = input().value
    expect(identity).toMatch(/^[A-Za-z0-9_-]+$/)
    button('允许').click()
    expect(await first).toEqual({ code: `wx-${identity}` })

    // A new instance remembers nothing itself, so the same identity can only come from the shared
    // store.
    const second = createWechat({ store: () => store }).login('weixin')
    expect(input().value).toBe(identity)
    button('允许').click()
    expect(await second).toEqual({ code: `wx-${identity}` })
  })

  test('a typed identity is used and remembered; one with other characters is refused on the sheet', async () => {
    const store = memoryStore()
    const wechat = createWechat({ store: () => store })
    const login = wechat.login('weixin')
    // These characters fail the identity pattern, so the login stays pending and the same sheet
    // takes the next try.
    input().value = '张三'
    button('允许').click()
    expect(document.querySelector('[role="alert"]')!.textContent).toBeTruthy()
    // Spaces around the identity are trimmed before the check, so this gives "wx-demo".
    input().value = ' demo '
    button('允许').click()
    expect(await login).toEqual({ code: 'wx-demo' })
    expect(document.querySelector('.sbx-sheet')).toBeNull()
    const again = wechat.login('weixin')
    expect(input().value).toBe('demo')
    button('拒绝').click()
    await expect(again).rejects.toEqual({ errMsg: 'login:fail cancel' })
  })

  test.each(['拒绝', 'mask'])('"%s" cancels the authorisation', async (how) => {
    const wechat = createWechat({ store: () => memoryStore() })
    const login = wechat.login('weixin')
    if (how === 'mask') document.querySelector<HTMLElement>('.sbx-sheet__mask')!.click()
    else button(how).click()
    await expect(login).rejects.toEqual({ errMsg: 'login:fail cancel' })
    expect(document.querySelector('.sbx-sheet')).toBeNull()
  })

  test('a second login while the sheet is up cancels the first; only one sheet is shown', async () => {
    const wechat = createWechat({ store: () => memoryStore() })
    const first = wechat.login('weixin')
    // Opening this sheet finishes the one before with null, which login turns into the cancel
    // error.
    const second = wechat.login('weixin')
    await expect(first).rejects.toEqual({ errMsg: 'login:fail cancel' })
    expect(document.querySelectorAll('.sbx-sheet')).toHaveLength(1)
    button('允许').click()
    await expect(second).resolves.toEqual({ code: expect.stringMatching(/^wx-/) })
  })
})
