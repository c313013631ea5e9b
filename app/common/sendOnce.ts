import type { Pending } from '../util/request'

/**
 * Sends a call unless one is still in flight: `flag.sending` is on from the tap until the reply (or the
 * failure) is in, so a double tap never makes two orders, two payments or two posts. Views disable their
 * button on the same flag. Gives null when the tap was ignored.
 */
export function sendOnce<T>(flag: { sending: boolean }, send: () => Pending<T>): Pending<T> | null {
  if (flag.sending) return null
  flag.sending = true
  return send().done(() => {
    flag.sending = false
  })
}
