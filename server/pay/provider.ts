/**
 * A payment provider as our server sees it (Alipay, WeChat Pay, or the sandbox standing in for both):
 * it is told of a payment to collect before the cashier opens, and asked to give money back when a
 * collected payment can no longer be used. It tells our server of a collected payment by its
 * notification, which the pay domain checks; nothing else marks a provider payment paid.
 *
 * A provider is another system: it is asked only after our own change is committed, never from inside
 * a transaction (which may run again, and whose rollback cannot take a provider's call back).
 */
export type ProviderName = 'alipay' | 'wxpay'

export interface PaymentRequest {
  provider: ProviderName
  paySn: string
  amountCents: number
  subject: string
}

export interface PaymentProvider {
  /** Registers a payment with the provider; the cashier then collects it by its number. */
  open(p: PaymentRequest): Promise<void>
  /** Gives a collected payment back to the payer. */
  refund(paySn: string): Promise<void>
}
