/** The pure rules of booking: prices, the totals a client may place an order at, times and expiry. */
import { fromChinaTime } from '../../contract/chinaTime'

export interface PricedLine {
  price_cents: number
  vip_price_cents: number
}

export interface Totals {
  /** Everything at normal prices. */
  normalCents: number
  /** Everything at member prices. */
  memberCents: number
}

export function totalsOf(lines: readonly PricedLine[]): Totals {
  let normalCents = 0
  let memberCents = 0
  for (const l of lines) {
    normalCents += l.price_cents
    memberCents += l.vip_price_cents
  }
  return { normalCents, memberCents }
}

export interface Membership {
  isVip: boolean
  balanceCents: number
}

/** A member whose balance covers the member total is offered the order at the member total. */
export const memberTotalApplies = (totals: Totals, m: Membership) => m.isVip && m.balanceCents >= totals.memberCents

/**
 * The totals a client may place the order at: the normal total always (a client whose stored
 * membership is stale sends it), and the member total when the server counts the user as a member
 * whose balance covers it. Anything else means the client priced from outdated data.
 */
export function acceptedTotals(totals: Totals, m: Membership): number[] {
  return memberTotalApplies(totals, m) ? [totals.memberCents, totals.normalCents] : [totals.normalCents]
}

/** The amount due for a pay type: the member total from the balance, the normal total through a provider. */
export function dueFor(payType: 1 | 2 | 3, totals: Totals): number {
  return payType === 1 ? totals.memberCents : totals.normalCents
}

/** "1,2,3" to [1, 2, 3]; the empty text is no add-ons. Repeats are refused (null), as is anything but ids. */
export function parseIds(text: string): number[] | null {
  if (text === '') return []
  const ids = text.split(',').map((p) => (/^[1-9][0-9]{0,9}$/.test(p) ? Number(p) : NaN))
  if (ids.some((n) => !Number.isSafeInteger(n) || n > 2147483647)) return null
  return new Set(ids).size === ids.length ? ids : null
}

/** The customers and the shop are in China: a user-chosen "YYYY-MM-DD HH:mm" is Beijing time; NaN for text that is no real moment. */
export const parseMinute = fromChinaTime

/** How far before the moment of ordering a pick-up may lie (the page offers times from when it was loaded). */
export const PICKUP_GRACE_MS = 10 * 60_000

/** The refusal for a pair of times, or null when they make an order. */
export function checkTimes(starttime: string, endtime: string, nowMs: number): string | null {
  const start = parseMinute(starttime)
  const end = parseMinute(endtime)
  if (Number.isNaN(start)) return '请选择取走时间'
  if (Number.isNaN(end)) return '请选择送回时间'
  if (start < nowMs - PICKUP_GRACE_MS) return '取走时间已过，请重新选择'
  if (end < start) return '送回时间不能早于取走时间'
  return null
}

/** An unpaid order is cancelled this long after it was created. */
export const PAY_WINDOW_MS = 15 * 60_000

/** Whole seconds left to pay (0 once the deadline has passed). */
export const secondsLeft = (deadlineMs: number, nowMs: number) => Math.max(0, Math.ceil((deadlineMs - nowMs) / 1000))
