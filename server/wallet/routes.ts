import { getDeductionDetails, getMineBilling, getRechargeList, getRechargeLsit, rechargeMember } from '../../contract/wallet'
import { domain, serve } from '../core/route'
import { limit } from '../core/rateLimits'
import { atomically } from '../db'
import { ok } from '../envelope'
import { rechargeProvider } from './service'

/** Membership, recharges and the money records. */
export default domain((app, ctx) => {
  const { wallet, pay } = ctx.services
  const recharges = limit({ max: ctx.settings.rechargesPer10Min, windowMs: 10 * 60_000, key: (req) => `user:${req.userId}`, msg: '操作过于频繁，请稍后再试' })
  serve(app, getRechargeLsit, ({ userId }) => ok(wallet.summary(userId)))
  serve(app, rechargeMember, ({ userId, body }) => {
    const info = atomically(ctx.db, () => {
      const r = wallet.openRecharge(userId, body.money, body.pay_type)
      return pay.open(userId, { rechargeId: r.id }, rechargeProvider(body.pay_type), r.amountCents, `Tuvora宠物会员充值 ${r.sn}`)
    })
    return ok(info, '请在收银台完成支付')
  }, { rateLimit: recharges })
  serve(app, getRechargeList, ({ userId, query }) => ok(wallet.recharges(userId, query.page, query.limit)))
  serve(app, getMineBilling, ({ userId, query }) => ok(wallet.bills(userId, query.page, query.limit)))
  serve(app, getDeductionDetails, ({ userId, query }) => ok(wallet.moneyLogs(userId, query.page, query.limit)))
})
