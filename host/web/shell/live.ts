/**
 * The one polite live region of the app: toasts and page changes are read out through it. It is put
 * into the document when the shell starts, since a region created together with its first message
 * is often not read at all.
 */

let region: HTMLElement | null = null

export function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null
  if (!region || !region.isConnected) {
    region = document.createElement('div')
    // drawn nowhere (the shell's visually hidden class, there from launch)
    region.className = 'tv-live tv-sr-only'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    document.body.appendChild(region)
  }
  return region
}

/** Reads a text out; the same text again is read again (it arrives as a new node each time). */
export function announce(message: string) {
  const el = liveRegion()
  if (!el || !message) return
  const line = document.createElement('p')
  line.textContent = message
  el.replaceChildren(line)
}
