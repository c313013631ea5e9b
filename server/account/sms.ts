import crypto from 'node:crypto'
import type { ServerContext } from '../context'
import { refuse } from '../envelope'
import { accountRuntime } from './runtime'

export { SMS_EVENTS, type SmsEvent } from '../../contract/account'
import type { SmsEvent } from '../../contract/account'

export const CODE_VALID_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
export const DAY_MS = 24 * 3600_000
export const CODES_PER_DAY = 10
export const WRONG_TRIES = 5

export const smsText = (code: string) => `【Tuvora宠物】您的验证码是${code}，5分钟内有效。`

interface CodeRow {
  id: number
  salt: string
  code_hash: string
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

// Keyed with the server's secret: with only 10 000 possible codes a plain hash would give a code away
// to anyone who reads the database.
function codeHash(ctx: ServerContext, salt: string, mobile: string, event: string, code: string) {
  return crypto.createHmac('sha256', ctx.settings.signingKey).update(`sms:${salt}:${mobile}:${event}:${code}`).digest('hex')
}

const statements = new WeakMap<ServerContext['db'], ReturnType<typeof prepare>>()

function prepare(db: ServerContext['db']) {
  return {
    purge: db.prepare('DELETE FROM sms_codes WHERE created_at <= ?'),
    last: db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck(),
    today: db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck(),
    insert: db.prepare('INSERT INTO sms_codes (mobile, event, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)'),
    withdraw: db.prepare('DELETE FROM sms_codes WHERE id = ?'),
    newest: db.prepare('SELECT id, salt, code_hash, expires_at, wrong_tries, used_at FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1'),
    wrong: db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?'),
    use: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?'),
    voidAll: db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND used_at IS NULL'),
  }
}

/** The codes table's statements, prepared once per database. */
function sql(db: ServerContext['db']) {
  let s = statements.get(db)
  if (!s) {
    s = prepare(db)
    statements.set(db, s)
  }
  return s
}

/**
 * Voids the number's unused codes (its account was closed). The rows stay: the day's cap and the
 * wrong tries belong to the number, so closing and reopening an account resets neither.
 */
export function voidCodes(ctx: ServerContext, mobile: string) {
  sql(ctx.db).voidAll.run(ctx.clock.now(), mobile)
}

/** Draws a new code for this number and purpose, keeps its hash and hands the text to the SMS sender. */
export function issueCode(ctx: ServerContext, mobile: string, event: SmsEvent) {
  const q = sql(ctx.db)
  const rt = accountRuntime(ctx)
  const now = ctx.clock.now()
  q.purge.run(now - DAY_MS)
  const last = q.last.get(mobile) as number | null
  if (last !== null && now - last < RESEND_GAP_MS) refuse(`发送过于频繁，请在${Math.ceil((RESEND_GAP_MS - (now - last)) / 1000)}秒后再试`)
  const today = q.today.get(mobile, now - DAY_MS) as number
  if (today >= CODES_PER_DAY) refuse('今日获取验证码次数已达上限，请明天再试')

  const code = String(crypto.randomInt(0, 10_000)).padStart(4, '0')
  const salt = crypto.randomBytes(16).toString('hex')
  // Only the newest code of a number and purpose is ever checked, so a new one replaces the old.
  const info = q.insert.run(mobile, event, salt, codeHash(ctx, salt, mobile, event, code), now, now + CODE_VALID_MS)
  const id = Number(info.lastInsertRowid)
  try {
    rt.sender.send({ mobile, event, text: smsText(code), at: now })
  } catch {
    q.withdraw.run(id)
    refuse('短信发送失败，请稍后再试')
  }
}

/**
 * Checks a code typed for this number and purpose and uses it up. Refuses (code 0) when it does not match;
 * the fifth wrong try voids the code.
 */
export function consumeCode(ctx: ServerContext, mobile: string, event: SmsEvent, captcha: string) {
  if (!/^\d{4}$/.test(captcha)) refuse('请输入4位验证码')
  const q = sql(ctx.db)
  const now = ctx.clock.now()
  const row = q.newest.get(mobile, event) as CodeRow | undefined
  if (!row) refuse('请先获取验证码')
  if (row.wrong_tries >= WRONG_TRIES) refuse('验证码错误次数过多，请重新获取')
  if (row.used_at !== null) refuse('验证码已失效，请重新获取')
  if (row.expires_at <= now) refuse('验证码已过期，请重新获取')
  const given = Buffer.from(codeHash(ctx, row.salt, mobile, event, captcha), 'hex')
  const kept = Buffer.from(row.code_hash, 'hex')
  if (given.length !== kept.length || !crypto.timingSafeEqual(given, kept)) {
    const tries = row.wrong_tries + 1
    q.wrong.run(tries, row.id)
    refuse(tries >= WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码不正确')
  }
  q.use.run(now, row.id)
}
