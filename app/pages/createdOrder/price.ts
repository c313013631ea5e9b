import { cents as exactCents, yuan } from '../../../contract/money'
/** What pricing reads of the service and of each add-on. */
export interface Priced {
  price: string | number
  vip_price: string | number
}

/**
 * Money as whole cents, read by its digits as the server reads it, so that sums of decimal text never
 * drift (0.1 + 0.2) and both sides agree to the cent. Not a number counts as 0.
 */
export function cents(amount: string | number | null | undefined): number {
  const value = amount === null || amount === undefined ? NaN : exactCents(amount)
  return Number.isNaN(value) ? 0 : value
}

/** Cents as decimal text with exactly two decimals. */
export const money = yuan

export interface OrderPrice {
  /** The service and the add-ons at normal prices, in cents. */
  normal: number
  /** The same at member prices, in cents. */
  member: number
  /** The order is placed at the member total: a member whose balance covers it. */
  isHasDiscount: boolean
  /** The total the order is placed at, two decimals. */
  total_price: string
  /** Normal minus member price of the service alone (add-ons do not count), two decimals. */
  discount_price: string
}

/**
 * The price of an order: a member (`is_vip` 1) whose balance covers the member total is offered it;
 * everybody else, a member short of balance included, the normal total.
 */
export function orderPrice(service: Partial<Priced>, addOns: Priced[], isVip: unknown, balance: string | number | null | undefined): OrderPrice {
  const normal = addOns.reduce((sum, a) => sum + cents(a.price), cents(service.price))
  const member = addOns.reduce((sum, a) => sum + cents(a.vip_price), cents(service.vip_price))
  const hasBalance = balance !== null && balance !== undefined && balance !== '' && Number.isFinite(Number(balance))
  const isHasDiscount = Number(isVip) === 1 && hasBalance && cents(balance) >= member
  return {
    normal,
    member,
    isHasDiscount,
    total_price: money(isHasDiscount ? member : normal),
    discount_price: money(cents(service.price) - cents(service.vip_price)),
  }
}
