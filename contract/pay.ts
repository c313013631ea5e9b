/**
 * Paying through a provider (Alipay, WeChat Pay) and the provider's notification of a payment.
 * `payOrder` (pay types 2 and 3) and `rechargeMember` answer a `ProviderOrderInfo`, which the app
 * hands unchanged to the host's payment service; the provider later notifies the server, and only
 * that notification marks the payment paid.
 */
import { Type, type Static } from 'typebox'
import { Choice, endpoint, Fields, Id, Int, Nullable, Text } from './shared'

const FALLBACK = '参数错误'

export const Provider = Type.Unsafe<'alipay' | 'wxpay'>({ type: 'string', enum: ['alipay', 'wxpay'] })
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
export const PayType = Choice([1, 2, 3], '请选择支付方式')
export type PayType = Static<typeof PayType>

export const PayOrderBody = Fields({ pay_type: PayType, order_id: Id('订单不存在') }, FALLBACK)
export type PayOrderBody = Static<typeof PayOrderBody>

/** Pay type 1: nothing (the balance is charged); 2 and 3: the provider's order information. */
export const PayOrderReply = Nullable(ProviderOrderInfo)
export type PayOrderReply = Static<typeof PayOrderReply>

export const payOrder = endpoint({ method: 'POST', path: '/pay/order_pay', auth: 'user', body: PayOrderBody, reply: PayOrderReply })

/**
 * The sandbox provider's notification, as a provider's server sends it: `sign` is the hex
 * HMAC-SHA256, under the provider key, of the other fields as `key=value` joined by "&" in this
 * order: amount, notify_id, paid_at, pay_sn, provider, trade_no. It is answered in the provider's
 * plain form, outside the envelope: `success` or `fail`.
 */
export const SandboxNotifyBody = Fields(
  {
    provider: Provider,
    pay_sn: Text(1, 64),
    /** The amount collected, decimal text with two decimals. */
    amount: Type.String({ maxLength: 20, pattern: '^-?[0-9]+\\.[0-9]{2}$' }),
    /** The provider's own number of the payment. */
    trade_no: Text(1, 64),
    /** Unique per notification attempt. */
    notify_id: Text(1, 64),
    /** When the provider collected the money, milliseconds since 1970. */
    paid_at: Int(0, Number.MAX_SAFE_INTEGER),
    sign: Type.String({ maxLength: 128, pattern: '^[0-9a-fA-F]+$' }),
  },
  FALLBACK,
)
export type SandboxNotifyBody = Static<typeof SandboxNotifyBody>

export const sandboxNotify = endpoint({ method: 'POST', path: '/pay/notify/sandbox', auth: 'none', body: SandboxNotifyBody, reply: Type.String() })

/** The browser cashier asks the sandbox provider to collect a payment: `POST /sandbox/pay/confirm`, outside /apiv1, only while the sandbox is on. */
export const SandboxConfirmBody = Type.Object({ pay_sn: Type.String({ minLength: 1, maxLength: 64 }), provider: Provider }, { additionalProperties: false })
export type SandboxConfirmBody = Static<typeof SandboxConfirmBody>
export const SandboxConfirmReply = Type.Union([Type.Object({ ok: Type.Literal(true) }), Type.Object({ ok: Type.Literal(false), msg: Type.String() })])
export type SandboxConfirmReply = Static<typeof SandboxConfirmReply>
export const SANDBOX_CONFIRM_PATH = '/sandbox/pay/confirm'

export const pay = [payOrder, sandboxNotify]
