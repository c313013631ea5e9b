import type { ServerResponse } from 'node:http'
import type { Database } from '../db/database'
import type { DomainEventBus, DomainEventName, DomainEvents } from '../core/events'
import { LIVE_PING_MS, LIVE_RETRY_MS, LIVE_STREAMS_PER_USER } from '../../contract/live'
import { localFanout, postgresFanout, type Fanout, type Publication, type Warn } from './fanout'
import { streamHub } from './hub'
import { liveTickets, type TicketClock } from './tickets'

export interface LiveDeps {
  database: Database
  clock: TicketClock
  events: DomainEventBus
  warn: Warn
}

type OrderEvent = 'orderPaid' | 'orderExpired' | 'orderServed' | 'refundApproved' | 'refunded' | 'refundRefused'

/** The order's status after each change (the `OrderStatus` the order list and detail show). */
const ORDER_STATUS_AFTER: Record<OrderEvent, number> = {
  orderPaid: 1,
  orderExpired: -1,
  orderServed: 10,
  refundApproved: 30,
  refunded: 40,
  // a refused refund gives the order back its paid state
  refundRefused: 1,
}

const isOrderEvent = (kind: DomainEventName): kind is OrderEvent => Object.hasOwn(ORDER_STATUS_AFTER, kind)

/** What the user's streams are told of a committed domain event; null when it is none of theirs. */
export function publicationOf<K extends DomainEventName>(kind: K, payload: DomainEvents[K]): Publication | null {
  if (isOrderEvent(kind)) {
    const e = payload as DomainEvents[OrderEvent]
    return { user: e.userId, event: 'order', data: { order_id: e.orderId, status: ORDER_STATUS_AFTER[kind] } }
  }
  if (kind === 'messagesChanged') {
    // the message centre already decided who hears of what (never oneself, never across a block)
    const e = payload as DomainEvents['messagesChanged']
    return { user: e.userId, event: 'messages', data: { category: e.category } }
  }
  return null
}

/**
 * Live updates: tickets, the streams open on this process, and the road from a commit to them (see
 * fanout.ts). `start` before serving; `stop` ends the streams (a server does not close while a stream is open).
 */
export function liveService({ database, clock, events, warn }: LiveDeps) {
  const tickets = liveTickets(database.db, clock)
  const hub = streamHub({ pingMs: LIVE_PING_MS, retryMs: LIVE_RETRY_MS, perUser: LIVE_STREAMS_PER_USER })
  const deliver = (p: Publication) => void hub.send(p.user, p.event, p.data)
  const fanout: Fanout =
    database.engine === 'postgres'
      ? postgresFanout({ database, deliver, resumed: () => hub.broadcast('reload', {}), warn, checkMs: LIVE_PING_MS })
      : localFanout(deliver)
  let unsubscribe: (() => void) | null = null

  return {
    async start() {
      await fanout.start()
      unsubscribe = events.onCommitted((kind, payload) => {
        const p = publicationOf(kind, payload)
        if (p) fanout.publish(p)
      })
    },
    async stop() {
      unsubscribe?.()
      unsubscribe = null
      hub.close()
      await fanout.stop()
    },
    issueTicket: (userId: number) => tickets.issue(userId),
    redeem: (ticket: string) => tickets.redeem(ticket),
    /** Serves the user's stream on `res` (a response the route has taken over). */
    open: (userId: number, res: ServerResponse) => hub.open(userId, res),
    /** Streams open on this process: the user's, or everyone's. */
    openStreams: (userId?: number) => hub.count(userId),
  }
}

export type LiveService = ReturnType<typeof liveService>
