/*
 * Binds the account endpoints of the contract to the account service, and the review list to the
 * reviews service. Handlers hand over what `serve` gives them and wrap the outcome in `ok`, which
 * is reached only when the service did not refuse. Two flows span several calls: WeChat login then
 * binding, and proving the old number then changing it.
 */
import {
  bindWechat,
  changeMobile,
  closeAccount,
  editProfile,
  feedback,
  mobileLogin,
  myReviews,
  oneTapLogin,
  privacy,
  profile,
  proveOldMobile,
  sendCode,
  unbindWechat,
  wechatLogin,
} from '../../contract/account'
import { absoluteUrl } from '../core/origin'
import { limit } from '../core/rateLimits'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'
import { ADDRESS_REQUESTS, ADDRESS_WINDOW_MS } from './sms'

/**
 * Node may give a header as a list or not at all: the first entry counts, and a missing header
 * becomes ''.
 */
const tokenOf = (header: string | string[] | undefined) => (Array.isArray(header) ? header[0] : header) ?? ''

export default domain((app, ctx) => {
  const { account, reviews } = ctx.services

  // one client address may ask for so many codes in ten minutes, for any numbers
  const perAddress = limit({ max: ADDRESS_REQUESTS, windowMs: ADDRESS_WINDOW_MS, msg: '请求过于频繁，请稍后再试' })
  serve(
    app,
    sendCode,
    async ({ body, userId }) => {
      // `userId` may be null here: the service asks for a login only for 'getoldmobile' and
      // 'changemobile'.
      await account.sendCode(body.mobile, body.event, userId)
      return ok(null, '验证码已发送')
    },
    { rateLimit: perAddress },
  )
  serve(app, mobileLogin, async ({ body, origin }) => ok(await account.loginByCode(body.mobile, body.captcha, body.jg_code, origin), '登录成功'))
  serve(app, oneTapLogin, async ({ body, origin }) => ok(await account.loginOneTap(body.login_token, body.jg_code, origin), '登录成功'))
  // An identity without an account is refused with code -1 and a signed identity, which
  // `bindWechat` verifies as `thirdInfo`.
  serve(app, wechatLogin, async ({ body, origin }) => ok(await account.loginWechat(body.code, body.jg_code, origin), '登录成功'))
  serve(app, bindWechat, async ({ body, origin }) => ok(await account.bindWechat(body.mobile, body.captcha, body.thirdInfo, body.jg_code, origin), '绑定成功'))
  serve(app, profile, async ({ userId, origin }) => ok(await account.profile(userId, origin)))
  serve(app, editProfile, async ({ userId, body }) => {
    await account.editProfile(userId, body)
    return ok(null, '修改成功')
  })
  serve(app, privacy, async ({ userId, body }) => {
    await account.setHidden(userId, body.is_hid)
    return ok(null, '设置成功')
  })
  // the user's own service reviews, written on their orders
  serve(app, myReviews, async ({ userId, query, origin }) => ok(await reviews.mine(userId, query.page, query.limit, (p) => absoluteUrl(origin, p))))
  serve(app, unbindWechat, async ({ userId }) => {
    await account.unbindWechat(userId)
    return ok(null, '解绑微信成功')
  })
  serve(app, proveOldMobile, async ({ userId, body }) => {
    await account.proveOldMobile(userId, body.mobile, body.captcha)
    return ok(null, '原手机号正确')
  })
  // Needs a proof from `proveOldMobile` less than ten minutes old, used up by the change. The
  // caller's token goes along so that its session survives while the others end.
  serve(app, changeMobile, async ({ userId, body, req }) => {
    await account.changeMobile(userId, body.mobile, body.captcha, tokenOf(req.headers.token))
    return ok(null, '手机号换绑成功')
  })
  serve(app, feedback, async ({ userId, body }) => {
    await account.feedback(userId, body.content, body.images)
    return ok(null, '提交成功')
  })
  // Still succeeds when picture files could not be removed, since the records are already gone by
  // then.
  serve(app, closeAccount, async ({ userId }) => {
    await account.close(userId)
    return ok(null, '账户已注销')
  })
})
