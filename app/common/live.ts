import { watch } from 'vue'
import type { Host, LiveConnection } from '../../host'
import type { LiveEventData, LiveEventName, LiveMessageCategory } from '../../contract/live'
import { getLiveTicket } from '../api/live'
import { globalData, logins, storedToken } from '../session'
import { BASE_URL } from '../util/request'

// The live updates: one server-sent event stream for the logged-in user, whatever the number of pages.
// A page that shows what the stream speaks of listens while it is shown; without a stream (blocked,
// offline, refused) every page works as it does anyway, loading when it is shown.

/** The first wait before a new ticket after a failure; it doubles after each failure in a row. */
export const LIVE_FIRST_RETRY_MS = 3000
export const LIVE_MAX_RETRY_MS = 60_000
/** How long the app may stay in the background before its stream is closed. */
export const LIVE_BACKGROUND_MS = 60_000

const EVENTS: readonly LiveEventName[] = ['order', 'messages', 'reload', 'bye']
const CATEGORIES: readonly string[] = ['star', 'comment', 'cat', 'order'] satisfies readonly LiveMessageCategory[]

export type LiveOrderChange = LiveEventData<'order'>
export type LiveMessagesChange = LiveEventData<'messages'>

/** What a page hears of the stream; each part is optional. */
export interface LiveListener {
  /** One of the user's orders changed state without the user's doing. */
  order?(change: LiveOrderChange): void
  /** A message of the category came to the user's message centre, or went. */
  messages?(change: LiveMessagesChange): void
  /** The stream opened again, or the server may have missed updates: load again what is shown. */
  reload?(): void
}

/** The wait before the attempt after `failures` failures in a row: 3 s, 6 s, 12 s … at most 60 s. */
export function retryDelay(failures: number): number {
  const n = Math.max(1, Math.floor(failures))
  return Math.min(LIVE_MAX_RETRY_MS, LIVE_FIRST_RETRY_MS * 2 ** Math.min(n - 1, 30))
}

/** Where the stream stands: none, a ticket asked for, the stream opening, open, or waiting to try again. */
export type LivePhase = 'off' | 'ticket' | 'connecting' | 'open' | 'waiting'

export interface LiveUpdates {
  readonly phase: LivePhase
  /** The failures in a row so far (0 once a stream opened). */
  readonly failures: number
  /** Ends the stream and stops following the login and the app's moments. */
  stop(): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function orderChangeOf(data: unknown): LiveOrderChange | null {
  if (!isRecord(data) || !Number.isInteger(data.order_id) || !Number.isInteger(data.status)) return null
  return { order_id: data.order_id as number, status: data.status as LiveOrderChange['status'] }
}

function messagesChangeOf(data: unknown): LiveMessagesChange | null {
  if (!isRecord(data) || typeof data.category !== 'string' || !CATEGORIES.includes(data.category)) return null
  return { category: data.category as LiveMessageCategory }
}

const listeners = new Set<LiveListener>()
let current: LiveUpdates | null = null

/** Listens to the stream until the returned function is called. Nothing is heard while no stream is open. */
export function onLive(listener: LiveListener): () => void {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/** A page's listening, switched on when it is shown and off when it is covered or closed. */
export function liveWhileShown(listener: LiveListener) {
  let off: (() => void) | null = null
  return {
    shown() {
      off ??= onLive(listener)
    },
    hidden() {
      off?.()
      off = null
    },
  }
}

/** The app's live updates, replacing any started before (there is one per app). */
export function startLiveUpdates(host: Host): LiveUpdates {
  current?.stop()
  current = liveUpdates(host)
  return current
}

/** Ends the live updates and forgets every listener (a new start of the app, a test's fresh host). */
export function stopLiveUpdates() {
  current?.stop()
  current = null
  listeners.clear()
}

function liveUpdates(host: Host): LiveUpdates {
  let phase: LivePhase = 'off'
  /** Counts the attempts: the replies and reports of an attempt given up are not listened to. */
  let attempt = 0
  let connection: LiveConnection | null = null
  let retryTimer: number | null = null
  let sleepTimer: number | null = null
  let failures = 0
  /** Closed after a long time in the background; opened again on the way back. */
  let asleep = false
  /** The server closed this stream for a newer one of the same user: it is not opened again by itself. */
  let superseded = false
  let ended = false

  const wanted = () => !ended && !asleep && !superseded && globalData.isLogin && storedToken() !== '' && host.live.available

  const tell = (fn: (l: LiveListener) => void) => {
    for (const l of [...listeners]) {
      try {
        fn(l)
      } catch (err) {
        host.log('实时更新处理失败', err)
      }
    }
  }

  function close() {
    attempt++
    connection?.close()
    connection = null
    if (retryTimer !== null) host.timers.clearTimeout(retryTimer)
    retryTimer = null
    phase = 'off'
  }

  function open() {
    close()
    if (!wanted()) return
    const mine = attempt
    phase = 'ticket'
    let ticket = ''
    getLiveTicket()
      .ok((res) => {
        ticket = typeof res.data?.ticket === 'string' ? res.data.ticket : ''
      })
      .done(() => {
        if (mine !== attempt) return
        if (!ticket) return later()
        phase = 'connecting'
        connection = host.live.connect(`${BASE_URL}/apiv1/live/stream?ticket=${encodeURIComponent(ticket)}`, EVENTS, {
          onOpen() {
            if (mine !== attempt) return
            phase = 'open'
            failures = 0
            // nothing is replayed: what was shown may have changed while no stream was open
            tell((l) => l.reload?.())
          },
          onEvent(name, data) {
            if (mine === attempt) receive(name, data)
          },
          onError() {
            if (mine !== attempt) return
            connection = null
            later()
          },
        })
      })
  }

  /** No stream: a new ticket after the back-off (the browser's own retry would only resend the spent one). */
  function later() {
    close()
    if (!wanted()) return
    failures++
    phase = 'waiting'
    const mine = attempt
    retryTimer = host.timers.setTimeout(() => {
      retryTimer = null
      if (mine === attempt) open()
    }, retryDelay(failures))
  }

  function receive(name: string, text: string) {
    let data: unknown
    try {
      data = JSON.parse(text)
    } catch {
      return
    }
    if (name === 'order') {
      const change = orderChangeOf(data)
      if (change) tell((l) => l.order?.(change))
    } else if (name === 'messages') {
      const change = messagesChangeOf(data)
      if (change) tell((l) => l.messages?.(change))
    } else if (name === 'reload') {
      tell((l) => l.reload?.())
    } else if (name === 'bye') {
      if (isRecord(data) && data.reason === 'superseded') {
        superseded = true
        close()
      } else {
        // the server is stopping: another one takes the new ticket
        later()
      }
    }
  }

  // a login opens the stream, a logout closes it, another login opens the new user's
  const stopWatching = watch(
    [() => globalData.isLogin, logins],
    () => {
      failures = 0
      superseded = false
      open()
    },
    { immediate: true },
  )

  host.app.onHide(() => {
    if (ended || sleepTimer !== null) return
    sleepTimer = host.timers.setTimeout(() => {
      sleepTimer = null
      asleep = true
      close()
    }, LIVE_BACKGROUND_MS)
  })
  host.app.onShow(() => {
    if (ended) return
    if (sleepTimer !== null) host.timers.clearTimeout(sleepTimer)
    sleepTimer = null
    const woke = asleep
    asleep = false
    if (woke) superseded = false
    // back in front: a stream closed for the background, or one waiting out a long back-off, opens now
    if (woke || phase === 'waiting') {
      failures = 0
      open()
    }
  })

  return {
    get phase() {
      return phase
    },
    get failures() {
      return failures
    },
    stop() {
      if (ended) return
      ended = true
      stopWatching()
      close()
      if (sleepTimer !== null) host.timers.clearTimeout(sleepTimer)
      sleepTimer = null
    },
  }
}
