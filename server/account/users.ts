/*
 * Finds or opens accounts in the users table and shapes their rows into the replies a client gets.
 * accountOfMobile turns a number into a row, and loginReply loads a row by its id and issues a
 * session token for it, while profileOf works on a row that is already loaded. accountOfMobile
 * stores the number as given, so its form has to be tested with checkMobile beforehand. Both
 * replies turn a null mobile into '' and use the default avatar when none is set.
 */
import { MOBILE_PATTERN } from '../../contract/shared'
import type { ServerContext } from '../context'
import { prepared, type DB } from '../db'
import { refuse } from '../envelope'

export const DEFAULT_AVATAR = '/seed/account-avatar-default.svg'

export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  gender: number
  birthday: string
  is_vip: number
  is_staff: number
  wx_openid: string | null
  params_json: string | null
}

/**
 * There is no g flag, so test() keeps no position between calls and one shared instance is enough.
 */
export const MOBILE = new RegExp(MOBILE_PATTERN)

export function checkMobile(mobile: string) {
  if (!MOBILE.test(mobile)) refuse('手机号码不正确')
}

export function userById(db: DB, id: number): UserRow {
  const row = prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  // The token outlived its account (it is voided with it, so only a race gets here): answer as logged out.
  if (!row) refuse('请先登录', 406)
  return row
}

export function userByMobile(db: DB, mobile: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

/** The account of this number, opened now when the number logs in for the first time. */
export function accountOfMobile(ctx: ServerContext, mobile: string, opening: { nickname?: string; wx_openid?: string } = {}): UserRow {
  const found = userByMobile(ctx.db, mobile)
  if (found) return found
  // A missing or empty nickname becomes 用户 and the last four digits: 13800000001 gives 用户0001. The
  // row is then read back by its new id, which brings in the columns this INSERT does not name.
  const info = prepared(ctx.db, 'INSERT INTO users (mobile, nickname, wx_openid, created_at) VALUES (?, ?, ?, ?)').run(mobile, opening.nickname || `用户${mobile.slice(-4)}`, opening.wx_openid ?? null, ctx.clock.now())
  return userById(ctx.db, Number(info.lastInsertRowid))
}

/** Ends every login: keeps the push registration id and answers with a fresh token. */
export function loginReply(ctx: ServerContext, origin: string, userId: number, jgCode: string | undefined) {
  // undefined leaves the stored code alone, while an empty string overwrites it.
  if (jgCode !== undefined) prepared(ctx.db, 'UPDATE users SET jg_code = ? WHERE id = ?').run(jgCode, userId)
  const user = userById(ctx.db, userId)
  const token = ctx.sessions.issue(user.id)
  return {
    userinfo: {
      token,
      is_vip: user.is_vip,
      id: user.id,
      nickname: user.nickname,
      mobile: user.mobile ?? '',
      avatar: ctx.fullUrl(user.avatar || DEFAULT_AVATAR, origin),
    },
  }
}

/**
 * Lets through a JSON object only. null, '', broken text and valid JSON such as [1] or 5 all give
 * null, so an odd stored value cannot make profileOf throw.
 */
export function parseParams(text: string | null): Record<string, unknown> | null {
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function profileOf(ctx: ServerContext, origin: string, user: UserRow) {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    avatar_txt: ctx.fullUrl(user.avatar || DEFAULT_AVATAR, origin),
    gender: user.gender,
    birthday: user.birthday,
    mobile: user.mobile ?? '',
    is_vip: user.is_vip,
    is_staff: user.is_staff,
    is_wx: user.wx_openid ? 1 : 0,
    params_json: parseParams(user.params_json),
  }
}
