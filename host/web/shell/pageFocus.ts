import { announce } from './live'
import { hasOverlay } from './overlays'

/**
 * Where the keyboard focus goes as pages come and go: a page that arrives takes it on its title (or gives
 * it back to the control that opened the page that just closed), a focused control is never left under
 * the page's sticky or fixed bars, and the keys scroll the page from its title bar too.
 */

let launched = false

/** The focused element when the page is covered, if it lies in the page. */
export function leftFocus(section: HTMLElement): Element | null {
  const focus = document.activeElement
  return focus && focus !== document.body && section.contains(focus) ? focus : null
}

const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0

/**
 * A page came on screen. The first page of the app leaves the focus at the document's start; later ones
 * move it to their title, or to `last` when the page shows again. A sheet that is up keeps the focus (it
 * gives it back when it closes), and a tab chosen in the tab bar keeps it there, the page announced.
 */
export function arrivedFocus(section: HTMLElement, heading: string, last: Element | null): void {
  if (!launched) {
    launched = true
    return
  }
  if (hasOverlay()) return
  const focus = document.activeElement
  if (focus?.closest('.tv-tabbar')) {
    announce(heading)
    return
  }
  if (last && last.isConnected && section.contains(last) && shown(last) && typeof (last as HTMLElement).focus === 'function') {
    ;(last as HTMLElement).focus({ preventScroll: true })
    return
  }
  const title = section.querySelector<HTMLElement>('.tv-bar__title') ?? [...section.querySelectorAll<HTMLElement>('h1')].find((h) => shown(h) || h.classList.contains('tv-page__heading'))
  if (!title) {
    announce(heading)
    return
  }
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1')
  title.focus({ preventScroll: true })
  // a title without text of its own (an empty title bar) is read from the label inside it
  if (document.activeElement !== title) announce(heading)
}

/** The closest element that stays put while the page scrolls (a sticky header, a fixed bar), up to `root`. */
function pinned(el: Element | null, root: HTMLElement): HTMLElement | null {
  for (let e = el; e && e !== root; e = e.parentElement) {
    const position = getComputedStyle(e).position
    if (position === 'fixed' || position === 'sticky') return e as HTMLElement
  }
  return null
}

const GAP = 8

/** Scrolls the page so that the focused control is not hidden under a sticky header or a fixed bar. */
export function revealFocus(scroller: HTMLElement, target: EventTarget | null): void {
  if (!(target instanceof HTMLElement) || target === scroller || !scroller.contains(target)) return
  // only for the keyboard: a tap on a control must not move it from under the finger
  if (pinned(target, scroller) || !target.matches(':focus-visible')) return
  requestAnimationFrame(() => {
    const box = target.getBoundingClientRect()
    const view = scroller.getBoundingClientRect()
    if (box.height === 0) return
    const x = Math.min(Math.max(box.left + Math.min(box.width, 40) / 2, view.left + 1), view.right - 1)
    const cover = (y: number) => {
      if (y < view.top || y > view.bottom) return null
      const hit = document.elementFromPoint(x, y)
      if (!hit || target.contains(hit) || hit.contains(target)) return null
      return pinned(hit, scroller)
    }
    const bar = cover(box.top + 2) ?? cover(box.top + box.height / 2) ?? cover(box.bottom - 2)
    if (!bar) return
    const edge = bar.getBoundingClientRect()
    // a bar that ends above the control's middle is a header: scroll back; else a bar at the foot
    if (edge.bottom <= box.top + box.height / 2) scroller.scrollTop -= edge.bottom - box.top + GAP
    else scroller.scrollTop += box.bottom - edge.top + GAP
  })
}

const SCROLL_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End', ' '])

/**
 * The page scrolls by the keys while the focus is on its title bar (outside its scroll container,
 * where the browser would not scroll it); inside, the browser scrolls it itself.
 */
export function keyScroll(scroller: HTMLElement, event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || !SCROLL_KEYS.has(event.key)) return
  const target = event.target as HTMLElement | null
  if (!target || scroller.contains(target) || !target.closest('.tv-bar') || target.matches('button, input, textarea, select, [role]')) return
  const page = Math.max(40, scroller.clientHeight - 40)
  const by: Record<string, number> = { ArrowDown: 40, ArrowUp: -40, PageDown: page, PageUp: -page, ' ': event.shiftKey ? -page : page }
  event.preventDefault()
  if (event.key === 'Home') scroller.scrollTop = 0
  else if (event.key === 'End') scroller.scrollTop = scroller.scrollHeight
  else scroller.scrollTop += by[event.key]
}
