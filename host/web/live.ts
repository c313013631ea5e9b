import type { LiveService } from '..'

/** The part of a window the live streams use. */
export interface LiveWindow {
  EventSource?: typeof EventSource
  addEventListener(type: 'offline', listener: () => void): void
  removeEventListener(type: 'offline', listener: () => void): void
}

/**
 * Server-sent event streams over the browser's EventSource. A stream lives once: on its first error it
 * is closed, because the browser's own reconnect would send the same address again, and the app's
 * addresses are good for one opening only. Going offline counts as an error at once: the connection is
 * gone, though the browser may take a long time to notice.
 */
export function createLive(win: LiveWindow = window): LiveService & { closeAll(): void } {
  const open = new Set<() => void>()
  return {
    /** The app ended: every stream goes with it. */
    closeAll() {
      for (const end of [...open]) end()
    },
    get available() {
      return typeof win.EventSource === 'function'
    },
    connect(url, events, receivers) {
      if (typeof win.EventSource !== 'function') {
        // no streams on this platform: report it as a failed opening, so the caller's back-off applies
        queueMicrotask(() => receivers.onError())
        return { close() {} }
      }
      const source = new win.EventSource(url)
      let over = false
      const end = () => {
        if (over) return
        over = true
        open.delete(end)
        source.close()
        win.removeEventListener('offline', lost)
      }
      const lost = () => {
        if (over) return
        end()
        receivers.onError()
      }
      source.onopen = () => {
        if (!over) receivers.onOpen()
      }
      source.onerror = lost
      for (const name of events) {
        source.addEventListener(name, (event) => {
          if (!over) receivers.onEvent(name, String((event as MessageEvent).data ?? ''))
        })
      }
      win.addEventListener('offline', lost)
      open.add(end)
      return { close: end }
    },
  }
}
