/*
 * Checks mobile numbers and shapes a stored user row into the answers for login and profile. Both
 * answers build the avatar address through the same helper and turn a missing mobile into an empty
 * string, so the client gets text either way.
 */
import { MOBILE_PATTERN } from '../../contract/shared'
import { absoluteUrl } from '../core/origin'
import { refuse } from '../core/envelope'
import type { UserRow } from './repo'

export type { UserRow } from './repo'

export const DEFAULT_AVATAR = '/seed/account-avatar-default.svg'

/**
 * Without the g flag, test() keeps no position between calls, so one shared instance serves every
 * check.
 */
export const MOBILE = new RegExp(MOBILE_PATTERN)

export function checkMobile(mobile: string) {
  if (!MOBILE.test(mobile)) refuse('手机号码不正确')
}

/**
 * Gives back plain JSON objects only: '{"a":1}' is returned parsed, while '[1]', '5', 'null' and
 * malformed text all become null instead of failing the profile.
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

/**
 * Uses || so that an empty stored avatar gets the default as well as a null one.
 */
const avatarUrl = (user: UserRow, origin: string) => absoluteUrl(origin, user.avatar || DEFAULT_AVATAR)

/** What every login answers: a fresh token and the user's card. */
export const loginInfo = (user: UserRow, token: string, origin: string) => ({
  userinfo: {
    token,
    is_vip: user.is_vip,
    id: user.id,
    nickname: user.nickname,
    mobile: user.mobile ?? '',
    avatar: avatarUrl(user, origin),
  },
})

export function profileOf(user: UserRow, origin: string) {
  return {
    id: user.id,
    nickname: user.nickname,
    avatar: user.avatar,
    avatar_txt: avatarUrl(user, origin),
    gender: user.gender,
    birthday: user.birthday,
    mobile: user.mobile ?? '',
    is_vip: user.is_vip,
    is_staff: user.is_staff,
    is_wx: user.wx_openid ? 1 : 0,
    params_json: parseParams(user.params_json),
  }
}
