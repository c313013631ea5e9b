/*
 * Declares the account part of the API contract: logins, SMS codes, the profile, number changes,
 * feedback and closing the account. Each endpoint joins a method, a path and an auth level to
 * schemas for what is sent and what comes back. The four logins answer with one shared reply,
 * whose token identifies the user. Calls that change an existing account require that login and
 * mostly answer null, so a client reads the profile again to see the result.
 */
import { Type } from 'typebox'
import { MyReview } from './order'
import { endpoint, Fields, Int, MAX_ID, NoQuery, Nullable, PagedData, paging, Text, Url } from './shared'

/**
 * `as const` keeps the literal names, so this one list feeds both the `SmsEvent` type and the enum
 * `sendCode` checks; a new event is added here only.
 */
export const SMS_EVENTS = ['mobilelogin', 'buildmobile', 'getoldmobile', 'changemobile'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

/**
 * Bounds the length only; the address book's `mobile` also demands a digit pattern.
 */
const mobile = Text(0, 20)
const captcha = Text(0, 10)
const jgCode = Type.Optional(Text(0, 200))

/** What every login answers with. */
export const LoginReply = Type.Object({
  userinfo: Type.Object({ token: Type.String(), is_vip: Type.Integer(), id: Type.Integer(), nickname: Type.String(), mobile: Type.String(), avatar: Url }),
})

/**
 * `avatar` is plain text, the form `editProfile` accepts, while `avatar_txt` uses the shared `Url`
 * schema.
 */
export const Profile = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  avatar_txt: Url,
  gender: Type.Integer(),
  birthday: Type.String(),
  mobile: Type.String(),
  is_vip: Type.Integer(),
  is_staff: Type.Integer(),
  is_wx: Type.Integer(),
  /** The saved settings, as they were saved (the record is open: a setting is written back whatever its name); null when none was ever saved. */
  params_json: Nullable(Type.Object({ is_hid: Type.Optional(Type.Integer()) }, { additionalProperties: true })),
})

/** A code by SMS; the two number-change events need the login of the account changing its number. */
export const sendCode = endpoint({
  method: 'POST',
  path: '/common/sms',
  auth: 'optional',
  body: Fields({ mobile, event: Type.Unsafe<SmsEvent>({ type: 'string', enum: [...SMS_EVENTS] }) }),
  reply: Type.Null(),
})

export const mobileLogin = endpoint({
  method: 'POST',
  path: '/user/mobile_login',
  auth: 'none',
  body: Fields({ captcha, mobile, jg_code: jgCode }),
  reply: LoginReply,
})

/**
 * Carries no number or captcha: `login_token` stands in for both.
 */
export const oneTapLogin = endpoint({
  method: 'POST',
  path: '/user/mobile_one_key_login',
  auth: 'none',
  body: Fields({ login_token: Text(0, 4000), jg_code: jgCode }),
  reply: LoginReply,
})

/** A WeChat login; code -1 with the signed identity when the account still needs a number. */
export const wechatLogin = endpoint({
  method: 'POST',
  path: '/user/third',
  auth: 'none',
  body: Fields({ code: Text(0, 200), jg_code: jgCode }),
  reply: LoginReply,
})

/**
 * Needs no login because the caller gets its token only from this reply. It follows a
 * `wechatLogin` that ended with code -1.
 */
export const bindWechat = endpoint({
  method: 'POST',
  path: '/user/bind',
  auth: 'none',
  body: Fields({ mobile, captcha, thirdInfo: Text(0, 4000), jg_code: jgCode }),
  reply: LoginReply,
})

export const profile = endpoint({ method: 'GET', path: '/user/profile', auth: 'user', query: NoQuery, reply: Profile })

/** One field of the profile per call. */
export const editProfile = endpoint({
  method: 'PUT',
  path: '/user/profile',
  auth: 'user',
  body: Fields({
    nickname: Type.Optional(Text(0, 200)),
    gender: Type.Optional(Int(0, MAX_ID)),
    birthday: Type.Optional(Text(0, 20)),
    avatar: Type.Optional(Text(0, 500)),
  }),
  reply: Type.Null(),
})

/**
 * The profile reads this setting back as `params_json.is_hid`.
 */
export const privacy = endpoint({
  method: 'POST',
  path: '/other/account',
  auth: 'user',
  body: Fields({ is_hid: Int(-MAX_ID, MAX_ID) }),
  reply: Type.Null(),
})

/** The user's own service reviews, newest first. */
export const myReviews = endpoint({
  method: 'GET',
  path: '/user/comment',
  auth: 'user',
  query: Type.Object(paging),
  reply: PagedData(MyReview),
})

export const unbindWechat = endpoint({ method: 'PUT', path: '/user/relieve_wx_third', auth: 'user', body: Fields({}), reply: Type.Null() })

/**
 * Accepts a single event, so "changemobile" is refused here though `sendCode` takes it.
 * `Type.Unsafe` does not compare its type with the enum, so the two must be changed together.
 */
export const proveOldMobile = endpoint({
  method: 'POST',
  path: '/user/check_captcha',
  auth: 'user',
  body: Fields({ mobile, captcha, event: Type.Unsafe<'getoldmobile'>({ type: 'string', enum: ['getoldmobile'] }) }),
  reply: Type.Null(),
})

export const changeMobile = endpoint({
  method: 'POST',
  path: '/user/change_mobile',
  auth: 'user',
  body: Fields({ mobile, captcha }),
  reply: Type.Null(),
})

export const feedback = endpoint({
  method: 'POST',
  path: '/other/send_feedback',
  auth: 'user',
  body: Fields({ content: Text(0, 4000, { default: '' }), images: Text(0, 2000, { default: '' }) }),
  reply: Type.Null(),
})

export const closeAccount = endpoint({ method: 'DELETE', path: '/user/account', auth: 'user', body: Type.Object({}), reply: Type.Null() })

/**
 * An endpoint declared above joins this list only when it is named here.
 */
export const account = [sendCode, mobileLogin, oneTapLogin, wechatLogin, bindWechat, profile, editProfile, privacy, myReviews, unbindWechat, proveOldMobile, changeMobile, feedback, closeAccount]
