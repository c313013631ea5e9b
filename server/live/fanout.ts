/**
 * How a committed change reaches the streams of its user, wherever they are open.
 *
 * - SQLite: one process serves the database file, so the streams open in it are all there are; a
 *   publication is written to them straight away.
 * - PostgreSQL: the process that committed sends `NOTIFY` on the live channel (through its pool), and
 *   every process holds ONE connection of its own that LISTENs there and writes each publication to its
 *   own streams of that user (its own publications included: one road for all). A staff member's scan
 *   served by process A thus reaches the customer's stream on process B.
 */
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type pg from 'pg'
import type { Database } from '../db/database'
import type { LiveEventName } from '../../contract/live'

/** One event for the streams of one user. */
export interface Publication {
  user: number
  event: LiveEventName
  data: Record<string, unknown>
}

export interface Fanout {
  start(): Promise<void>
  /** Sends a publication to every process's streams; after a commit, never inside a transaction. */
  publish(p: Publication): void
  /** Stops listening once the publications under way are sent. */
  stop(): Promise<void>
}

export type Warn = (msg: string, detail?: Record<string, unknown>) => void

export function localFanout(deliver: (p: Publication) => void): Fanout {
  return {
    async start() {},
    publish: deliver,
    async stop() {},
  }
}

/**
 * The channel of the database's schema: `tuvora_live` on the default one; servers on another schema of the
 * same database (each test server has its own) hear only their own, as their user ids are their own too.
 */
export const channelOf = (schema: string) => (schema === 'public' ? 'tuvora_live' : `tuvora_live_${crypto.createHash('sha256').update(schema).digest('hex').slice(0, 16)}`)

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
const MAX_PAYLOAD = 8000
/** Back-off of the listening connection: from a quarter second, doubling, at most half a minute. */
const backoff = (failures: number) => Math.min(30_000, 250 * 2 ** failures) * (0.5 + Math.random() / 2)

const isPublication = (v: unknown): v is Publication => {
  const p = v as Partial<Publication> | null
  return !!p && typeof p.user === 'number' && typeof p.event === 'string' && !!p.data && typeof p.data === 'object'
}

export interface PostgresFanoutDeps {
  database: Database
  deliver: (p: Publication) => void
  /** The listening connection is back after a gap: this process may have missed publications. */
  resumed: () => void
  warn: Warn
  /** How often the listening connection is checked with a query (a dead link shows no error by itself). */
  checkMs: number
}

export function postgresFanout({ database, deliver, resumed, warn, checkMs }: PostgresFanoutDeps): Fanout {
  if (!database.newClient) throw new Error('live updates on PostgreSQL need a database that makes clients of its own')
  const newClient = database.newClient
  let channel = ''
  let stopped = false
  /** The connection listening now, and how to give it up. */
  let current: { client: pg.Client; retire: () => void } | null = null
  let wake: (() => void) | null = null
  let checker: NodeJS.Timeout | null = null
  const pending = new Set<Promise<unknown>>()

  const receive = (payload: string) => {
    let p: unknown
    try {
      p = JSON.parse(payload)
    } catch {
      return
    }
    if (isPublication(p)) deliver(p)
  }

  /** One listening session; resolves when it is over. */
  const session = async (ready: () => void) => {
    const client = newClient()
    let retire!: () => void
    const over = new Promise<void>((resolve) => {
      retire = resolve
      client.once('end', resolve)
    })
    client.on('error', (err) => {
      warn('live updates: the listening connection failed', { err: err.message })
      retire()
    })
    client.on('notification', (n) => {
      if (n.channel === channel && n.payload) receive(n.payload)
    })
    try {
      await client.connect()
      await client.query(`LISTEN "${channel}"`)
    } catch (err) {
      client.end().catch(() => {})
      throw err
    }
    if (!stopped) {
      current = { client, retire }
      ready()
      await over
      current = null
    }
    client.end().catch(() => {})
  }

  const run = async (first: () => void) => {
    let failures = 0
    let gap = false
    while (!stopped) {
      try {
        await session(() => {
          failures = 0
          if (gap) resumed()
          first()
        })
      } catch (err) {
        if (!stopped) warn('live updates: cannot listen on the database', { err: (err as Error).message, failures })
        failures++
      }
      gap = true
      first()
      if (stopped) return
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, backoff(failures))
        wake = () => {
          clearTimeout(t)
          resolve()
        }
      })
    }
  }

  const check = () => {
    const c = current
    if (!c) return
    let timer: NodeJS.Timeout | undefined
    const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in 10 s')), 10_000)))
    Promise.race([c.client.query('SELECT 1'), late])
      .catch((err: Error) => {
        warn('live updates: the listening connection does not answer', { err: err.message })
        c.retire()
      })
      .finally(() => clearTimeout(timer))
  }

  return {
    async start() {
      const { rows } = await sql<{ s: string }>`SELECT current_schema() AS s`.execute(database.db)
      channel = channelOf(rows[0].s)
      // the server is ready once it listens (or has tried once: it goes on trying meanwhile)
      await new Promise<void>((first) => void run(first))
      checker = setInterval(check, checkMs)
      checker.unref()
    },

    publish(p) {
      const text = JSON.stringify(p)
      if (Buffer.byteLength(text) >= MAX_PAYLOAD) return warn('live updates: a publication is too large to send', { event: p.event, bytes: Buffer.byteLength(text) })
      const job = sql`SELECT pg_notify(${channel}, ${text})`
        .execute(database.db)
        .catch((err: Error) => warn('live updates: a publication was not sent', { err: err.message, event: p.event }))
      pending.add(job)
      void job.finally(() => pending.delete(job))
    },

    async stop() {
      stopped = true
      if (checker) clearInterval(checker)
      wake?.()
      const c = current
      c?.retire()
      await Promise.allSettled(pending)
      // a link that died without a word may never answer the goodbye
      if (c) await Promise.race([c.client.end().catch(() => {}), new Promise((r) => setTimeout(r, 1000).unref())])
    },
  }
}
