/*
 * Drives the chat through the DOM it draws: `open` configures and shows a chat, `say` plays one
 * message through the compose form, and the checks read the dialog's rows, inline colours and
 * focus. Replies hang on a timer, so tests that wait for one switch to the fake clock before
 * sending. The document is shared between tests and its body is emptied after each one. The last
 * two groups call the answer picker and the colour darkening directly.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { ChatWindowStyle } from '..'
import { agentAnswer, createChat, darkenForWhite } from './chat'

// Colours of a made-up app, so what the window shows can only have come from `configure`.
const STYLE: ChatWindowStyle = {
  navBarBackground: '#fefefe',
  navBarTitleColor: '#010101',
  navBarTitleSize: 17,
  background: '#f0f0f0',
  incomingText: '#020202',
  incomingBubble: '#fdfdfd',
  outgoingText: '#fcfcfc',
  outgoingBubble: '#aa3344',
  eventText: '#fbfbfb',
  showOwnAvatar: true,
  showAgentAvatar: true,
  roundAvatars: true,
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Gives both spellings a DOM may hand back for an inline colour. '#aa3344' becomes 'rgb(170, 51,
 * 68)' and '#aa3344', and a check passes when the style equals either one.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16)
  return [`rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`, hex.toLowerCase()]
}
const colour = (el: Element | null | undefined, prop: 'color' | 'background' | 'backgroundColor') => ((el as HTMLElement)?.style[prop] ?? '').toLowerCase()

/**
 * Without an argument this starts a new conversation; passing a chat back in shows that one again.
 * The 500 ms delay is the figure the tests advance the fake clock by.
 */
function open(chat = createChat({ replyDelay: 500 })) {
  chat.initViewManager()
  chat.configure(STYLE)
  void chat.unreadCount()
  chat.show()
  return chat
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand as typing would.
 * The submit goes straight to the form, so it reaches the handler even while the send button is
 * disabled.
 */
function say(text: string) {
  const input = dialog()!.querySelector('input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  dialog()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
}

// A fake clock left in place would stall timers in later tests. Only the body is emptied: the
// style element in the head stays and is found again by its id.
afterEach(() => {
  vi.useRealTimers()
  document.body.replaceChildren()
})

describe('the chat window', () => {
  test('opens over the page in the handed-over colours, with a greeting', () => {
    const page = document.createElement('main')
    page.textContent = '服务详情'
    document.body.appendChild(page)
    open()
    const win = dialog()!
    expect(win.getAttribute('aria-modal')).toBe('true')
    expect(rgb(STYLE.background)).toContain(colour(win, 'background'))
    const bar = win.querySelector('header')!
    expect(rgb(STYLE.navBarBackground)).toContain(colour(bar, 'background'))
    expect(win.querySelector('h2')!.textContent).toBe('平台客服')
    expect((win.querySelector('h2') as HTMLElement).style.fontSize).toBe(`${STYLE.navBarTitleSize}px`)
    const agent = win.querySelector('.tv-chat__row--agent .tv-chat__bubble')!
    expect(agent.textContent).toMatch(/您好/)
    expect(rgb(STYLE.incomingBubble)).toContain(colour(agent, 'background'))
    expect(rgb(STYLE.eventText)).toContain(colour(win.querySelector('.tv-chat__event'), 'color'))
    expect((win.querySelector('.tv-chat__row--agent img') as HTMLElement).style.borderRadius).toBe('50%')
    expect(page.isConnected).toBe(true)
  })

  test('the user\'s message is drawn in the outgoing colours and the agent answers after a moment', () => {
    vi.useFakeTimers()
    open()
    say('我想预约洗澡')
    const mine = dialog()!.querySelector('.tv-chat__row--user .tv-chat__bubble')!
    expect(mine.textContent).toBe('我想预约洗澡')
    expect(rgb(STYLE.outgoingBubble)).toContain(colour(mine, 'background'))
    expect(rgb(STYLE.outgoingText)).toContain(colour(mine, 'color'))
    // The one agent row is the greeting; the answer is still waiting on its timer.
    expect(dialog()!.querySelectorAll('.tv-chat__row--agent')).toHaveLength(1)
    vi.advanceTimersByTime(500)
    const answers = dialog()!.querySelectorAll('.tv-chat__row--agent .tv-chat__bubble')
    expect(answers).toHaveLength(2)
    expect(answers[1].textContent).toBe(agentAnswer('我想预约洗澡'))
  })

  test('text is shown as text, never as markup', () => {
    open()
    say('<img src=x onerror=alert(1)>')
    // The user's own avatar is an img too, so it is excluded; any other img in the row would have
    // come from parsed message text.
    expect(dialog()!.querySelector('.tv-chat__row--user img:not(.tv-chat__avatar)')).toBeNull()
    expect(dialog()!.querySelector('.tv-chat__row--user .tv-chat__bubble')!.textContent).toBe('<img src=x onerror=alert(1)>')
  })

  test('an empty message is not sent', () => {
    const chat = open()
    say('   ')
    expect(chat.messages.filter((m) => m.from === 'user')).toHaveLength(0)
  })

  test('closing leaves the page as it was; opening again shows the same conversation, styled again', () => {
    vi.useFakeTimers()
    const page = document.createElement('button')
    page.textContent = '客服'
    document.body.appendChild(page)
    // Focus has to be on the button before the window opens, because `show` remembers the focused
    // element and `close` returns to it.
    page.focus()
    const chat = open()
    say('在吗')
    vi.advanceTimersByTime(500)
    ;(dialog()!.querySelector('[aria-label="关闭"]') as HTMLElement).click()
    expect(dialog()).toBeNull()
    expect(chat.isOpen).toBe(false)
    expect([...document.body.children]).toEqual([page])
    expect(document.activeElement).toBe(page)

    open(chat)
    expect(dialog()!.querySelectorAll('.tv-chat__row--user')).toHaveLength(1)
    // The greeting and the one answer. A second greeting on reopening would make three.
    expect(dialog()!.querySelectorAll('.tv-chat__row--agent')).toHaveLength(2)
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
  })

  test('an answer that arrives after closing counts as unread until the window is shown again', async () => {
    vi.useFakeTimers()
    const chat = open()
    say('退款怎么办')
    // Closing does not cancel the pending answer, so it lands while no window is drawn. The
    // greeting was read on screen, which leaves a count of exactly 1.
    chat.close()
    vi.advanceTimersByTime(500)
    expect(await chat.unreadCount()).toBe(1)
    chat.show()
    expect(await chat.unreadCount()).toBe(0)
  })

  test('Escape closes the window', () => {
    const chat = open()
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(chat.isOpen).toBe(false)
  })

  // The last row matches none of the topics and so gets the fallback text.
  test.each([
    ['我要退款', /退款/],
    ['会员有折扣吗', /会员/],
    ['随便问问', /稍候/],
  ])('the automatic agent answers "%s" on its topic', (text, topic) => {
    expect(agentAnswer(text)).toMatch(topic)
  })
})

test.each([
  ['the app\'s red, 3.1:1 under white', '#F85D5D'],
  ['a pale blue', '#a0c4ff'],
  ['a dark colour already readable', '#1a1a1a'],
])('the send button\'s colour reads under white text: %s', (_name, colour) => {
  const hex = darkenForWhite(colour)
  // Luminance is worked out again here, so the check does not lean on the calculation inside
  // `darkenForWhite`.
  const lum = (h: string) =>
    [1, 3, 5]
      .map((i) => parseInt(h.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
      .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0)
  expect(1.05 / (lum(hex) + 0.05)).toBeGreaterThanOrEqual(4.5)
  if (colour === '#1a1a1a') expect(hex).toBe('#1a1a1a')
})
