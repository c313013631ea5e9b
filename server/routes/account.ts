/*
 * Registers the account routes: SMS codes, three ways to log in, WeChat binding, profile and
 * number changes, feedback and closing the account. Handlers run their checks first and write
 * last, and refuse ends a request with a message. Some flows span several calls: an unbound WeChat
 * login returns a signed identity that the bind route takes back, and a number change needs a
 * proof row stored by check_captcha. The database handle and the account runtime, with its clock
 * and optional SMS outbox, are shared by the handlers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { requireUser, voidTokens } from '../auth'
import type { ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { numberOfOneTapToken, oneTapSandboxOn } from '../account/onetap'
import { checkBirthday, checkFeedbackText, checkGender, cleanNickname, FEEDBACK_PICTURES } from '../account/profile'
import { accountRuntime } from '../account/runtime'
import { consumeCode, issueCode, SMS_EVENTS, type SmsEvent } from '../account/sms'
import {
  accountOfMobile,
  checkMobile,
  loginReply,
  parseParams,
  profileOf,
  userById,
  userByMobile,
} from '../account/users'
import { resolveWechatCode, signIdentity, verifyIdentity } from '../account/wechat'
import { isStoredUpload } from '../uploads'

/** How long a proof of the current number lets the user set a new one. */
const PROOF_VALID_MS = 10 * 60_000

/**
 * These shared schema parts only cap the length; whether a number is well formed is left to
 * checkMobile.
 */
const mobile = { type: 'string', maxLength: 20 } as const
const captcha = { type: 'string', maxLength: 10 } as const
const jgCode = { type: 'string', maxLength: 200 } as const

/**
 * Builds a body schema that declares its fields completely. Fastify's default validator strips
 * undeclared fields instead of refusing them, so a new field must be added here before a handler
 * can see it.
 */
const bodyOf = (properties: Record<string, unknown>, required: string[] = []) => ({
  body: { type: 'object', properties, required, additionalProperties: false },
})

// PUT and DELETE calls may arrive without any body; treat that as an empty record.
const emptyBody = {
  // preValidation runs before the schema check, so the empty object is in place when the schema
  // asks for one.
  preValidation: async (req: FastifyRequest) => {
    if (req.body === undefined || req.body === null) req.body = {}
  },
}

/** Logins by SMS code, one-tap and WeChat; the user's own record, numbers, privacy setting, feedback and closing. */
export default function account(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  const rt = accountRuntime(ctx)

  app.post<{ Body: { mobile: string; event: SmsEvent } }>(
    '/apiv1/common/sms',
    { schema: bodyOf({ mobile, event: { type: 'string', enum: [...SMS_EVENTS] } }, ['mobile', 'event']) },
    async (req) => {
      const { mobile: number, event } = req.body
      checkMobile(number)
      // These two events concern the number of a logged-in user, so they need a token, and the
      // number is checked before a code goes out: the old number must be the current one, the new
      // one must be free.
      if (event === 'getoldmobile' || event === 'changemobile') {
        const user = userById(db, requireUser(db, req))
        if (event === 'getoldmobile' && user.mobile !== number) refuse('手机号与当前绑定的手机号不一致')
        if (event === 'changemobile') refuseAsNewNumber(user.id, user.mobile, number)
      }
      issueCode(ctx, number, event, req.ip)
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: { mobile: string; captcha: string; jg_code?: string } }>(
    '/apiv1/user/mobile_login',
    { schema: bodyOf({ captcha, mobile, jg_code: jgCode }, ['captcha', 'mobile']) },
    async (req) => {
      checkMobile(req.body.mobile)
      consumeCode(ctx, req.body.mobile, 'mobilelogin', req.body.captcha)
      // Also covers a number without an account: the bind route calls the same function to create
      // one.
      const user = accountOfMobile(ctx, req.body.mobile)
      return ok(loginReply(ctx, req, user.id, req.body.jg_code), '登录成功')
    },
  )

  app.post<{ Body: { login_token: string; jg_code?: string } }>(
    '/apiv1/user/mobile_one_key_login',
    { schema: bodyOf({ login_token: { type: 'string', maxLength: 4000 }, jg_code: jgCode }, ['login_token']) },
    async (req) => {
      if (!oneTapSandboxOn(ctx.settings)) refuse('一键登录暂不可用')
      const number = numberOfOneTapToken(req.body.login_token)
      if (!number) refuse('一键登录失败，请使用其他方式登录')
      const user = accountOfMobile(ctx, number)
      return ok(loginReply(ctx, req, user.id, req.body.jg_code), '登录成功')
    },
  )

  app.post<{ Body: { code: string; jg_code?: string } }>(
    '/apiv1/user/third',
    { schema: bodyOf({ code: { type: 'string', maxLength: 200 }, jg_code: jgCode }, ['code']) },
    async (req) => {
      if (!ctx.settings.wxLogin) refuse('微信登录暂不可用')
      const identity = resolveWechatCode(req.body.code)
      if (!identity) refuse('微信授权失败，请重试')
      const holder = db.prepare('SELECT id, mobile FROM users WHERE wx_openid = ?').get(identity.openid) as { id: number; mobile: string | null } | undefined
      // A holder without a number is not logged in here but goes on to binding, like an unknown
      // WeChat identity.
      if (holder?.mobile) return ok(loginReply(ctx, req, holder.id, req.body.jg_code), '登录成功')
      // Code -1 tells this case apart from an ordinary refusal. The signed identity goes to the
      // client, which returns it as thirdInfo to the bind route, so the server keeps nothing in
      // between.
      refuse('请绑定手机号', -1, signIdentity(ctx, identity))
    },
  )

  app.post<{ Body: { mobile: string; captcha: string; thirdInfo: string; jg_code?: string } }>(
    '/apiv1/user/bind',
    { schema: bodyOf({ mobile, captcha, thirdInfo: { type: 'string', maxLength: 4000 }, jg_code: jgCode }, ['mobile', 'captcha', 'thirdInfo']) },
    async (req) => {
      const { mobile: number } = req.body
      checkMobile(number)
      // Verified before the code is consumed, so a bad identity does not cost the user the SMS
      // code.
      const identity = verifyIdentity(ctx, req.body.thirdInfo)
      consumeCode(ctx, number, 'buildmobile', req.body.captcha)
      // The lookups and the write share one transaction, so the link is decided on the same state
      // it changes. The SMS code was consumed before it and stays used if the link is refused.
      const userId = db.transaction(() => {
        const holder = db.prepare('SELECT id FROM users WHERE wx_openid = ?').get(identity.openid) as { id: number } | undefined
        const target = userByMobile(db, number)
        // The WeChat identity must be free or already belong to the account of this number. If
        // user 5 holds it and the number is user 8's, the request is refused; if both are user 5,
        // it passes.
        if (holder && holder.id !== target?.id) refuse('该微信账号已绑定其他手机号')
        // The number's account may already carry this same identity; binding again then just
        // writes the same value.
        if (target?.wx_openid && target.wx_openid !== identity.openid) refuse('该手机号已绑定其他微信账号')
        if (!target) return accountOfMobile(ctx, number, { nickname: identity.nickname, wx_openid: identity.openid }).id
        db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?').run(identity.openid, target.id)
        return target.id
      })()
      return ok(loginReply(ctx, req, userId, req.body.jg_code), '绑定成功')
    },
  )

  app.get('/apiv1/user/profile', { schema: { querystring: { type: 'object' } } }, async (req) => {
    const user = userById(db, requireUser(db, req))
    return ok(profileOf(ctx, req, user))
  })

  app.put<{ Body: { nickname?: string; gender?: number; birthday?: string; avatar?: string } }>(
    '/apiv1/user/profile',
    {
      ...emptyBody,
      schema: bodyOf({
        nickname: { type: 'string', maxLength: 200 },
        gender: { type: 'integer' },
        birthday: { type: 'string', maxLength: 20 },
        avatar: { type: 'string', maxLength: 500 },
      }),
    },
    async (req) => {
      const userId = requireUser(db, req)
      // Counts the fields sent, not those that differ from the record: nickname and gender
      // together make 2 and are refused, even if one is unchanged. With a single field, just one
      // of the branches below runs.
      const fields = Object.keys(req.body)
      if (fields.length === 0) refuse('请选择要修改的资料')
      if (fields.length > 1) refuse('每次只能修改一项资料')
      const { nickname, gender, birthday, avatar } = req.body
      // A placeholder cannot stand for a column name, so the name goes into the SQL text. Pass
      // only fixed names written in this handler, never request data; the value itself is bound.
      const set = (column: string, value: string | number) => db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, userId)
      if (nickname !== undefined) set('nickname', cleanNickname(nickname))
      if (gender !== undefined) {
        checkGender(gender)
        set('gender', gender)
      }
      if (birthday !== undefined) {
        // The check takes the runtime's clock, so it follows a test clock as well.
        checkBirthday(birthday, rt.now())
        set('birthday', birthday)
      }
      if (avatar !== undefined) {
        if (!isStoredUpload(db, avatar)) refuse('头像图片无效，请重新上传')
        set('avatar', avatar)
      }
      return ok(null, '修改成功')
    },
  )

  app.post<{ Body: { is_hid: number } }>(
    '/apiv1/other/account',
    { schema: bodyOf({ is_hid: { type: 'integer' } }, ['is_hid']) },
    async (req) => {
      const user = userById(db, requireUser(db, req))
      const isHid = req.body.is_hid
      if (isHid !== 0 && isHid !== 1) refuse('设置无效')
      // Spreads the stored settings first and then sets is_hid, so other keys in params_json
      // survive. A record without readable settings starts from an empty object.
      const params = { ...(parseParams(user.params_json) ?? {}), is_hid: isHid }
      db.prepare('UPDATE users SET params_json = ? WHERE id = ?').run(JSON.stringify(params), user.id)
      return ok(null, '设置成功')
    },
  )

  // The user's own service reviews; reviews come with orders, and until an order can be reviewed there are none.
  app.get<{ Querystring: { page: number; limit: number } }>(
    '/apiv1/user/comment',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: { type: 'integer', minimum: 1, default: 1 }, limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 } },
        },
      },
    },
    async (req) => {
      requireUser(db, req)
      return ok({ data: [], current_page: req.query.page, last_page: 1, per_page: req.query.limit, total: 0 })
    },
  )

  app.put('/apiv1/user/relieve_wx_third', { ...emptyBody, schema: bodyOf({}) }, async (req) => {
    const user = userById(db, requireUser(db, req))
    if (!user.wx_openid) refuse('尚未绑定微信')
    db.prepare('UPDATE users SET wx_openid = NULL WHERE id = ?').run(user.id)
    return ok(null, '解绑微信成功')
  })

  app.post<{ Body: { mobile: string; captcha: string; event: 'getoldmobile' } }>(
    '/apiv1/user/check_captcha',
    { schema: bodyOf({ mobile, captcha, event: { type: 'string', enum: ['getoldmobile'] } }, ['mobile', 'captcha', 'event']) },
    async (req) => {
      const user = userById(db, requireUser(db, req))
      // The number must match the account's current one before the code is looked at, and an
      // account without a number cannot get a proof.
      if (!user.mobile || user.mobile !== req.body.mobile) refuse('手机号与当前绑定的手机号不一致')
      consumeCode(ctx, user.mobile, 'getoldmobile', req.body.captcha)
      // The proof records the number it was given for and expires after 600,000 ms, ten minutes.
      // change_mobile compares both.
      db.prepare('INSERT OR REPLACE INTO mobile_proofs (user_id, mobile, expires_at) VALUES (?, ?, ?)').run(user.id, user.mobile, rt.now() + PROOF_VALID_MS)
      return ok(null, '原手机号正确')
    },
  )

  app.post<{ Body: { mobile: string; captcha: string } }>(
    '/apiv1/user/change_mobile',
    { schema: bodyOf({ mobile, captcha }, ['mobile', 'captcha']) },
    async (req) => {
      const user = userById(db, requireUser(db, req))
      const number = req.body.mobile
      checkMobile(number)
      // A stolen token alone must not move the account to another number: the current one is proven first.
      const proof = db.prepare('SELECT mobile, expires_at FROM mobile_proofs WHERE user_id = ?').get(user.id) as { mobile: string; expires_at: number } | undefined
      // The proof must be for the number the account has now, so one made before another change is
      // worthless. At the exact expiry time it already counts as expired.
      if (!proof || proof.mobile !== user.mobile || proof.expires_at <= rt.now()) refuse('请先验证原手机号')
      // Checked when the code was requested too, but another account may have taken the number
      // since. It comes before consumeCode, so a refusal here leaves the code unused.
      refuseAsNewNumber(user.id, user.mobile, number)
      consumeCode(ctx, number, 'changemobile', req.body.captcha)
      // Moving the number and deleting the proof succeed or fail together, so one proof allows one
      // change.
      db.transaction(() => {
        db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(number, user.id)
        db.prepare('DELETE FROM mobile_proofs WHERE user_id = ?').run(user.id)
      })()
      return ok(null, '手机号换绑成功')
    },
  )

  app.post<{ Body: { content: string; images: string } }>(
    '/apiv1/other/send_feedback',
    {
      schema: bodyOf({ content: { type: 'string', maxLength: 4000, default: '' }, images: { type: 'string', maxLength: 2000, default: '' } }),
    },
    async (req) => {
      const userId = requireUser(db, req)
      const content = req.body.content.trim()
      checkFeedbackText(content)
      // Blank parts are dropped: "a.png, ,b.png" gives two paths and an empty string gives none.
      const images = req.body.images.split(',').map((p) => p.trim()).filter(Boolean)
      if (images.length > FEEDBACK_PICTURES) refuse(`最多上传${FEEDBACK_PICTURES}张图片`)
      if (images.some((p) => !isStoredUpload(db, p))) refuse('图片无效，请重新上传')
      // Text or a picture is enough; only feedback with neither is refused. This runs after
      // trimming, so spaces do not count as text.
      if (!content && images.length === 0) refuse('请描述您遇到的问题')
      db.prepare('INSERT INTO feedback (user_id, content, images, created_at) VALUES (?, ?, ?, ?)').run(userId, content, images.join(','), rt.now())
      return ok(null, '提交成功')
    },
  )

  app.delete('/apiv1/user/account', { ...emptyBody, schema: { body: { type: 'object' } } }, async (req) => {
    const user = userById(db, requireUser(db, req))
    // Returns the paths to delete instead of removing files inside the transaction: a rollback can
    // restore rows but not files.
    const pictures = db.transaction(() => {
      // The avatar and feedback pictures this user uploaded go with the account; pictures other records
      // still show (orders, reviews) belong to those records' owners and are left to them.
      const feedbackImages = db.prepare('SELECT images FROM feedback WHERE user_id = ?').pluck().all(user.id) as string[]
      const candidates = [user.avatar, ...feedbackImages.flatMap((t) => t.split(','))].filter((p) => isStoredUpload(db, p))
      // An avatar path may name a picture somebody else uploaded, so only uploads recorded under
      // this user are kept in the list.
      const own = candidates.filter((p) => db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(p, user.id))
      for (const p of own) db.prepare('DELETE FROM uploads WHERE path = ?').run(p)
      voidTokens(db, user.id)
      db.prepare('DELETE FROM feedback WHERE user_id = ?').run(user.id)
      // Codes are stored by number, not by user id, so deleting the user's row would not reach
      // them.
      if (user.mobile) db.prepare('DELETE FROM sms_codes WHERE mobile = ?').run(user.mobile)
      // Every other table that points at the user lets go of it (ON DELETE CASCADE or SET NULL).
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
      // The same picture can be the avatar and appear in feedback, so duplicates are removed
      // before the files are deleted.
      return [...new Set(own)]
    })()
    // Maps the public path to the disk: "/uploads/2026/a.png" becomes "2026/a.png" under
    // uploadDir. With force, a file that is already gone raises no error.
    for (const p of pictures) fs.rmSync(path.join(ctx.uploadDir, p.replace(/^\/uploads\//, '')), { force: true })
    if (user.mobile) rt.outbox?.delete(user.mobile)
    return ok(null, '账户已注销')
  })

  // Developers and tests read the texts that would have gone out; only the outbox sender has this route.
  if (rt.outbox) {
    // The constant keeps the type narrowed by the check above; inside the later callback,
    // rt.outbox could be undefined again for the compiler.
    const outbox = rt.outbox
    app.get<{ Querystring: { mobile: string } }>(
      '/dev/sms',
      { schema: { querystring: { type: 'object', properties: { mobile }, required: ['mobile'] } } },
      async (req) => ok(outbox.get(req.query.mobile) ?? []),
    )
  }

  // Shared by the SMS request and the change itself, so both apply the same rule. As a function
  // declaration it is hoisted, which lets the handlers above call it.
  function refuseAsNewNumber(userId: number, current: string | null, number: string) {
    if (number === current) refuse('新手机号不能与原手机号相同')
    const holder = userByMobile(db, number)
    if (holder && holder.id !== userId) refuse('该手机号已被其他账号绑定')
  }
}
