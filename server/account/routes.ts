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
import { ok } from '../envelope'
import { ADDRESS_REQUESTS, ADDRESS_WINDOW_MS } from './runtime'
import { accountService } from './service'

const tokenOf = (header: string | string[] | undefined) => (Array.isArray(header) ? header[0] : header) ?? ''

export default domain((app, ctx) => {
  const account = accountService(ctx)

  // one client address may ask for so many codes in ten minutes, for any numbers
  const perAddress = limit({ max: ADDRESS_REQUESTS, windowMs: ADDRESS_WINDOW_MS, msg: '请求过于频繁，请稍后再试' })
  serve(
    app,
    sendCode,
    ({ body, userId }) => {
      account.sendCode(body.mobile, body.event, userId)
      return ok(null, '验证码已发送')
    },
    { rateLimit: perAddress },
  )
  serve(app, mobileLogin, ({ body, origin }) => ok(account.loginByCode(body.mobile, body.captcha, body.jg_code, origin), '登录成功'))
  serve(app, oneTapLogin, ({ body, origin }) => ok(account.loginOneTap(body.login_token, body.jg_code, origin), '登录成功'))
  serve(app, wechatLogin, ({ body, origin }) => ok(account.loginWechat(body.code, body.jg_code, origin), '登录成功'))
  serve(app, bindWechat, ({ body, origin }) => ok(account.bindWechat(body.mobile, body.captcha, body.thirdInfo, body.jg_code, origin), '绑定成功'))
  serve(app, profile, ({ userId, origin }) => ok(account.profile(userId, origin)))
  serve(app, editProfile, ({ userId, body }) => {
    account.editProfile(userId, body)
    return ok(null, '修改成功')
  })
  serve(app, privacy, ({ userId, body }) => {
    account.setHidden(userId, body.is_hid)
    return ok(null, '设置成功')
  })
  // the user's own service reviews, written on their orders
  serve(app, myReviews, ({ userId, query, origin }) => ok(ctx.services.reviews.mine(userId, query.page, query.limit, (p) => absoluteUrl(origin, p))))
  serve(app, unbindWechat, ({ userId }) => {
    account.unbindWechat(userId)
    return ok(null, '解绑微信成功')
  })
  serve(app, proveOldMobile, ({ userId, body }) => {
    account.proveOldMobile(userId, body.mobile, body.captcha)
    return ok(null, '原手机号正确')
  })
  serve(app, changeMobile, ({ userId, body, req }) => {
    account.changeMobile(userId, body.mobile, body.captcha, tokenOf(req.headers.token))
    return ok(null, '手机号换绑成功')
  })
  serve(app, feedback, ({ userId, body }) => {
    account.feedback(userId, body.content, body.images)
    return ok(null, '提交成功')
  })
  serve(app, closeAccount, ({ userId }) => {
    account.close(userId)
    return ok(null, '账户已注销')
  })
})
