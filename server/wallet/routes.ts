/*
 * Hands each wallet contract's user and input to one wallet service call and wraps the answer with
 * `ok`.
 */
import { getDeductionDetails, getMineBilling, getRechargeList, getRechargeLsit, rechargeMember } from '../../contract/wallet'
import { domain, serve } from '../core/route'
import { ok } from '../core/envelope'

/** Membership, recharges and the money records. */
export default domain((app, ctx) => {
  const { wallet } = ctx.services
  // Not a pure read: `summary` settles waiting recharges before reading the balance.
  serve(app, getRechargeLsit, async ({ userId }) => ok(await wallet.summary(userId)))
  // Success means only that the payment was started; the balance grows later, in `settleRecharge`.
  serve(app, rechargeMember, async ({ userId, body }) => ok(await wallet.recharge(userId, body.money, body.pay_type), '请在收银台完成支付'))
  serve(app, getRechargeList, async ({ userId, query }) => ok(await wallet.recharges(userId, query.page, query.limit)))
  serve(app, getMineBilling, async ({ userId, query }) => ok(await wallet.bills(userId, query.page, query.limit)))
  serve(app, getDeductionDetails, async ({ userId, query }) => ok(await wallet.moneyLogs(userId, query.page, query.limit)))
})
