import crypto from 'node:crypto'
import type { Clock } from '../core/clock'
import type { Database, Q } from '../db/database'
import { changed } from '../db/dialect'
import { refuse } from '../core/envelope'
import type { SmsSender } from './outbox'

export { SMS_EVENTS, type SmsEvent } from '../../contract/account'
import type { SmsEvent } from '../../contract/account'

export const CODE_VALID_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
export const DAY_MS = 24 * 3600_000
export const CODES_PER_DAY = 10
export const WRONG_TRIES = 5

/** SMS requests one client address may make in ten minutes. */
export const ADDRESS_WINDOW_MS = 10 * 60_000
export const ADDRESS_REQUESTS = 30

export const smsText = (code: string) => `【Tuvora宠物】您的验证码是${code}，5分钟内有效。`

const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'
const SPENT = '验证码已失效，请重新获取'
const EXPIRED = '验证码已过期，请重新获取'
const WRONG = '验证码不正确'

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

/** Why a code can no longer be used, or null while it can. */
function spent(row: CodeRow, now: number): string | null {
  if (row.wrong_tries >= WRONG_TRIES) return TOO_MANY_TRIES
  if (row.used_at !== null) return SPENT
  if (row.expires_at <= now) return EXPIRED
  return null
}

const CODE_COLUMNS = ['id', 'salt', 'code_hash', 'expires_at', 'wrong_tries', 'used_at'] as const

/**
 * SMS codes, of which only a salted keyed hash is kept. Each limit holds with any number of server
 * processes: a code is drawn in one transaction that reads the number's gap and daily count, and a try
 * is counted, or a code used, by one guarded UPDATE whose changed rows decide.
 */
export function smsCodes({ database, clock, signingKey }: { database: Database; clock: Clock; signingKey: string }) {
  const db = database.db

  // Keyed with the server's secret: with only 10 000 possible codes a plain hash would give a code away
  // to anyone who reads the database.
  const codeHash = (salt: string, mobile: string, event: string, code: string) =>
    crypto.createHmac('sha256', signingKey).update(`sms:${salt}:${mobile}:${event}:${code}`).digest('hex')

  const byId = (id: number) => db.selectFrom('sms_codes').select(CODE_COLUMNS).where('id', '=', id).executeTakeFirst()

  return {
    /**
     * Draws a new code for this number and purpose, keeps its hash and hands the text to the sender once
     * it is committed; a sender that fails takes the code back.
     */
    async issue(mobile: string, event: SmsEvent, sender: SmsSender) {
      const now = clock.now()
      // a day-old code counts for nothing any more
      await db.deleteFrom('sms_codes').where('created_at', '<=', now - DAY_MS).execute()
      const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0')
      const salt = crypto.randomBytes(16).toString('hex')
      const id = await database.transaction(async (tx) => {
        const day = await tx
          .selectFrom('sms_codes')
          .select((eb) => [eb.fn.max('created_at').as('last'), eb.fn.countAll().as('count')])
          .where('mobile', '=', mobile)
          .where('created_at', '>', now - DAY_MS)
          .executeTakeFirstOrThrow()
        const last = day.last === null ? null : Number(day.last)
        if (last !== null && now - last < RESEND_GAP_MS) refuse(`发送过于频繁，请在${Math.ceil((RESEND_GAP_MS - (now - last)) / 1000)}秒后再试`)
        if (Number(day.count) >= CODES_PER_DAY) refuse('今日获取验证码次数已达上限，请明天再试')
        // Only the newest code of a number and purpose is ever checked, so a new one replaces the old.
        const row = await tx
          .insertInto('sms_codes')
          .values({ mobile, event, salt, code_hash: codeHash(salt, mobile, event, code), created_at: now, expires_at: now + CODE_VALID_MS })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })
      try {
        await sender.send({ mobile, event, text: smsText(code), at: now })
      } catch {
        await db.deleteFrom('sms_codes').where('id', '=', id).execute()
        refuse('短信发送失败，请稍后再试')
      }
    },

    /**
     * Checks a code typed for this number and purpose and uses it up. Refuses (code 0) when it does not
     * match; the fifth wrong try voids the code. Each try is counted before the refusal is answered, and
     * on its own, never in a transaction that the refusal would roll back.
     */
    async consume(mobile: string, event: SmsEvent, captcha: string) {
      if (!/^\d{4}$/.test(captcha)) refuse('请输入4位验证码')
      const now = clock.now()
      const row = await db
        .selectFrom('sms_codes')
        .select(CODE_COLUMNS)
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!row) refuse('请先获取验证码')
      const lost = spent(row, now)
      if (lost) refuse(lost)
      // what another call changed between the read and the guarded write decides the answer
      const lostSince = async () => {
        const fresh = await byId(row.id)
        return (fresh && spent(fresh, now)) || SPENT
      }

      const given = Buffer.from(codeHash(row.salt, mobile, event, captcha), 'hex')
      const kept = Buffer.from(row.code_hash, 'hex')
      if (given.length !== kept.length || !crypto.timingSafeEqual(given, kept)) {
        const counted = await db
          .updateTable('sms_codes')
          .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
          .where('id', '=', row.id)
          .where('wrong_tries', '<', WRONG_TRIES)
          .where('used_at', 'is', null)
          .returning('wrong_tries')
          .executeTakeFirst()
        if (!counted) refuse(await lostSince())
        refuse(counted.wrong_tries >= WRONG_TRIES ? TOO_MANY_TRIES : WRONG)
      }
      const used = await db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('wrong_tries', '<', WRONG_TRIES)
        .where('expires_at', '>', now)
        // a code drawn meanwhile replaces this one
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('sms_codes as newer').select('newer.id').where('newer.mobile', '=', mobile).where('newer.event', '=', event).where('newer.id', '>', row.id))),
        )
        .executeTakeFirst()
      if (changed(used) !== 1) refuse(await lostSince())
    },

    /**
     * Voids the number's unused codes (its account was closed), in the caller's transaction. The rows
     * stay: the day's cap and the wrong tries belong to the number, so closing and reopening an account
     * resets neither.
     */
    async voidAll(q: Q, mobile: string) {
      await q.updateTable('sms_codes').set({ used_at: clock.now() }).where('mobile', '=', mobile).where('used_at', 'is', null).execute()
    },
  }
}

export type SmsCodes = ReturnType<typeof smsCodes>
