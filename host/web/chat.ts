/*
 * Keeps one conversation in the closure of `createChat` and draws it in a dialog that is built on
 * opening and thrown away on closing. The message list outlives the window, while `root` being
 * null is what marks it closed. A submitted text goes through `add`, then a timer, then
 * `agentAnswer`, and back through `add`, which draws a row or, with the window closed, counts an
 * unread answer. Colours are written inline as elements are built, so a new style means building
 * the window again.
 */
import type { ChatService, ChatWindowStyle } from '..'
import { remSizes } from './sandboxStyle'
import { openOverlay } from './shell/overlays'

// The customer-service chat of the browser shell: a window over the page, drawn with the style the
// app hands over, holding one conversation for the session. A friendly automatic agent answers until
// a real chat service is wired in; closing the window leaves the page exactly as it was.

export interface ChatMessage {
  /**
   * Chooses the row's class and look. An 'event' is a centred notice without an avatar, and it
   * does not count as unread.
   */
  from: 'agent' | 'user' | 'event'
  text: string
}

export interface WebChatOptions {
  title?: string
  /** ms before the agent answers. */
  replyDelay?: number
  /** Where the window is drawn; document.body unless set. */
  container?: () => HTMLElement
}

export interface WebChat extends ChatService {
  close(): void
  readonly isOpen: boolean
  /** The conversation so far. */
  readonly messages: readonly ChatMessage[]
}

const GREETING = '您好，我是Tuvora宠物的客服小助手，很高兴为您服务～请问有什么可以帮您？'

/** The automatic agent's answers, by what the user asked about. */
const ANSWERS: [RegExp, string][] = [
  [/退款|退钱|取消/, '退款可在“我的订单”中对应订单提交申请，审核进度会在退款详情中更新，请您留意哦～'],
  [/预约|时间|改约|接送/, '预约时可选择接宠和送回时间；如需调整，请告诉我您的订单号，我们会尽快为您安排。'],
  [/会员|折扣|优惠|价格|多少钱/, '开通会员卡后下单可享会员价，具体折扣以服务详情页显示为准。'],
  [/你好|您好|在吗|hi|hello/i, '在的～请问有什么可以帮您？'],
]
const FALLBACK = '收到您的消息啦，客服正在为您查询，请稍候～'

/**
 * The first matching pattern wins, so the order of `ANSWERS` matters: "取消预约" fits both the first
 * and the second entry and gets the refund answer. The patterns have no g flag, so `test` carries
 * no position over from one call to the next.
 */
export const agentAnswer = (text: string) => ANSWERS.find(([re]) => re.test(text))?.[1] ?? FALLBACK

/** A plain look until the app configures its own. */
const DEFAULT_STYLE: ChatWindowStyle = {
  navBarBackground: '#f7f7f7',
  navBarTitleColor: '#333333',
  navBarTitleSize: 16,
  background: '#ededed',
  incomingText: '#333333',
  incomingBubble: '#ffffff',
  outgoingText: '#ffffff',
  outgoingBubble: '#4a90e2',
  eventText: '#999999',
  showOwnAvatar: true,
  showAgentAvatar: true,
  roundAvatars: true,
}

/**
 * The markup must be encoded: a bare "#" in a fill colour would begin the URL's fragment and cut
 * the image short.
 */
const svg = (body: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">${body}</svg>`)}`
const AGENT_AVATAR = svg('<rect width="40" height="40" fill="#FDECEC"/><path d="M11 22v-3a9 9 0 0 1 18 0v3" fill="none" stroke="#F85D5D" stroke-width="2.5"/><rect x="9" y="20" width="5" height="8" rx="2" fill="#F85D5D"/><rect x="26" y="20" width="5" height="8" rx="2" fill="#F85D5D"/><circle cx="20" cy="21" r="5" fill="#F85D5D" opacity=".35"/>')
const USER_AVATAR = svg('<rect width="40" height="40" fill="#E8EEF7"/><circle cx="20" cy="16" r="7" fill="#9AA8BD"/><path d="M7 38c1-8 6-12 13-12s12 4 13 12z" fill="#9AA8BD"/>')

/**
 * Holds layout and fixed looks only. What the app can configure is set inline, so one sheet can
 * serve several chats with different styles.
 */
const CSS = `
.tv-chat{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;font-family:inherit}
.tv-chat__bar{display:flex;align-items:center;height:44px;padding:env(safe-area-inset-top,0) 4px 0;box-shadow:0 1px 0 rgba(0,0,0,.06);flex:none}
.tv-chat__close{width:44px;height:44px;border:0;background:none;font-size:26px;line-height:44px;cursor:pointer;color:inherit}
.tv-chat__title{flex:1;margin:0;text-align:center;font-weight:600}
.tv-chat__log{flex:1;margin:0;padding:12px;list-style:none;overflow-y:auto;overscroll-behavior:contain}
.tv-chat__row{display:flex;align-items:flex-start;gap:8px;margin:10px 0}
.tv-chat__row--user{flex-direction:row-reverse}
.tv-chat__row--event{justify-content:center}
.tv-chat__avatar{width:36px;height:36px;flex:none;object-fit:cover}
.tv-chat__bubble{max-width:70%;padding:9px 12px;border-radius:10px;font-size:15px;line-height:1.5;white-space:pre-wrap;word-break:break-word}
.tv-chat__event{padding:2px 10px;border-radius:10px;background:rgba(0,0,0,.55);font-size:12px}
.tv-chat__compose{display:flex;gap:8px;padding:8px 12px calc(8px + env(safe-area-inset-bottom,0));background:#fff;flex:none}
.tv-chat__input{flex:1;min-width:0;height:44px;box-sizing:border-box;padding:0 14px;border:1px solid #e5e5e5;border-radius:22px;font-size:15px;outline:none}
.tv-chat__input:focus{border-color:#bbb}
.tv-chat__send{min-width:64px;height:44px;border:0;border-radius:22px;color:#fff;font-size:15px;cursor:pointer}
.tv-chat__send:disabled{opacity:.5}
`

export function createChat(options: WebChatOptions = {}): WebChat {
  const title = options.title ?? '平台客服'
  const replyDelay = options.replyDelay ?? 800
  const container = options.container ?? (() => document.body)
  let style: ChatWindowStyle = { ...DEFAULT_STYLE }
  const messages: ChatMessage[] = []
  let root: HTMLElement | null = null
  let log: HTMLOListElement | null = null
  // The element that had focus when the window opened, for `close` to give it back.
  let focusBefore: Element | null = null
  // Set while the window is registered as an overlay; it keeps `show` from registering twice.
  let releaseWindow: (() => void) | null = null
  let unread = 0

  // The id check keeps the sheet to one per document. `show` calls this as well, so the window is
  // styled even if `initViewManager` was not called first.
  const ensureCss = () => {
    if (document.getElementById('tv-chat-css')) return
    const el = document.createElement('style')
    el.id = 'tv-chat-css'
    el.textContent = remSizes(CSS)
    document.head.appendChild(el)
  }

  const avatar = (src: string, alt: string) => {
    const img = document.createElement('img')
    img.className = 'tv-chat__avatar'
    img.src = src
    img.alt = alt
    img.style.borderRadius = style.roundAvatars ? '50%' : '6px'
    return img
  }

  const rowOf = (m: ChatMessage) => {
    const li = document.createElement('li')
    li.className = `tv-chat__row tv-chat__row--${m.from}`
    const bubble = document.createElement('span')
    // Setting textContent keeps markup in a message as plain characters.
    bubble.textContent = m.text
    if (m.from === 'event') {
      bubble.className = 'tv-chat__event'
      bubble.style.color = style.eventText
      li.appendChild(bubble)
      return li
    }
    const mine = m.from === 'user'
    bubble.className = 'tv-chat__bubble'
    bubble.style.color = mine ? style.outgoingText : style.incomingText
    bubble.style.background = mine ? style.outgoingBubble : style.incomingBubble
    // The avatar comes first in the row for both sides; the user's row is reversed in the CSS,
    // which puts it on the right.
    if (mine ? style.showOwnAvatar : style.showAgentAvatar) li.appendChild(avatar(mine ? USER_AVATAR : AGENT_AVATAR, mine ? '我' : '客服'))
    li.appendChild(bubble)
    return li
  }

  // Draws the whole conversation again. The scroll is set after the rows are in, because
  // scrollHeight depends on them.
  const renderLog = () => {
    if (!log) return
    log.replaceChildren(...messages.map(rowOf))
    log.scrollTop = log.scrollHeight
  }

  // The message is recorded whether or not a window exists. With none, drawing is left to the next
  // `show`, which renders the full list.
  const add = (m: ChatMessage) => {
    messages.push(m)
    if (!root) {
      if (m.from === 'agent') unread++
      return
    }
    log?.appendChild(rowOf(m))
    if (log) log.scrollTop = log.scrollHeight
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') chat.close()
  }

  // Returns the window unattached and points `log` at its new empty list; `show` attaches it and
  // then fills the list.
  const build = () => {
    const el = document.createElement('div')
    el.className = 'tv-chat'
    el.setAttribute('role', 'dialog')
    el.setAttribute('aria-modal', 'true')
    el.setAttribute('aria-labelledby', 'tv-chat-title')
    // Lets `show` focus the window from code without making it a Tab stop.
    el.tabIndex = -1
    el.style.outline = 'none'
    el.style.background = style.background

    const bar = document.createElement('header')
    bar.className = 'tv-chat__bar'
    bar.style.background = style.navBarBackground
    bar.style.color = style.navBarTitleColor
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'tv-chat__close'
    close.setAttribute('aria-label', '关闭')
    close.textContent = '×'
    close.addEventListener('click', () => chat.close())
    const heading = document.createElement('h2')
    heading.id = 'tv-chat-title'
    heading.className = 'tv-chat__title'
    heading.style.fontSize = `${style.navBarTitleSize}px`
    heading.textContent = title
    // Balances the close button on the other side, so the title stays centred.
    const spacer = document.createElement('span')
    spacer.style.width = '44px'
    bar.append(close, heading, spacer)

    log = document.createElement('ol')
    log.className = 'tv-chat__log'
    log.setAttribute('aria-live', 'polite')
    log.setAttribute('aria-label', '对话')

    const form = document.createElement('form')
    form.className = 'tv-chat__compose'
    const input = document.createElement('input')
    input.className = 'tv-chat__input'
    input.type = 'text'
    input.maxLength = 500
    input.placeholder = '请输入您想咨询的问题'
    input.setAttribute('aria-label', '输入消息')
    input.enterKeyHint = 'send'
    const send = document.createElement('button')
    send.type = 'submit'
    send.className = 'tv-chat__send'
    send.textContent = '发送'
    // the send button borrows the bubbles' colour, darkened until its white label reads at 4.5:1
    send.style.background = darkenForWhite(style.outgoingBubble)
    send.disabled = true
    input.addEventListener('input', () => {
      send.disabled = !input.value.trim()
    })
    form.addEventListener('submit', (e) => {
      // Without this the browser would submit the form and navigate away from the page.
      e.preventDefault()
      const text = input.value.trim()
      if (!text) return
      // Clearing the field from code fires no input event, so the button has to be disabled by
      // hand.
      input.value = ''
      send.disabled = true
      add({ from: 'user', text })
      // Each message gets its own timer, and closing the window leaves it running; an answer that
      // comes late is counted as unread.
      setTimeout(() => add({ from: 'agent', text: agentAnswer(text) }), replyDelay)
    })
    form.append(input, send)

    el.append(bar, log, form)
    el.addEventListener('keydown', onKey)
    return el
  }

  const chat: WebChat = {
    initViewManager() {
      ensureCss()
    },
    configure(next) {
      // Merged over the defaults, not over the previous style, so a field left out returns to its
      // default.
      style = { ...DEFAULT_STYLE, ...next }
      // an open window takes the new look at once
      if (root) {
        // Removing the window drops the focus inside it, so `show` would remember the wrong
        // element. The original one is kept here and put back afterwards. The overlay registration
        // stays, since its callback reads the current `root`.
        const before = focusBefore
        root.remove()
        root = null
        chat.show()
        focusBefore = before
      }
    },
    async unreadCount() {
      return unread
    },
    show() {
      ensureCss()
      // Only the first opening adds these. They are pushed directly because `renderLog` below
      // draws them.
      if (!messages.length) {
        messages.push({ from: 'event', text: '客服已接入' }, { from: 'agent', text: GREETING })
      }
      unread = 0
      if (!root) {
        // Must be read before the window takes the focus, or closing would try to return to the
        // window itself.
        focusBefore = document.activeElement
        root = build()
        container().appendChild(root)
      }
      // the back key closes it; Tab stays inside it
      if (!releaseWindow) releaseWindow = openOverlay(() => chat.close(), { element: () => root })
      // Comes after attaching, since a detached list has no height to scroll by.
      renderLog()
      // focus goes to the window, not the input: a phone would otherwise raise its keyboard over the conversation
      root.focus({ preventScroll: true })
    },
    close() {
      // A second call does nothing. `root` is cleared before the overlay is released, so a close
      // arriving during the release also stops here.
      if (!root) return
      root.remove()
      root = null
      log = null
      releaseWindow?.()
      releaseWindow = null
      // The page may have removed that element while the window was open, in which case focus is
      // left alone.
      if (focusBefore instanceof HTMLElement && focusBefore.isConnected) focusBefore.focus()
      focusBefore = null
    },
    get isOpen() {
      return root !== null
    },
    get messages() {
      // The live array, not a copy: a caller that keeps it sees later messages too.
      return messages
    },
  }
  return chat
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It reads fixed
 * positions, so the input has to be "#rrggbb".
 */
const luminance = (hex: string) => {
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5)
}

/** A "#rrggbb" colour, darkened in steps until white text on it has a contrast of at least 4.5:1; other forms as given. */
export function darkenForWhite(colour: string): string {
  // "#abc" or "rgb(…)" would be misread by position, so such forms go back untouched.
  if (!/^#[0-9a-f]{6}$/i.test(colour)) return colour
  let hex = colour.toLowerCase()
  // 1.05 is white's luminance plus the 0.05 of the contrast formula. White itself needs 16 steps,
  // ending at "#717171", and darker colours need no more, so the limit of 40 is a backstop.
  for (let i = 0; i < 40 && 1.05 / (luminance(hex) + 0.05) < 4.5; i++) {
    // Each channel loses 5% and is rounded: "#f85d5d" becomes "#ec5858". The padding matters below
    // 16, where 15 would print as "f" and shift the digits after it.
    hex = '#' + [1, 3, 5].map((at) => Math.round(parseInt(hex.slice(at, at + 2), 16) * 0.95).toString(16).padStart(2, '0')).join('')
  }
  return hex
}
