/**
 * A payment provider as our server sees it (Alipay, WeChat Pay, or the sandbox standing in for both):
 * it is told of a payment to collect before the cashier opens, and asked to give money back when a
 * collected payment can no longer be used. It tells our server of a collected payment by its
 * notification, sent again until our server acknowledges it; and it answers what became of a payment
 * when asked (before an order waiting for it expires), so a notification lost to a crash settles too.
 * When our side lets a payment's order or recharge go (its time to pay ran out), it closes the trade
 * at the provider first, so the cashier can no longer collect money nothing is waiting for.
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

/** What the provider holds of a payment, by our payment number. */
export type TradeState =
  | { state: 'collected'; tradeNo: string; amountCents: number; paidAt: number }
  /** registered and not (yet) collected */
  | { state: 'open' }
  | { state: 'refunded' }
  /** closed at our server's word before it was collected: it never will be */
  | { state: 'closed' }
  /** the provider knows no such payment */
  | { state: 'missing' }

export interface PaymentProvider {
  /** Registers a payment with the provider; the cashier then collects it by its number. */
  open(p: PaymentRequest): Promise<void>
  /** Gives a collected payment back to the payer. */
  refund(paySn: string): Promise<void>
  /** Asks the provider what became of a payment; throws when it cannot be asked or its answer does not hold. */
  query(paySn: string, provider: ProviderName): Promise<TradeState>
  /**
   * Closes a payment not yet collected, so it never is; answers the trade's state after ('closed', or
   * 'collected' when the payer came first); throws as `query` does.
   */
  close(paySn: string, provider: ProviderName): Promise<TradeState>
}
