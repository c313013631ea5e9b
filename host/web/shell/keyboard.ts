/**
 * Keyboard use of the controls that are not native buttons (Vant draws cells, check boxes,
 * radios, switches and tabs as `div`s with a role): Enter and Space press them, and the arrow
 * keys move along a tab strip and a picker's wheel.
 */

const PRESSABLE = new Set(['button', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'link'])
const NATIVE = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'A', 'SUMMARY'])

function pressable(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof HTMLElement)) return null
  if (NATIVE.has(target.tagName) || target.isContentEditable) return null
  const role = target.getAttribute('role')
  if (!role || !PRESSABLE.has(role)) return null
  if (target.getAttribute('aria-disabled') === 'true') return null
  return target
}

function moveAlongTabs(tab: HTMLElement, key: string): boolean {
  const list = tab.closest('[role="tablist"]')
  if (!list) return false
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter((t) => t.getAttribute('aria-disabled') !== 'true')
  const i = tabs.indexOf(tab)
  if (i < 0) return false
  const next =
    key === 'Home' ? 0 : key === 'End' ? tabs.length - 1 : key === 'ArrowLeft' || key === 'ArrowUp' ? (i - 1 + tabs.length) % tabs.length : (i + 1) % tabs.length
  const to = tabs[next]
  to.focus()
  to.click()
  return true
}

/**
 * The wheels of a picker: ↑ and ↓ choose the option above or below, Home and End the first and the
 * last; the focus follows the choice (the wheel's one Tab stop).
 */
function moveAlongWheel(item: HTMLElement, key: string): boolean {
  const list = item.closest('.van-picker-column')
  if (!list) return false
  const items = [...list.querySelectorAll<HTMLElement>('.van-picker-column__item')].filter((li) => !li.classList.contains('van-picker-column__item--disabled'))
  const i = items.indexOf(item)
  if (i < 0 || !items.length) return false
  const next = key === 'Home' ? 0 : key === 'End' ? items.length - 1 : key === 'ArrowUp' ? Math.max(0, i - 1) : Math.min(items.length - 1, i + 1)
  const to = items[next]
  if (to !== item) {
    to.click()
    item.tabIndex = -1
    to.tabIndex = 0
  }
  to.focus({ preventScroll: true })
  return true
}

/** The keys of Vant's number keyboard answer touches only: a key press is a tap. */
function pressKey(el: HTMLElement) {
  if (typeof Touch !== 'function' || typeof TouchEvent !== 'function') return
  const box = el.getBoundingClientRect()
  const touch = new Touch({ identifier: Date.now(), target: el, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2 })
  el.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [touch], targetTouches: [touch], changedTouches: [touch] }))
  el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], targetTouches: [], changedTouches: [touch] }))
}

export function handleControlKey(event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
  const el = pressable(event.target)
  if (!el) return
  if (event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar') {
    // Space would scroll the page
    event.preventDefault()
    if (event.repeat) return
    if (el.classList.contains('van-key')) pressKey(el)
    else el.click()
    return
  }
  if (el.getAttribute('role') === 'tab' && ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(event.key)) {
    if (moveAlongTabs(el, event.key)) event.preventDefault()
  }
  if (el.classList.contains('van-picker-column__item') && ['ArrowUp', 'ArrowDown', 'Home', 'End'].includes(event.key)) {
    if (moveAlongWheel(el, event.key)) event.preventDefault()
  }
}

export function installControlKeys(target: Document = document): () => void {
  target.addEventListener('keydown', handleControlKey)
  return () => target.removeEventListener('keydown', handleControlKey)
}
