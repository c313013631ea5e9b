import type { LiveConnection, LiveReceivers, LiveService } from '..'

export type FakeStreamState = 'connecting' | 'open' | 'closed'

/** One stream the app asked for, played by the test as the server and the network would. */
export interface FakeStream {
  readonly url: string
  readonly events: readonly string[]
  readonly state: FakeStreamState
  /** The app closed it (rather than the stream failing). */
  readonly closedByApp: boolean
  /** The server accepts: the stream is open. */
  open(): void
  /** An event comes; a value is sent as JSON text, text as it is. Events the app did not name are lost, as in a browser. */
  send(name: string, data?: unknown): void
  /** The opening is refused or the connection ends (a spent ticket, a drop, the end after "bye"). */
  fail(): void
}

/** The live service of the fake host: every stream is kept, and nothing happens on one until the test says so. */
export class FakeLive implements LiveService {
  readonly streams: FakeStream[] = []

  constructor(
    private readonly isAvailable: () => boolean,
    private readonly record: (name: string, args: unknown[]) => void,
  ) {}

  get available(): boolean {
    return this.isAvailable()
  }

  /** The newest stream not closed. */
  get current(): FakeStream | undefined {
    return [...this.streams].reverse().find((s) => s.state !== 'closed')
  }

  connect(url: string, events: readonly string[], receivers: LiveReceivers): LiveConnection {
    this.record('live.connect', [url, [...events]])
    let state: FakeStreamState = 'connecting'
    let closedByApp = false
    const stream: FakeStream = {
      url,
      events: [...events],
      get state() {
        return state
      },
      get closedByApp() {
        return closedByApp
      },
      open() {
        if (state !== 'connecting') throw new Error(`stream ${url} is ${state}: only a connecting stream opens`)
        state = 'open'
        receivers.onOpen()
      },
      send(name, data = {}) {
        if (state === 'closed') return
        if (state !== 'open') throw new Error(`stream ${url} is not open: open() it first`)
        if (!events.includes(name)) return
        receivers.onEvent(name, typeof data === 'string' ? data : JSON.stringify(data))
      },
      fail() {
        if (state === 'closed') return
        state = 'closed'
        receivers.onError()
      },
    }
    this.streams.push(stream)
    return {
      close: () => {
        if (state === 'closed') return
        this.record('live.close', [url])
        state = 'closed'
        closedByApp = true
      },
    }
  }
}
