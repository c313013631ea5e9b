import crypto from 'node:crypto'
import type { Q } from '../db/database'
import { LIVE_TICKET_SECONDS } from '../../contract/live'

const hash = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex')

/** Longest ticket looked up; anything longer is none of ours. */
const MAX_TICKET = 200

export interface TicketClock {
  now(): number
}

/**
 * Tickets of the live stream: random 256-bit values, of which the database keeps only the hash, good for
 * one stream within a minute. Any process redeems a ticket another one issued.
 */
export function liveTickets(db: Q, clock: TicketClock) {
  return {
    async issue(userId: number): Promise<{ ticket: string; expires_in: number }> {
      const ticket = crypto.randomBytes(32).toString('hex')
      const now = clock.now()
      // dead tickets are of no use to anyone; drop them as new ones are made
      await db.deleteFrom('live_tickets').where('expires_at', '<=', now).execute()
      await db.insertInto('live_tickets').values({ ticket_hash: hash(ticket), user_id: userId, expires_at: now + LIVE_TICKET_SECONDS * 1000 }).execute()
      return { ticket, expires_in: LIVE_TICKET_SECONDS }
    },

    /**
     * The user of a live ticket, spending it; null when it is unknown, used or expired. One DELETE … RETURNING:
     * of two requests with one ticket (on any processes) exactly one gets the user.
     */
    async redeem(ticket: string): Promise<number | null> {
      if (!ticket || ticket.length > MAX_TICKET) return null
      const row = await db
        .deleteFrom('live_tickets')
        .where('ticket_hash', '=', hash(ticket))
        .where('expires_at', '>', clock.now())
        .returning('user_id')
        .executeTakeFirst()
      return row?.user_id ?? null
    },
  }
}
