import type { Q } from '../db/database'

/** One SMS as the outbox keeps it for developers and tests. */
export interface OutboxMessage {
  mobile: string
  text: string
  event: string
  at: number
}

/** Where SMS go. A gateway throws when it could not deliver; the code is then withdrawn. */
export interface SmsSender {
  send(message: OutboxMessage): Promise<void>
}

/** Messages the outbox keeps per number, newest first. */
export const OUTBOX_KEEP = 20

/**
 * The development outbox (`SMS_SENDER=outbox`): the texts that would have gone out, in the database,
 * so that any server process shows what another one sent.
 */
export function smsOutbox(db: Q) {
  return {
    /** Keeps a message; the number's older ones past the newest 20 go. */
    async keep(m: OutboxMessage) {
      await db.insertInto('sms_outbox').values({ mobile: m.mobile, event: m.event, text: m.text, sent_at: m.at }).execute()
      const oldestKept = db.selectFrom('sms_outbox').select('id').where('mobile', '=', m.mobile).orderBy('id', 'desc').limit(1).offset(OUTBOX_KEEP)
      await db.deleteFrom('sms_outbox').where('mobile', '=', m.mobile).where('id', '<=', oldestKept).execute()
    },
    /** The number's messages, newest first. */
    async of(mobile: string): Promise<OutboxMessage[]> {
      const rows = await db.selectFrom('sms_outbox').select(['mobile', 'text', 'event', 'sent_at']).where('mobile', '=', mobile).orderBy('id', 'desc').limit(OUTBOX_KEEP).execute()
      return rows.map((r) => ({ mobile: r.mobile, text: r.text, event: r.event, at: r.sent_at }))
    },
    /** Drops the number's messages (its account was closed), in the caller's transaction. */
    async forget(q: Q, mobile: string) {
      await q.deleteFrom('sms_outbox').where('mobile', '=', mobile).execute()
    },
  }
}

export type SmsOutbox = ReturnType<typeof smsOutbox>

/**
 * The sender `SMS_SENDER` names: the outbox, or, for any other name, none (no gateway is wired in this
 * build, so nothing is delivered and nothing is logged). A deployment puts its gateway here.
 */
export function smsSenderOf(name: string, outbox: SmsOutbox): { sender: SmsSender; outbox: SmsOutbox | null } {
  if (name === 'outbox') return { sender: { send: (m) => outbox.keep(m) }, outbox }
  return { sender: { send: async () => {} }, outbox: null }
}
