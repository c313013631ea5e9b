/**
 * A server-sent event client for the tests, over node's http: what EventSource would see of a stream,
 * frame by frame, including the comments and `retry:` it hides.
 */
import http from 'node:http'

export interface Frame {
  event?: string
  data?: string
  retry?: number
  comment?: string
}

export interface StreamClient {
  status: number
  headers: http.IncomingHttpHeaders
  /** The whole body of a refusal (the stream's body as it came so far otherwise). */
  body: string
  frames: Frame[]
  /** The named events so far, their data parsed. */
  events(): { event: string; data: unknown }[]
  /** The data of the next event of that name not yet taken, waiting for it at most `ms`. */
  next(event: string, ms?: number): Promise<unknown>
  /** Resolves when the server ends the stream (or the connection goes). */
  ended: Promise<void>
  close(): void
}

/** Opens `url` and resolves once the answer's head is in (a stream is then registered on the server). */
export function openStream(url: string): Promise<StreamClient> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers: { accept: 'text/event-stream' } }, (res) => {
      res.setEncoding('utf8')
      const frames: Frame[] = []
      const taken = new Set<Frame>()
      let waiters: (() => void)[] = []
      let buffer = ''
      let endedResolve!: () => void
      const ended = new Promise<void>((r) => (endedResolve = r))
      const client: StreamClient = {
        status: res.statusCode ?? 0,
        headers: res.headers,
        body: '',
        frames,
        events: () => frames.filter((f) => f.event).map((f) => ({ event: f.event!, data: JSON.parse(f.data ?? 'null') })),
        next(event, ms = 2000) {
          return new Promise((ok, fail) => {
            const look = () => {
              const f = frames.find((x) => x.event === event && !taken.has(x))
              if (!f) return false
              taken.add(f)
              clearTimeout(timer)
              ok(JSON.parse(f.data ?? 'null'))
              return true
            }
            const timer = setTimeout(() => {
              waiters = waiters.filter((w) => w !== waiter)
              fail(new Error(`no "${event}" event within ${ms} ms; frames: ${JSON.stringify(frames)}`))
            }, ms)
            const waiter = () => {
              if (look()) waiters = waiters.filter((w) => w !== waiter)
            }
            if (!look()) waiters.push(waiter)
          })
        },
        ended,
        close: () => req.destroy(),
      }
      res.on('data', (chunk: string) => {
        client.body += chunk
        buffer += chunk
        let at: number
        while ((at = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, at)
          buffer = buffer.slice(at + 2)
          const f: Frame = {}
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) f.comment = line.slice(1).trim()
            else {
              const [field, ...rest] = line.split(':')
              const value = rest.join(':').replace(/^ /, '')
              if (field === 'event') f.event = value
              else if (field === 'data') f.data = f.data === undefined ? value : `${f.data}\n${value}`
              else if (field === 'retry') f.retry = Number(value)
            }
          }
          frames.push(f)
        }
        for (const w of [...waiters]) w()
      })
      // the test closing the stream is no fault
      res.on('error', () => {})
      res.on('end', endedResolve)
      res.on('close', endedResolve)
      if (client.status === 200) resolve(client)
      else res.on('end', () => resolve(client))
    })
    req.on('error', reject)
  })
}
