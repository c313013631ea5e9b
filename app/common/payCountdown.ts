// The payment countdown of the payment page and the order detail: one rule for both screens.

/** The countdown is drawn for 15 minutes. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

/**
 * The countdown in ms for the seconds the server says an unpaid order has left, never more than the
 * 15 minutes it is drawn for (a day left would read "1439:59"); `fallback` when the server says nothing usable.
 */
export function payCountdownMs(remainingSeconds: unknown, fallback = PAY_WINDOW_MS): number {
  if (remainingSeconds === null || remainingSeconds === undefined || remainingSeconds === '') return fallback
  const left = Number(remainingSeconds)
  if (!Number.isFinite(left) || left < 0) return fallback
  return Math.min(Math.floor(left * 1000), PAY_WINDOW_MS)
}
