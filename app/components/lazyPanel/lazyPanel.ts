import { markRaw, shallowReactive } from 'vue'

/**
 * A part of a page that is not on screen when the page opens, fetched on its own: when it is first
 * needed, or earlier in the background. One fetch at a time; a failed one is forgotten, so the next
 * `fetch` asks again.
 */
export function lazyPart<T extends object>(load: () => Promise<{ default: T }>) {
  const state = shallowReactive({ part: null as T | null, failed: false })
  let pending: Promise<void> | null = null
  function fetch(): Promise<void> {
    if (state.part) return Promise.resolve()
    state.failed = false
    pending ??= load().then(
      (m) => {
        state.part = markRaw(m.default)
      },
      () => {
        state.failed = true
      },
    ).finally(() => (pending = null))
    return pending
  }
  return { state, fetch }
}

export type LazyPart<T extends object = object> = ReturnType<typeof lazyPart<T>>
