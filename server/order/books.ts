import type { Q, Tx } from '../db/database'
import type { PayService } from '../pay/service'
import type { RefundService } from '../refund/service'
import type { WalletService } from '../wallet/service'
import type { OrderService } from './service'

export interface BooksDeps {
  wallet: Pick<WalletService, 'membership' | 'handOver'>
  orders: Pick<OrderService, 'hasOpen' | 'handOver'>
  refunds: Pick<RefundService, 'hasOpen' | 'handOver'>
  pay: Pick<PayService, 'handOver'>
}

/**
 * A customer's part of the shop's books (orders, payments, refunds, bills, balance movements,
 * recharges), as the closing of an account asks for it: whether anything is still open, and the
 * handing over of it all to the anonymous row the account leaves behind.
 */
export function customerBooks({ wallet, orders, refunds, pay }: BooksDeps) {
  return {
    /** Why the account may not close now, or null: money of the user the shop still holds or owes. */
    async stillOpen(q: Q, userId: number): Promise<string | null> {
      if ((await wallet.membership(userId, q)).balanceCents > 0) return '账户仍有余额，暂不能注销'
      if (await refunds.hasOpen(q, userId)) return '账户仍有未完成的退款，暂不能注销'
      if (await orders.hasOpen(q, userId)) return '账户仍有未完成的订单，暂不能注销'
      return null
    },

    /**
     * Moves it all from `from` to `to` in the caller's transaction, without the person's details;
     * answers the pictures the records no longer show.
     */
    async handOver(tx: Tx, from: number, to: number, now: number): Promise<string[]> {
      await orders.handOver(tx, from, to, now)
      const pictures = await refunds.handOver(tx, from, to, now)
      await pay.handOver(tx, from, to)
      await wallet.handOver(tx, from, to)
      return pictures
    },
  }
}

export type CustomerBooks = ReturnType<typeof customerBooks>
