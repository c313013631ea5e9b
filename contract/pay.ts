/**
 * Paying through a provider (Alipay, WeChat Pay) and the provider's notification of a payment.
 * `payOrder` (pay types 2 and 3) and `rechargeMember` answer a `ProviderOrderInfo`, which the app
 * hands unchanged to the host's payment service; the provider later notifies the server, and only
 * that notification marks the payment paid.
 */
import { Type, type Static } from 'typebox'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

export const Provider = Type.Union([Type.Literal('alipay'), Type.Literal('wxpay')])
export type Provider = Static<typeof Provider>

/** The order information a provider's cashier is opened with. */
export const ProviderOrderInfo = Type.Object({
  provider: Provider,
  /** The payment number the provider is asked to collect. */
  pay_sn: Type.String(),
  /** The amount, decimal text with two decimals ("68.00"). */
  amount: Type.String(),
  subject: Type.String(),
})
export type ProviderOrderInfo = Static<typeof ProviderOrderInfo>

/** `PayType` of an order payment: 1 member balance, 2 Alipay, 3 WeChat Pay. */
export const PayType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])
export type PayType = Static<typeof PayType>

export const PayOrderBody = Type.Object({ pay_type: PayType, order_id: Id }, { additionalProperties: false })
export type PayOrderBody = Static<typeof PayOrderBody>

/** Pay type 1: nothing (the balance is charged); 2 and 3: the provider's order information. */
export const PayOrderReply = Type.Union([ProviderOrderInfo, Type.Null()])
export type PayOrderReply = Static<typeof PayOrderReply>

export const payMessages = {
  pay_type: '请选择支付方式',
  order_id: '订单不存在',
} as const

export const payOrder = { method: 'POST', url: '/apiv1/pay/order_pay', body: PayOrderBody, reply: PayOrderReply } as const

/**
 * The sandbox provider's notification, as a provider's server sends it: `sign` is the hex
 * HMAC-SHA256, under the provider key, of the other fields in this order joined by "&" as
 * `key=value` (amount, notify_id, paid_at, pay_sn, provider, trade_no).
 */
export const SandboxNotifyBody = Type.Object(
  {
    provider: Provider,
    pay_sn: Type.String({ minLength: 1, maxLength: 64 }),
    /** The amount collected, decimal text with two decimals. */
    amount: Type.String({ maxLength: 20 }),
    /** The provider's own number of the payment. */
    trade_no: Type.String({ minLength: 1, maxLength: 64 }),
    /** Unique per notification attempt. */
    notify_id: Type.String({ minLength: 1, maxLength: 64 }),
    /** When the provider collected the money, milliseconds since 1970. */
    paid_at: Type.Integer({ minimum: 0 }),
    sign: Type.String({ minLength: 1, maxLength: 128 }),
  },
  { additionalProperties: false },
)
export type SandboxNotifyBody = Static<typeof SandboxNotifyBody>

/** A provider is answered in its own plain form, outside the envelope: `success` or `fail`. */
export const sandboxNotify = { method: 'POST', url: '/apiv1/pay/notify/sandbox', body: SandboxNotifyBody } as const

/** The browser cashier asks the sandbox provider to collect a payment (only while the sandbox is on). */
export const SandboxConfirmBody = Type.Object({ pay_sn: Type.String({ minLength: 1, maxLength: 64 }), provider: Provider }, { additionalProperties: false })
export type SandboxConfirmBody = Static<typeof SandboxConfirmBody>
export const SandboxConfirmReply = Type.Union([Type.Object({ ok: Type.Literal(true) }), Type.Object({ ok: Type.Literal(false), msg: Type.String() })])
export type SandboxConfirmReply = Static<typeof SandboxConfirmReply>

export const sandboxConfirm = { method: 'POST', url: '/sandbox/pay/confirm', body: SandboxConfirmBody, reply: SandboxConfirmReply } as const
