/*
 * Holds the account rules: login and WeChat binding, profile edits, the two-step change of number,
 * feedback and closing. Methods check their input first and call refuse to stop, so later lines
 * can rely on what was checked. Ownership of a number is shown by a code that sendCode issues and
 * another method consumes under the same event name. Changing a number needs proveOldMobile before
 * changeMobile, linked by a stored proof that expires. Writes that belong together run in one
 * database transaction.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { SmsEvent } from '../../contract/account'
import type { ServerContext } from '../context'
import { refuse } from '../envelope'
import { isStoredUpload } from '../uploads'
import { numberOfOneTapToken, oneTapSandboxOn } from './onetap'
import { checkBirthday, checkFeedbackText, checkGender, cleanNickname, FEEDBACK_PICTURES } from './profile'
import { accountRuntime } from './runtime'
import { consumeCode, issueCode, voidCodes } from './sms'
import { accountOfMobile, checkMobile, loginReply, parseParams, profileOf, userById, userByMobile } from './users'
import { resolveWechatCode, signIdentity, verifyIdentity } from './wechat'

/** How long a proof of the current number lets the user set a new one. */
export const PROOF_VALID_MS = 10 * 60_000

/** The account's SQL, prepared once. */
function accountRepo(db: ServerContext['db']) {
  // Preparing happens as the service is built, so the tables and columns named here must already
  // exist. Statements with pluck return the bare column value instead of a row object.
  return {
    holderOfOpenid: db.prepare('SELECT id, mobile FROM users WHERE wx_openid = ?'),
    setOpenid: db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?'),
    // one statement per editable column; the column names are ours, never the request's
    setColumn: {
      nickname: db.prepare('UPDATE users SET nickname = ? WHERE id = ?'),
      gender: db.prepare('UPDATE users SET gender = ? WHERE id = ?'),
      birthday: db.prepare('UPDATE users SET birthday = ? WHERE id = ?'),
      avatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
      params_json: db.prepare('UPDATE users SET params_json = ? WHERE id = ?'),
    },
    clearOpenid: db.prepare('UPDATE users SET wx_openid = NULL WHERE id = ?'),
    keepProof: db.prepare('INSERT OR REPLACE INTO mobile_proofs (user_id, mobile, expires_at) VALUES (?, ?, ?)'),
    proofOf: db.prepare('SELECT mobile, expires_at FROM mobile_proofs WHERE user_id = ?'),
    dropProof: db.prepare('DELETE FROM mobile_proofs WHERE user_id = ?'),
    setMobile: db.prepare('UPDATE users SET mobile = ? WHERE id = ?'),
    addFeedback: db.prepare('INSERT INTO feedback (user_id, content, images, created_at) VALUES (?, ?, ?, ?)'),
    feedbackImages: db.prepare('SELECT images FROM feedback WHERE user_id = ?').pluck(),
    ownUpload: db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?'),
    dropUpload: db.prepare('DELETE FROM uploads WHERE path = ?'),
    dropFeedback: db.prepare('DELETE FROM feedback WHERE user_id = ?'),
    dropUser: db.prepare('DELETE FROM users WHERE id = ?'),
  }
}

/** Logins by SMS code, one-tap and WeChat; the user's own record, numbers, privacy setting, feedback and closing. */
export function accountService(ctx: ServerContext) {
  const { db, clock, sessions } = ctx
  const repo = accountRepo(db)
  const rt = accountRuntime(ctx)

  // Shared by sendCode and changeMobile. It runs again at the change because another account may
  // have taken the number after the code was sent.
  function refuseAsNewNumber(userId: number, current: string | null, number: string) {
    if (number === current) refuse('新手机号不能与原手机号相同')
    const holder = userByMobile(db, number)
    if (holder && holder.id !== userId) refuse('该手机号已被其他账号绑定')
  }

  return {
    sendCode(number: string, event: SmsEvent, userId: number | null) {
      checkMobile(number)
      // These two events act on an existing account, so they need a logged-in user. The login and
      // binding codes go out without one, since the caller may have no account yet.
      if (event === 'getoldmobile' || event === 'changemobile') {
        if (userId === null) refuse('请先登录', 406)
        const user = userById(db, userId)
        if (event === 'getoldmobile' && user.mobile !== number) refuse('手机号与当前绑定的手机号不一致')
        if (event === 'changemobile') refuseAsNewNumber(user.id, user.mobile, number)
      }
      issueCode(ctx, number, event)
    },

    loginByCode(number: string, captcha: string, jgCode: string | undefined, origin: string) {
      checkMobile(number)
      // The code is used up before the account is looked up, so an unproven number never reaches
      // accountOfMobile. It must have been issued for 'mobilelogin'; one sent for another event
      // does not match.
      consumeCode(ctx, number, 'mobilelogin', captcha)
      return loginReply(ctx, origin, accountOfMobile(ctx, number).id, jgCode)
    },

    loginOneTap(loginToken: string, jgCode: string | undefined, origin: string) {
      if (!oneTapSandboxOn(ctx.settings)) refuse('一键登录暂不可用')
      const number = numberOfOneTapToken(loginToken)
      if (!number) refuse('一键登录失败，请使用其他方式登录')
      return loginReply(ctx, origin, accountOfMobile(ctx, number).id, jgCode)
    },

    loginWechat(code: string, jgCode: string | undefined, origin: string) {
      if (!ctx.settings.wxLogin || !ctx.settings.wxSandbox) refuse('微信登录暂不可用')
      const identity = resolveWechatCode(code)
      if (!identity) refuse('微信授权失败，请重试')
      const holder = repo.holderOfOpenid.get(identity.openid) as { id: number; mobile: string | null } | undefined
      // A WeChat identity logs in directly only when its account also has a number.
      if (holder?.mobile) return loginReply(ctx, origin, holder.id, jgCode)
      // Otherwise the refusal carries the signed identity. The client hands it back to bindWechat
      // as thirdInfo, so the identity can be verified there without using the WeChat code a second
      // time.
      refuse('请绑定手机号', -1, signIdentity(ctx, identity))
    },

    bindWechat(number: string, captcha: string, thirdInfo: string, jgCode: string | undefined, origin: string) {
      checkMobile(number)
      const identity = verifyIdentity(ctx, thirdInfo)
      consumeCode(ctx, number, 'buildmobile', captcha)
      // The lookups and the write share one transaction, so the conflict checks still hold when
      // the openid is stored.
      const userId = db.transaction(() => {
        const holder = repo.holderOfOpenid.get(identity.openid) as { id: number } | undefined
        const target = userByMobile(db, number)
        // An identity already held by account 7 passes only if the number belongs to account 7
        // too. With a number nobody has, target is undefined and the ids differ, so this refuses.
        if (holder && holder.id !== target?.id) refuse('该微信账号已绑定其他手机号')
        if (target?.wx_openid && target.wx_openid !== identity.openid) refuse('该手机号已绑定其他微信账号')
        // An unused number gets its account with the nickname and openid from WeChat; an existing
        // account receives only the openid and keeps its nickname.
        if (!target) return accountOfMobile(ctx, number, { nickname: identity.nickname, wx_openid: identity.openid }).id
        repo.setOpenid.run(identity.openid, target.id)
        return target.id
      })()
      return loginReply(ctx, origin, userId, jgCode)
    },

    profile: (userId: number, origin: string) => profileOf(ctx, origin, userById(db, userId)),

    /** Changes one field of the profile. */
    editProfile(userId: number, body: { nickname?: string; gender?: number; birthday?: string; avatar?: string }) {
      // Counts the keys sent, not their values: nickname and gender together make two and are
      // refused before anything is written.
      const fields = Object.keys(body)
      if (fields.length === 0) refuse('请选择要修改的资料')
      if (fields.length > 1) refuse('每次只能修改一项资料')
      const { nickname, gender, birthday, avatar } = body
      if (nickname !== undefined) repo.setColumn.nickname.run(cleanNickname(nickname), userId)
      // Compared with undefined rather than tested for truth, so a gender of 0 still reaches
      // checkGender.
      if (gender !== undefined) {
        checkGender(gender)
        repo.setColumn.gender.run(gender, userId)
      }
      if (birthday !== undefined) {
        checkBirthday(birthday, clock.now())
        repo.setColumn.birthday.run(birthday, userId)
      }
      if (avatar !== undefined) {
        if (!isStoredUpload(db, avatar)) refuse('头像图片无效，请重新上传')
        repo.setColumn.avatar.run(avatar, userId)
      }
    },

    setHidden(userId: number, isHid: number) {
      const user = userById(db, userId)
      if (isHid !== 0 && isHid !== 1) refuse('设置无效')
      // Spreads the stored parameters first, so other settings survive and the new is_hid wins:
      // {"a":1,"is_hid":0} with 1 becomes {"a":1,"is_hid":1}.
      const params = { ...(parseParams(user.params_json) ?? {}), is_hid: isHid }
      repo.setColumn.params_json.run(JSON.stringify(params), user.id)
    },

    unbindWechat(userId: number) {
      const user = userById(db, userId)
      if (!user.wx_openid) refuse('尚未绑定微信')
      // Once cleared, holderOfOpenid no longer finds this account, so a WeChat login leads back to
      // binding a number.
      repo.clearOpenid.run(user.id)
    },

    /** The current number proven by its code; for ten minutes it lets the user set a new one. */
    proveOldMobile(userId: number, number: string, captcha: string) {
      const user = userById(db, userId)
      // Checked before the code is consumed, so a mistyped number costs neither the code nor one
      // of its tries.
      if (!user.mobile || user.mobile !== number) refuse('手机号与当前绑定的手机号不一致')
      consumeCode(ctx, user.mobile, 'getoldmobile', captcha)
      // Stores the number along with the deadline, which lets changeMobile tell whether the proof
      // still fits the account.
      repo.keepProof.run(user.id, user.mobile, clock.now() + PROOF_VALID_MS)
    },

    /** Moves the account to a new number; every other session of the account ends, the caller's stays. */
    changeMobile(userId: number, number: string, captcha: string, keepToken: string) {
      const user = userById(db, userId)
      checkMobile(number)
      // A stolen token alone must not move the account to another number: the current one is proven first.
      const proof = repo.proofOf.get(user.id) as { mobile: string; expires_at: number } | undefined
      // The proof must name the number the account has now, and the deadline itself is already too
      // late: proven at 0 ms, it works at 599,999 and is refused at 600,000.
      if (!proof || proof.mobile !== user.mobile || proof.expires_at <= clock.now()) refuse('请先验证原手机号')
      refuseAsNewNumber(user.id, user.mobile, number)
      consumeCode(ctx, number, 'changemobile', captcha)
      // Dropping the proof together with the update makes it good for one change; the next needs
      // the then current number proven again.
      db.transaction(() => {
        repo.setMobile.run(number, user.id)
        repo.dropProof.run(user.id)
        sessions.endOthers(user.id, keepToken)
      })()
    },

    feedback(userId: number, text: string, imageList: string) {
      const content = text.trim()
      checkFeedbackText(content)
      // Blank pieces are dropped, so "a, ,b" counts as two pictures against the limit.
      const images = imageList.split(',').map((p) => p.trim()).filter(Boolean)
      if (images.length > FEEDBACK_PICTURES) refuse(`最多上传${FEEDBACK_PICTURES}张图片`)
      if (images.some((p) => !isStoredUpload(db, p))) refuse('图片无效，请重新上传')
      // Either text or a picture gets past this line; only a request with neither is refused here.
      if (!content && images.length === 0) refuse('请描述您遇到的问题')
      repo.addFeedback.run(userId, content, images.join(','), clock.now())
    },

    close(userId: number) {
      const user = userById(db, userId)
      const pictures = db.transaction(() => {
        // The avatar and feedback pictures this user uploaded go with the account; pictures other records
        // still show (orders, reviews) belong to those records' owners and are left to them.
        const feedbackImages = repo.feedbackImages.all(user.id) as string[]
        // Feedback rows keep their pictures as one comma-joined string, so each is split back into
        // paths before the avatar and these are checked.
        const candidates = [user.avatar, ...feedbackImages.flatMap((t) => t.split(','))].filter((p) => isStoredUpload(db, p))
        // Being a stored upload says nothing about who uploaded it, so ownership is looked up by
        // path and user id. This must come before dropUpload deletes those rows.
        const own = candidates.filter((p) => repo.ownUpload.get(p, user.id))
        for (const p of own) repo.dropUpload.run(p)
        sessions.endAll(user.id)
        repo.dropFeedback.run(user.id)
        // the number's codes are voided but kept: its daily cap and wrong tries outlive the account
        if (user.mobile) voidCodes(ctx, user.mobile)
        // Every other table that points at the user lets go of it (ON DELETE CASCADE or SET NULL).
        repo.dropUser.run(user.id)
        // The same picture may serve as avatar and in several feedback entries; the set leaves one
        // path for each file.
        return [...new Set(own)]
      })()
      // Files go only after the transaction has committed, because a rollback could not bring them
      // back. The /uploads/ prefix is cut off since uploadDir already stands for it:
      // /uploads/a.png becomes a.png inside that directory. With force, a file that is already
      // gone raises no error.
      for (const p of pictures) fs.rmSync(path.join(ctx.uploadDir, p.replace(/^\/uploads\//, '')), { force: true })
      // The outbox is keyed by number and lives in memory, outside the transaction. It is null
      // with any other sender, hence the optional call.
      if (user.mobile) rt.outbox?.delete(user.mobile)
    },
  }
}
