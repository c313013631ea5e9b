/**
 * Membership and the wallet: the summary (amounts on offer, membership, balance), buying a recharge
 * and the three paged money records. Money travels as decimal text with two decimals.
 */
import { Type, type Static } from 'typebox'
import { ProviderOrderInfo } from './pay'
import { Choice, endpoint, Fields, NoQuery, PagedData, paging } from './shared'

export type { ProviderOrderInfo }

const FALLBACK = '参数错误'

export const PageQuery = Type.Object(paging, { msg: FALLBACK })
export type PageQuery = Static<typeof PageQuery>

// ---- records

/** `WalletSummary`. */
export const WalletSummary = Type.Object({
  /** The recharge amounts on offer, in the order shown; the first is the recommended one. */
  recharge_price: Type.Array(Type.String()),
  is_vip: Choice([0, 1]),
  /** The member balance. */
  money: Type.String(),
})
export type WalletSummary = Static<typeof WalletSummary>

export const RechargeRecord = Type.Object({
  order_sn: Type.String(),
  money: Type.String(),
  pay_type_text: Type.String(),
  /** 0 unpaid, 1 paid, -1 closed. */
  status: Type.Integer(),
  status_text: Type.String(),
  /** Whole seconds since 1970-01-01 UTC. */
  createtime: Type.Integer(),
})
export type RechargeRecord = Static<typeof RechargeRecord>

export const BillRecord = Type.Object({
  title: Type.String(),
  money: Type.String(),
  memo: Type.String(),
  createtime_txt: Type.String(),
})
export type BillRecord = Static<typeof BillRecord>

export const MoneyLogRecord = Type.Object({
  title: Type.String(),
  /** "+" for money into the balance, "-" for money out of it. */
  type_txt: Type.String(),
  money: Type.String(),
  createtime_txt: Type.String(),
})
export type MoneyLogRecord = Static<typeof MoneyLogRecord>

// ---- requests

/** `RechargePayType`: 1 Alipay, 2 WeChat Pay. */
export const RechargePayType = Choice([1, 2], '请选择支付方式')
export type RechargePayType = Static<typeof RechargePayType>

export const RechargeBody = Fields({ pay_type: RechargePayType, money: Type.String({ pattern: '^[0-9]{1,7}\\.[0-9]{2}$', msg: '充值金额不正确' }) }, FALLBACK)
export type RechargeBody = Static<typeof RechargeBody>

// ---- endpoints

export const getRechargeLsit = endpoint({ method: 'GET', path: '/recharge/index', auth: 'user', query: NoQuery, reply: WalletSummary })
export const rechargeMember = endpoint({ method: 'POST', path: '/recharge/pay', auth: 'user', body: RechargeBody, reply: ProviderOrderInfo })
export const getRechargeList = endpoint({ method: 'GET', path: '/recharge/list', auth: 'user', query: PageQuery, reply: PagedData(RechargeRecord) })
export const getMineBilling = endpoint({ method: 'GET', path: '/log/index', auth: 'user', query: PageQuery, reply: PagedData(BillRecord) })
export const getDeductionDetails = endpoint({ method: 'GET', path: '/log/money_log', auth: 'user', query: PageQuery, reply: PagedData(MoneyLogRecord) })

export type RechargeListReply = Static<typeof getRechargeList.reply>
export type BillingReply = Static<typeof getMineBilling.reply>
export type DeductionReply = Static<typeof getDeductionDetails.reply>

export const wallet = [getRechargeLsit, rechargeMember, getRechargeList, getMineBilling, getDeductionDetails]
