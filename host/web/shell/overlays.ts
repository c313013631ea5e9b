/**
 * The overlay stack: every sheet, picker, dialog or popup that lies over the pages registers
 * itself while it is open. The system back key (browser back) and Escape close the top one
 * before any page is popped; the focus is moved into it, kept inside while Tab cycles, and
 * given back to where it was when it closes.
 */

export interface OverlayOptions {
  /** The overlay's own element: it takes the focus and keeps it while it is on top. */
  element?: () => HTMLElement | null | undefined
}

interface Entry {
  close: () => void
  element?: () => HTMLElement | null | undefined
  /** What had the focus before the overlay opened. */
  before: Element | null
  /** Asked to close; it leaves the stack once it reports it closed. */
  closing?: boolean
}

/** The top overlay not already asked to close. */
const top = () => [...entries].reverse().find((e) => !e.closing)

const entries: Entry[] = []

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])'

const activeElement = () => (typeof document === 'undefined' ? null : document.activeElement)

/** The last control that had the focus: a button disabled while its request runs loses it before its sheet opens. */
let lastFocused: Element | null = null
const opener = () => {
  const focus = activeElement()
  if (focus && focus !== document.body) return focus
  return lastFocused?.isConnected ? lastFocused : focus
}

/**
 * Registers an open overlay. `close` is called when the back key or Escape should close it; it
 * must close the overlay (and may call the returned release itself). Call the returned function
 * once the overlay has closed, however it closed; calling it again does nothing.
 */
export function openOverlay(close: () => void, options: OverlayOptions = {}): () => void {
  const entry: Entry = { close, element: options.element, before: opener() }
  entries.push(entry)
  // an overlay already in the document makes the pages inert at once; one still being drawn, once drawn
  if (entry.element) updateInert()
  if (entry.element)
    queueMicrotask(() => {
      updateInert()
      focusInto(entry)
    })
  let released = false
  return () => {
    if (released) return
    released = true
    const i = entries.indexOf(entry)
    if (i < 0) return
    entries.splice(i, 1)
    updateInert()
    const el = entry.element?.()
    const focus = activeElement()
    const focusWasInside = !focus || focus === document.body || (el ? el.contains(focus) : false)
    const back = entry.before as HTMLElement | null
    if (focusWasInside && back && back.isConnected && typeof back.focus === 'function') giveBack(back)
  }
}

/**
 * Gives the focus back to what opened an overlay. A button that stays disabled until the overlay's
 * outcome is handled (the payment's, say) takes it once enabled again, if nothing else took it.
 */
function giveBack(el: HTMLElement, tries = 10) {
  el.focus({ preventScroll: true })
  const waiting = el.matches(':disabled, [aria-disabled="true"]')
  if (activeElement() === el || !waiting || tries <= 0) return
  setTimeout(() => {
    const focus = activeElement()
    if (el.isConnected && (!focus || focus === document.body)) giveBack(el, tries - 1)
  }, 50)
}

/** Whether anything lies over the pages. */
export function hasOverlay(): boolean {
  return !!top()
}

/**
 * Closes the top overlay; false when none is open (the back key then goes to the pages). An
 * overlay asked to close is passed over by the next press even before it reports it closed, so
 * one that never does cannot hold the back key.
 */
export function closeTopOverlay(): boolean {
  const entry = top()
  if (!entry) return false
  entry.closing = true
  try {
    entry.close()
  } catch (err) {
    console.error('closing an overlay', err)
  }
  return true
}

/**
 * While an overlay drawn outside the pages (a teleported sheet, a dialog, a sandbox window) is
 * open, the pages behind it are inert: no focus, no taps, nothing read out. A popup drawn inside
 * its page keeps the page live and holds the focus by the Tab trap instead.
 */
function updateInert() {
  if (typeof document === 'undefined') return
  const pages = document.getElementById('app')
  if (!pages) return
  const outside = entries.some((e) => {
    const el = e.element?.()
    return !!el && el.isConnected && !pages.contains(el)
  })
  if (outside) pages.setAttribute('inert', '')
  else pages.removeAttribute('inert')
}

function focusInto(entry: Entry) {
  const el = entry.element?.()
  if (!el || el.contains(activeElement())) return
  if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => e.getClientRects().length > 0)
}

/** Escape closes the top overlay; Tab cycles inside it. Returns the uninstall function. */
export function installOverlayKeys(target: Window = window): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    const current = top()
    if (!current) return
    if (event.key === 'Escape') {
      event.preventDefault()
      // ahead of the overlay's own handler, so one press closes one overlay
      event.stopPropagation()
      closeTopOverlay()
      return
    }
    if (event.key !== 'Tab') return
    const el = current.element?.()
    if (!el) return
    const list = focusables(el)
    const focus = activeElement()
    if (list.length === 0) {
      event.preventDefault()
      el.focus()
      return
    }
    const first = list[0]
    const last = list[list.length - 1]
    const inside = !!focus && el.contains(focus)
    if (!inside) {
      event.preventDefault()
      ;(event.shiftKey ? last : first).focus()
    } else if (event.shiftKey && (focus === first || focus === el)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && focus === last) {
      event.preventDefault()
      first.focus()
    }
  }
  // focus that leaves the top overlay (a click behind it, a screen reader's move) is brought back
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Element && event.target !== document.body) lastFocused = event.target
    const current = top()
    const el = current?.element?.()
    const target = event.target as Node | null
    if (!current || !el || !target || el.contains(target)) return
    // a newer overlay mounted elsewhere (a dialog over a sheet) registers itself right after
    queueMicrotask(() => {
      if (top() === current && !el.contains(activeElement())) focusInto(current)
    })
  }
  target.addEventListener('keydown', onKeydown, true)
  target.addEventListener('focusin', onFocusIn, true)
  return () => {
    target.removeEventListener('keydown', onKeydown, true)
    target.removeEventListener('focusin', onFocusIn, true)
  }
}
