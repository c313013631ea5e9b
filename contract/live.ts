/**
 * Live updates: one server-sent event stream per logged-in user.
 *
 * 1. Ticket. `POST /apiv1/live/ticket` with the login token in the `token` header (as every user call;
 *    no body) answers `{ code: 1, msg, data: { ticket, expires_in } }`: `ticket` is 64 hex characters,
 *    good for ONE stream within `expires_in` (60) seconds. Without a valid token: code 406 as everywhere.
 *    At most 60 tickets per user per minute (code 0, HTTP 429 beyond).
 *
 * 2. Stream. `new EventSource(BASE_URL + '/apiv1/live/stream?ticket=' + ticket)`. EventSource cannot send
 *    headers, hence the ticket: it is spent by this request, so the URL is worth nothing once opened.
 *    - A used, expired or unknown ticket answers HTTP 401 with the usual envelope (`code` 0), and no
 *      stream: EventSource fires `error` and stays CLOSED.
 *    - Otherwise HTTP 200, `Content-Type: text/event-stream`, and the stream starts with `retry: 3000`.
 *    - Every 25 s a comment line `: ping` (EventSource ignores it; it keeps proxies from closing an idle
 *      connection). No ping for 60 s means the connection is dead: close it and open a new one.
 *    - Events carry no `id:`; nothing is replayed. After any (re)open the app reloads what it shows, as
 *      it would without a stream, and from then on follows the events.
 *
 * 3. Reconnecting. The browser's own reconnect (after `retry`) sends the spent ticket again and gets 401,
 *    so the app closes the EventSource on `error` and opens a new one with a new ticket itself, waiting
 *    3 s, then twice as long after each failure up to 60 s (back to 3 s once a stream opened). Offline,
 *    blocked or refused, the app works as it does without live updates.
 *
 * 4. Events (`es.addEventListener(name, (e) => JSON.parse(e.data))`), only ever for the stream's user:
 *    - `order`    `{ "order_id": 12, "status": 10 }`: one of the user's orders changed state without
 *                 the user's doing: paid (1, also a provider's notice), expired unpaid (-1), written off
 *                 by the shop (10), refund approved (30), refunded (40), refund refused (back to 1).
 *                 `status` is the order's `OrderStatus` after the change; an open order list or detail
 *                 shows it (or loads the order again).
 *    - `messages` `{ "category": "star" }`: a message of the category came to the user's message centre
 *                 or went (a like taken back): "star" (likes), "comment" (comments and replies), "cat"
 *                 (cloud-petting), "order" (order notices). Never for the user's own actions nor from a
 *                 user one of the two blocked. The badges and counters load `/msg/index` again.
 *    - `reload`   `{}`: this server may have missed updates (its link to the database's feed was re-made):
 *                 reload what is shown, as after a new stream.
 *    - `bye`      `{ "reason": "superseded" | "shutdown" }`, then the stream ends. "superseded": the user
 *                 opened more than 5 streams on this server and this is the oldest: do not reconnect (the
 *                 app should hold one stream per user however many pages are open). "shutdown": the
 *                 server is stopping: reconnect as in 3.
 *
 * 5. The app closes its stream on logout and when it has been in the background for a while, and opens
 *    a new one (new ticket) when it comes back.
 */
import { Type, type Static } from 'typebox'
import { OrderStatus } from './order'
import { endpoint } from './shared'

/** How long a ticket opens a stream, in seconds. */
export const LIVE_TICKET_SECONDS = 60
/** The `retry:` the stream starts with, in ms. */
export const LIVE_RETRY_MS = 3000
/** How often the stream sends `: ping`, in ms. */
export const LIVE_PING_MS = 25_000
/** Streams one user may hold on one server; the oldest beyond this gets `bye` "superseded". */
export const LIVE_STREAMS_PER_USER = 5

export const LiveTicket = Type.Object({ ticket: Type.String(), expires_in: Type.Integer() })
export type LiveTicket = Static<typeof LiveTicket>

export const liveTicket = endpoint({ method: 'POST', path: '/live/ticket', auth: 'user', reply: LiveTicket })

/** Not JSON: 200 answers the event stream, anything else is the envelope of a refusal. */
export const liveStream = endpoint({
  method: 'GET',
  path: '/live/stream',
  auth: 'none',
  query: Type.Object({ ticket: Type.String({ default: '' }) }),
  reply: Type.Null(),
})

/** The message-centre categories a `messages` event names. */
export const LIVE_MESSAGE_CATEGORIES = ['star', 'comment', 'cat', 'order'] as const
export type LiveMessageCategory = (typeof LIVE_MESSAGE_CATEGORIES)[number]

/** Each event's `data`, by event name. */
export const LiveEvents = {
  order: Type.Object({ order_id: Type.Integer(), status: OrderStatus }),
  messages: Type.Object({ category: Type.Unsafe<LiveMessageCategory>({ type: 'string', enum: [...LIVE_MESSAGE_CATEGORIES] }) }),
  reload: Type.Object({}),
  bye: Type.Object({ reason: Type.Unsafe<'superseded' | 'shutdown'>({ type: 'string', enum: ['superseded', 'shutdown'] }) }),
}
export type LiveEventName = keyof typeof LiveEvents
export type LiveEventData<K extends LiveEventName> = Static<(typeof LiveEvents)[K]>
