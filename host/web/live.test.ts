/*
 * Runs createLive against a scripted event source and a substitute window, so that opening,
 * failing and going offline happen when the test says so. testWindow supplies the window, opened
 * connects one stream on it and logs what the receivers hear into seen, and the test then plays
 * the browser's part through TestSource. The sources are found through a static list that outlives
 * a single test, so it is emptied before a connection whose sources will be looked up.
 */
import { describe, expect, test } from 'vitest'
import { createLive, type LiveWindow } from './live'

/** An EventSource as the browser gives it, driven by the test. */
class TestSource {
  /**
   * createLive constructs the source itself and does not hand it out, so this list is the way for
   * a test to reach it.
   */
  static made: TestSource[] = []
  readyState = 0
  onopen: (() => void) | null = null
  onerror: (() => void) | null = null
  /**
   * A count rather than a flag: closing the same source twice would show as 2.
   */
  closes = 0
  private readonly listeners = new Map<string, ((e: { data: string }) => void)[]>()
  constructor(readonly url: string) {
    TestSource.made.push(this)
  }
  addEventListener(name: string, fn: (e: { data: string }) => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }
  close() {
    this.closes++
    this.readyState = 2
  }
  // the browser's side
  open() {
    this.readyState = 1
    this.onopen?.()
  }
  send(name: string, data: string) {
    for (const fn of this.listeners.get(name) ?? []) fn({ data })
  }
  fail() {
    // a closed source hears nothing more; an open one would now try the same address again by itself
    if (this.readyState === 2) return
    // Set before the handler runs, so a handler that closes the source leaves it at 2 and not back
    // at 0.
    this.readyState = 0
    this.onerror?.()
  }
}

function testWindow(withSource = true) {
  const offline = new Set<() => void>()
  const win: LiveWindow & { goOffline(): void; offlineListeners: number } = {
    EventSource: withSource ? (TestSource as unknown as typeof EventSource) : undefined,
    addEventListener: (_t, fn) => void offline.add(fn),
    removeEventListener: (_t, fn) => void offline.delete(fn),
    // Iterates over a copy, because a listener takes itself out of the set while it is being
    // called.
    goOffline: () => [...offline].forEach((fn) => fn()),
    // A getter, so that each read gives the present size; a plain property would stay at 0.
    get offlineListeners() {
      return offline.size
    },
  }
  return win
}

function opened(win = testWindow()) {
  TestSource.made = []
  const seen: string[] = []
  const live = createLive(win)
  const connection = live.connect('/apiv1/live/stream?ticket=T1', ['order', 'bye'], {
    onOpen: () => seen.push('open'),
    onEvent: (name, data) => seen.push(`${name} ${data}`),
    onError: () => seen.push('error'),
  })
  return { win, seen, connection, source: TestSource.made[0] }
}

describe('live streams in the browser', () => {
  test('the named events are reported with their data as text; others are not listened to', () => {
    const { seen, source } = opened()
    expect(source.url).toBe('/apiv1/live/stream?ticket=T1')
    source.open()
    source.send('order', '{"order_id":3,"status":10}')
    source.send('messages', '{"category":"star"}')
    expect(seen).toEqual(['open', 'order {"order_id":3,"status":10}'])
  })

  test.each([
    ['the stream fails', (s: TestSource) => s.fail()],
    ['the phone goes offline', (_s: TestSource, win: ReturnType<typeof testWindow>) => win.goOffline()],
  ])('%s: the source is closed before the browser retries the spent address, and the error is told once', (_case, lose) => {
    const { win, seen, source } = opened()
    source.open()
    lose(source, win)
    // The source is closed by now, so this does nothing, and no offline listener is left for the
    // next line. send does not look at readyState, so the 'order' event still reaches the listener
    // and has to be dropped there.
    source.fail()
    win.goOffline()
    source.send('order', '{}')
    expect(source.closes).toBe(1)
    expect(source.readyState).toBe(2)
    expect(seen).toEqual(['open', 'error'])
    expect(win.offlineListeners).toBe(0)
  })

  test('closed by the app: nothing more is told, and it lets go of the window', () => {
    const { win, seen, connection, source } = opened()
    source.open()
    connection.close()
    connection.close()
    source.send('order', '{}')
    source.fail()
    expect(seen).toEqual(['open'])
    expect(source.closes).toBe(1)
    expect(win.offlineListeners).toBe(0)
  })

  test('the app ending closes every stream still open, silently', () => {
    const win = testWindow()
    TestSource.made = []
    const seen: string[] = []
    const live = createLive(win)
    const receivers = { onOpen: () => seen.push('open'), onEvent: () => seen.push('event'), onError: () => seen.push('error') }
    const first = live.connect('/s?ticket=A', [], receivers)
    live.connect('/s?ticket=B', [], receivers)
    first.close()
    live.closeAll()
    // The first stream left the open set when it was closed, so closeAll does not close it again.
    expect(TestSource.made.map((s) => s.closes)).toEqual([1, 1])
    expect(seen).toEqual([])
    expect(win.offlineListeners).toBe(0)
  })

  test('without EventSource the service says so, and a connection only fails', async () => {
    const win = testWindow(false)
    const live = createLive(win)
    expect(live.available).toBe(false)
    const seen: string[] = []
    live.connect('/x', [], { onOpen: () => seen.push('open'), onEvent: () => seen.push('event'), onError: () => seen.push('error') })
    // The error is queued as a microtask inside connect, ahead of this await, so one turn is
    // enough to see it.
    await Promise.resolve()
    expect(seen).toEqual(['error'])
    expect(createLive(testWindow()).available).toBe(true)
  })
})
