import type { Page } from 'playwright-core'

/**
 * Texts that are cut off or hidden on the page on screen: cut by their own box (an ellipsis, a clamp,
 * a fixed height), pushed past the screen's edge, or covered by another element (a fixed bar over a
 * total). Each is named by its text and classes.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const vw = document.documentElement.clientWidth
    const vh = document.documentElement.clientHeight
    const roots = [...document.querySelectorAll<HTMLElement>('section.tv-page[role="main"], .tv-tabbar')]
    const name = (el: Element) => `${(el.textContent ?? '').trim().slice(0, 24)} <${el.tagName.toLowerCase()}.${[...el.classList].join('.')}>`
    const scrolls = (v: string) => v === 'auto' || v === 'scroll'
    const pinned = (el: Element, root: Element) => {
      for (let e: Element | null = el; e && e !== root; e = e.parentElement) if (['fixed', 'sticky'].includes(getComputedStyle(e).position)) return true
      return false
    }
    /** Inside a strip that scrolls sideways (a tab strip, a row of chips): reached by scrolling it. */
    const inStrip = (el: Element, root: Element) => {
      for (let e = el.parentElement; e && e !== root; e = e.parentElement) if (scrolls(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth) return true
      return false
    }
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
        if (!own.length || !el.getClientRects().length) continue
        if (el.closest('.tv-sr-only, [aria-hidden="true"], .van-swipe, .van-tabs__wrap--scrollable')) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue
        const box = el.getBoundingClientRect()
        // below the fold: reached by scrolling, looked at there
        if (box.top >= vh || box.bottom <= 0) continue
        if (!scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible') found.push(`cut across: ${name(el)}`)
        else if (!scrolls(style.overflowY) && style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) found.push(`cut below: ${name(el)}`)
        const range = document.createRange()
        range.selectNodeContents(own[0])
        const text = range.getBoundingClientRect()
        if (text.width && (text.right > vw + 1 || text.left < -1)) {
          // past the edge, unless inside a strip that scrolls sideways
          if (!inStrip(el, root)) found.push(`off screen: ${name(el)}`)
        }
        // covered: the text's middle is under another element (not its own part or holder); what scrolls
        // with the page can be scrolled out from under a bar or a floating button, what stays put cannot
        const x = Math.min(Math.max(text.left + text.width / 2, 0), vw - 1)
        const y = Math.min(Math.max(text.top + text.height / 2, 0), vh - 1)
        const top = text.width ? document.elementFromPoint(x, y) : null
        if (top && !el.contains(top) && !top.contains(el) && root.contains(top) && !inStrip(el, root) && (pinned(el, root) || !pinned(top, root)))
          found.push(`covered by ${name(top)}: ${name(el)}`)
      }
    }
    return [...new Set(found)]
  })
}

/** The browser's default font size, as a user sets it (16 px unless changed): every rem follows it. */
export async function defaultFontSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } })
  await cdp.detach()
}
