/**
 * Membership and the wallet: the summary (amounts on offer, membership, balance), buying a recharge
 * and the three paged money records. Money travels as decimal text with two decimals.
 */
import { Type, type Static } from 'typebox'
import { ProviderOrderInfo } from './pay'

export type { ProviderOrderInfo }

const Money = Type.String({ pattern: '^[0-9]{1,7}\\.[0-9]{2}$' })

const Paged = <T extends ReturnType<typeof Type.Object>>(record: T) =>
  Type.Object({
    data: Type.Array(record),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    total: Type.Integer(),
    per_page: Type.Integer(),
  })

export const PageQuery = Type.Object(
  {
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 10 })),
  },
  { additionalProperties: false },
)
export type PageQuery = Static<typeof PageQuery>

// ---- records

/** `WalletSummary`. */
export const WalletSummary = Type.Object({
  /** The recharge amounts on offer, in the order shown; the first is the recommended one. */
  recharge_price: Type.Array(Type.String()),
  is_vip: Type.Union([Type.Literal(0), Type.Literal(1)]),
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
export const RechargePayType = Type.Union([Type.Literal(1), Type.Literal(2)])
export type RechargePayType = Static<typeof RechargePayType>

export const RechargeBody = Type.Object({ pay_type: RechargePayType, money: Money }, { additionalProperties: false })
export type RechargeBody = Static<typeof RechargeBody>

export const walletMessages = {
  pay_type: '请选择支付方式',
  money: '充值金额不正确',
  page: '页码不正确',
  limit: { maximum: '每页数量不能超过50', default: '每页数量不正确' },
} as const

// ---- endpoints

export const getRechargeLsit = { method: 'GET', url: '/apiv1/recharge/index', reply: WalletSummary } as const
export const rechargeMember = { method: 'POST', url: '/apiv1/recharge/pay', body: RechargeBody, reply: ProviderOrderInfo } as const
export const getRechargeList = { method: 'GET', url: '/apiv1/recharge/list', querystring: PageQuery, reply: Paged(RechargeRecord) } as const
export const getMineBilling = { method: 'GET', url: '/apiv1/log/index', querystring: PageQuery, reply: Paged(BillRecord) } as const
export const getDeductionDetails = { method: 'GET', url: '/apiv1/log/money_log', querystring: PageQuery, reply: Paged(MoneyLogRecord) } as const

export type RechargeListReply = Static<typeof getRechargeList.reply>
export type BillingReply = Static<typeof getMineBilling.reply>
export type DeductionReply = Static<typeof getDeductionDetails.reply>
