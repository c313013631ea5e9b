import type { ServerResponse } from 'node:http'

export interface HubOptions {
  /** How often every stream gets `: ping`. */
  pingMs: number
  /** The `retry:` a stream starts with. */
  retryMs: number
  /** Streams one user may hold here; the oldest goes beyond that. */
  perUser: number
  /** Bytes a stream may have waiting to be sent before its client counts as gone. */
  maxBufferedBytes?: number
}

interface Stream {
  userId: number
  res: ServerResponse
}

/** One server-sent event. */
export const frame = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`

/**
 * The event streams open on this process, by user. The streams are the only state a process holds for
 * live updates, and only as long as the connections last.
 */
export function streamHub({ pingMs, retryMs, perUser, maxBufferedBytes = 64 * 1024 }: HubOptions) {
  const byUser = new Map<number, Set<Stream>>()
  let closed = false

  const forget = (s: Stream) => {
    const set = byUser.get(s.userId)
    if (!set?.delete(s)) return
    if (!set.size) byUser.delete(s.userId)
  }
  const write = (s: Stream, text: string) => {
    if (s.res.writableEnded || s.res.destroyed) return forget(s)
    // a client that takes nothing (gone without a word, or stuck) is let go rather than buffered for
    if (s.res.writableLength > maxBufferedBytes) {
      forget(s)
      s.res.destroy()
      return
    }
    s.res.write(text)
  }
  const end = (s: Stream, reason: 'superseded' | 'shutdown') => {
    write(s, frame('bye', { reason }))
    forget(s)
    s.res.end()
  }

  // one timer for all streams: a ping is due on each every `pingMs`, give or take one period
  const pinger = setInterval(() => {
    for (const set of byUser.values()) for (const s of set) write(s, ': ping\n\n')
  }, pingMs)
  pinger.unref()

  return {
    /** Answers `res` with an event stream of the user's events, until either side ends it. */
    open(userId: number, res: ServerResponse) {
      if (closed) {
        res.writeHead(503).end()
        return
      }
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        // no cache and no proxy that rewrites or holds the body back (nginx buffers unless told)
        'Cache-Control': 'no-cache, no-transform',
        'X-Accel-Buffering': 'no',
        Connection: 'keep-alive',
      })
      res.socket?.setNoDelay(true)
      res.write(`retry: ${retryMs}\n\n`)
      const s: Stream = { userId, res }
      let set = byUser.get(userId)
      if (!set) byUser.set(userId, (set = new Set()))
      set.add(s)
      res.on('close', () => forget(s))
      // a Set keeps the order streams came in: the first is the oldest
      while (set.size > perUser) end(set.values().next().value as Stream, 'superseded')
    },

    /** Writes an event to each stream of the user here; answers how many got it. */
    send(userId: number, event: string, data: unknown): number {
      const set = byUser.get(userId)
      if (!set) return 0
      const text = frame(event, data)
      let n = 0
      for (const s of set) {
        write(s, text)
        n++
      }
      return n
    },

    /** Writes an event to every stream here. */
    broadcast(event: string, data: unknown) {
      const text = frame(event, data)
      for (const set of byUser.values()) for (const s of set) write(s, text)
    },

    /** Streams open here: the user's, or everyone's. */
    count(userId?: number): number {
      if (userId !== undefined) return byUser.get(userId)?.size ?? 0
      let n = 0
      for (const set of byUser.values()) n += set.size
      return n
    },

    /** Ends every stream (`bye` "shutdown") and takes no new ones. */
    close() {
      closed = true
      clearInterval(pinger)
      for (const set of [...byUser.values()]) for (const s of [...set]) end(s, 'shutdown')
    },
  }
}

export type StreamHub = ReturnType<typeof streamHub>
