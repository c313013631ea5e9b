import crypto from 'node:crypto'
import { refuse } from '../core/envelope'

/** A WeChat account as the login sees it. */
export interface WechatIdentity {
  openid: string
  nickname: string
  avatar: string
}

/** The identity handed to the client when it still needs a phone number; only the server can sign one. */
export interface SignedIdentity extends WechatIdentity {
  expires: number
  sig: string
}

export const IDENTITY_VALID_MS = 30 * 60_000

/**
 * Resolves the one-time code of the host's WeChat login. This build talks to the client's sandbox sheet,
 * whose codes read "wx-<identity>"; a deployment with a WeChat app id exchanges the code with WeChat here.
 */
export function resolveWechatCode(code: string): WechatIdentity | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(code)) return null
  const key = code.startsWith('wx-') && code.length > 3 ? code.slice(3) : code
  return { openid: `sandbox_${key}`, nickname: `微信用户${key.slice(0, 12)}`, avatar: '' }
}

function signature(signingKey: string, id: WechatIdentity, expires: number) {
  const text = JSON.stringify(['wx-identity', id.openid, id.nickname, id.avatar, expires])
  return crypto.createHmac('sha256', signingKey).update(text).digest('base64url')
}

export function signIdentity(signingKey: string, id: WechatIdentity, now: number): SignedIdentity {
  const expires = now + IDENTITY_VALID_MS
  return { openid: id.openid, nickname: id.nickname, avatar: id.avatar, expires, sig: signature(signingKey, id, expires) }
}

/** The identity in a `thirdInfo` text, when the server signed exactly this text's fields and it has not expired. */
export function verifyIdentity(signingKey: string, thirdInfo: string, now: number): WechatIdentity {
  const lost = () => refuse('微信授权已失效，请重新使用微信登录')
  let parsed: unknown
  try {
    parsed = JSON.parse(thirdInfo)
  } catch {
    return lost()
  }
  if (!parsed || typeof parsed !== 'object') return lost()
  const p = parsed as Record<string, unknown>
  const { openid, nickname, avatar, expires, sig } = p
  if (typeof openid !== 'string' || typeof nickname !== 'string' || typeof avatar !== 'string' || typeof sig !== 'string') return lost()
  if (typeof expires !== 'number' || !Number.isSafeInteger(expires)) return lost()
  const id = { openid, nickname, avatar }
  const want = Buffer.from(signature(signingKey, id, expires))
  const got = Buffer.from(sig)
  if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return lost()
  if (expires <= now) return lost()
  return id
}
