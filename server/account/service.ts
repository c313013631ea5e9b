import type { SmsEvent } from '../../contract/account'
import type { Clock } from '../core/clock'
import type { Sessions } from '../core/sessions'
import type { Database, Q } from '../db/database'
import { isUniqueViolation } from '../db/dialect'
import { refuse } from '../core/envelope'
import type { CustomerBooks } from '../order/books'
import type { Settings } from '../core/settings'
import type { PictureStore } from '../storage'
import { dropUploads, isOwnUpload, removeUploads, storedUploads } from '../common/uploads'
import { numberOfOneTapToken, oneTapSandboxOn } from './onetap'
import { smsOutbox, smsSenderOf, type SmsSender } from './outbox'
import { checkBirthday, checkFeedbackText, checkGender, cleanNickname, FEEDBACK_PICTURES } from './profile'
import { accountRepo as repo, type UserRow } from './repo'
import { smsCodes } from './sms'
import { checkMobile, loginInfo, parseParams, profileOf } from './users'
import { resolveWechatCode, signIdentity, verifyIdentity } from './wechat'

/** How long a proof of the current number lets the user set a new one. */
export const PROOF_VALID_MS = 10 * 60_000

const NUMBER_TAKEN = '该手机号已被其他账号绑定'

export interface AccountDeps {
  database: Database
  clock: Clock
  sessions: Sessions
  /** Read on every call: the switches of the sandbox logins, the signing key, the SMS sender's name. */
  settings: Pick<Settings, 'signingKey' | 'smsSender' | 'oneTapSandbox' | 'wxLogin' | 'wxSandbox'>
  /** Where the uploaded pictures are kept; a closed account's go from there. */
  pictures: PictureStore
  /** A picture the store would not remove is told to the log. */
  warn?: (msg: string, detail: object) => void
  /** Where codes go; by default the one `settings.smsSender` names. */
  sender?: SmsSender
  /** The user's orders, payments, refunds and money records, which the shop's books keep when the account closes. */
  books: Pick<CustomerBooks, 'stillOpen' | 'handOver'>
}

/** Logins by SMS code, one-tap and WeChat; the user's own record, numbers, privacy setting, feedback and closing. */
export function accountService({ database, clock, sessions, settings, pictures: store, warn, sender: givenSender, books }: AccountDeps) {
  const db = database.db
  const codes = smsCodes({ database, clock, signingKey: settings.signingKey })
  const named = smsSenderOf(settings.smsSender, smsOutbox(db))
  const sender = givenSender ?? named.sender
  const outbox = named.outbox

  /** The token's user; a token that outlived its account (it is voided with it, so only a race gets here) answers as logged out. */
  async function userById(q: Q, id: number): Promise<UserRow> {
    return (await repo.userById(q, id)) ?? refuse('请先登录', 406)
  }

  /** The account of this number, opened now when the number logs in for the first time. */
  async function accountOfMobile(q: Q, mobile: string, opening: { nickname?: string; wx_openid?: string } = {}): Promise<UserRow> {
    const found = await repo.userByMobile(q, mobile)
    if (found) return found
    const opened = await repo.openAccount(q, { mobile, nickname: opening.nickname || `用户${mobile.slice(-4)}`, wx_openid: opening.wx_openid ?? null, created_at: clock.now() })
    // another login of the same number opened it a moment ago
    return opened ?? (await repo.userByMobile(q, mobile)) ?? refuse('登录失败，请重试')
  }

  /** Ends every login in its transaction: keeps the push registration id and answers with a fresh token. */
  async function loginReply(tx: Q, userId: number, jgCode: string | undefined, origin: string) {
    if (jgCode !== undefined) await repo.setJgCode(tx, userId, jgCode)
    const user = await userById(tx, userId)
    return loginInfo(user, await sessions.issue(user.id, tx), origin)
  }

  async function refuseAsNewNumber(q: Q, userId: number, current: string | null, number: string) {
    if (number === current) refuse('新手机号不能与原手机号相同')
    const holder = await repo.userByMobile(q, number)
    if (holder && holder.id !== userId) refuse(NUMBER_TAKEN)
  }

  return {
    /** The development outbox's messages, when codes go to the outbox. */
    outbox,

    async sendCode(number: string, event: SmsEvent, userId: number | null) {
      checkMobile(number)
      if (event === 'getoldmobile' || event === 'changemobile') {
        if (userId === null) refuse('请先登录', 406)
        const user = await userById(db, userId)
        if (event === 'getoldmobile' && user.mobile !== number) refuse('手机号与当前绑定的手机号不一致')
        if (event === 'changemobile') await refuseAsNewNumber(db, user.id, user.mobile, number)
      }
      await codes.issue(number, event, sender)
    },

    async loginByCode(number: string, captcha: string, jgCode: string | undefined, origin: string) {
      checkMobile(number)
      await codes.consume(number, 'mobilelogin', captcha)
      return database.transaction(async (tx) => loginReply(tx, (await accountOfMobile(tx, number)).id, jgCode, origin))
    },

    async loginOneTap(loginToken: string, jgCode: string | undefined, origin: string) {
      if (!oneTapSandboxOn(settings)) refuse('一键登录暂不可用')
      const number = numberOfOneTapToken(loginToken)
      if (!number) refuse('一键登录失败，请使用其他方式登录')
      return database.transaction(async (tx) => loginReply(tx, (await accountOfMobile(tx, number)).id, jgCode, origin))
    },

    async loginWechat(code: string, jgCode: string | undefined, origin: string) {
      if (!settings.wxLogin || !settings.wxSandbox) refuse('微信登录暂不可用')
      const identity = resolveWechatCode(code)
      if (!identity) refuse('微信授权失败，请重试')
      const reply = await database.transaction(async (tx) => {
        const holder = await repo.holderOfOpenid(tx, identity.openid)
        return holder?.mobile ? loginReply(tx, holder.id, jgCode, origin) : null
      })
      if (reply) return reply
      refuse('请绑定手机号', -1, signIdentity(settings.signingKey, identity, clock.now()))
    },

    async bindWechat(number: string, captcha: string, thirdInfo: string, jgCode: string | undefined, origin: string) {
      checkMobile(number)
      const identity = verifyIdentity(settings.signingKey, thirdInfo, clock.now())
      await codes.consume(number, 'buildmobile', captcha)
      return database.transaction(async (tx) => {
        const holder = await repo.holderOfOpenid(tx, identity.openid)
        const target = await repo.userByMobile(tx, number)
        if (holder && holder.id !== target?.id) refuse('该微信账号已绑定其他手机号')
        if (target?.wx_openid && target.wx_openid !== identity.openid) refuse('该手机号已绑定其他微信账号')
        let userId = target?.id
        if (!userId) userId = (await accountOfMobile(tx, number, { nickname: identity.nickname, wx_openid: identity.openid })).id
        else await repo.setOpenid(tx, userId, identity.openid)
        return loginReply(tx, userId, jgCode, origin)
      })
    },

    profile: async (userId: number, origin: string) => profileOf(await userById(db, userId), origin),

    /** Changes one field of the profile. */
    async editProfile(userId: number, body: { nickname?: string; gender?: number; birthday?: string; avatar?: string }) {
      const fields = Object.keys(body)
      if (fields.length === 0) refuse('请选择要修改的资料')
      if (fields.length > 1) refuse('每次只能修改一项资料')
      const { nickname, gender, birthday, avatar } = body
      if (nickname !== undefined) await repo.setColumns(db, userId, { nickname: cleanNickname(nickname) })
      if (gender !== undefined) {
        checkGender(gender)
        await repo.setColumns(db, userId, { gender })
      }
      if (birthday !== undefined) {
        checkBirthday(birthday, clock.now())
        await repo.setColumns(db, userId, { birthday })
      }
      if (avatar !== undefined) {
        await database.transaction(async (tx) => {
          if (!(await isOwnUpload(tx, avatar, userId))) refuse('头像图片无效，请重新上传')
          await repo.setColumns(tx, userId, { avatar })
        })
      }
    },

    async setHidden(userId: number, isHid: number) {
      await database.transaction(async (tx) => {
        const user = await userById(tx, userId)
        if (isHid !== 0 && isHid !== 1) refuse('设置无效')
        // the other settings kept beside it stay as they are
        const params = { ...(parseParams(user.params_json) ?? {}), is_hid: isHid }
        await repo.setColumns(tx, user.id, { params_json: JSON.stringify(params) })
      })
    },

    async unbindWechat(userId: number) {
      const user = await userById(db, userId)
      if (!(await repo.clearOpenid(db, user.id))) refuse('尚未绑定微信')
    },

    /** The current number proven by its code; for ten minutes it lets the user set a new one. */
    async proveOldMobile(userId: number, number: string, captcha: string) {
      const user = await userById(db, userId)
      if (!user.mobile || user.mobile !== number) refuse('手机号与当前绑定的手机号不一致')
      await codes.consume(user.mobile, 'getoldmobile', captcha)
      await repo.keepProof(db, user.id, user.mobile, clock.now() + PROOF_VALID_MS)
    },

    /** Moves the account to a new number; every other session of the account ends, the caller's stays. */
    async changeMobile(userId: number, number: string, captcha: string, keepToken: string) {
      const user = await userById(db, userId)
      checkMobile(number)
      // A stolen token alone must not move the account to another number: the current one is proven first.
      const proof = await repo.proofOf(db, user.id)
      if (!proof || proof.mobile !== user.mobile || proof.expires_at <= clock.now()) refuse('请先验证原手机号')
      await refuseAsNewNumber(db, user.id, user.mobile, number)
      await codes.consume(number, 'changemobile', captcha)
      try {
        await database.transaction(async (tx) => {
          // the proof serves once, and the number may have been taken since the code was sent
          const current = await userById(tx, user.id)
          if (!current.mobile || !(await repo.takeProof(tx, user.id, current.mobile, clock.now()))) refuse('请先验证原手机号')
          await refuseAsNewNumber(tx, user.id, current.mobile, number)
          await repo.setMobile(tx, user.id, number)
          await sessions.endOthers(user.id, keepToken, tx)
        })
      } catch (err) {
        // taken by a login of that number at the same moment
        if (isUniqueViolation(err, 'users.mobile')) refuse(NUMBER_TAKEN)
        throw err
      }
    },

    async feedback(userId: number, text: string, imageList: string) {
      const content = text.trim()
      checkFeedbackText(content)
      const images = imageList.split(',').map((p) => p.trim()).filter(Boolean)
      if (images.length > FEEDBACK_PICTURES) refuse(`最多上传${FEEDBACK_PICTURES}张图片`)
      await database.transaction(async (tx) => {
        const stored = await storedUploads(tx, images, userId)
        if (images.some((p) => !stored.has(p))) refuse('图片无效，请重新上传')
        if (!content && images.length === 0) refuse('请描述您遇到的问题')
        await repo.addFeedback(tx, userId, content, images.join(','), clock.now())
      })
    },

    /**
     * Closes the account, refused while the shop still holds or owes the user money (a balance, an order
     * paid and not served, a refund not paid back). The orders, payments, refunds and money records move
     * to an anonymous row for the shop's books; everything else of the person goes with their row.
     */
    async close(userId: number) {
      const now = clock.now()
      const pictures = await database.transaction(async (tx) => {
        const user = await userById(tx, userId)
        const open = await books.stillOpen(tx, user.id)
        if (open) refuse(open)
        const kept = await repo.addClosedRow(tx, user.created_at, now)
        const refundPictures = await books.handOver(tx, user.id, kept, now)
        // The avatar, feedback and refund pictures this user uploaded go with the account; pictures other
        // records still show (reviews) belong to those records and are left to them.
        const feedbackImages = await repo.feedbackImages(tx, user.id)
        const own = [...(await storedUploads(tx, [user.avatar, ...feedbackImages.flatMap((t) => t.split(',')), ...refundPictures], user.id))]
        await dropUploads(tx, own)
        await sessions.endAll(user.id, tx)
        await repo.dropFeedback(tx, user.id)
        if (user.mobile) {
          // the number's codes are voided but kept: its daily cap and wrong tries outlive the account
          await codes.voidAll(tx, user.mobile)
          await outbox?.forget(tx, user.mobile)
        }
        // Every other table that points at the user lets go of it (ON DELETE CASCADE or SET NULL).
        await repo.dropUser(tx, user.id)
        return own
        // in the user's turn: an order placed or paid at this moment (READ COMMITTED on PostgreSQL, see
        // `guarded`) is either handed over with the rest or comes after, and finds the account gone
      }, undefined, { key: `user:${userId}` })
      // the pictures go once the records are gone for good; the account is closed whether or not the store answers
      const left = await removeUploads(store, pictures)
      if (left.length) warn?.('pictures of a closed account were not removed from the store', { pictures: left })
    },
  }
}

export type AccountService = ReturnType<typeof accountService>
