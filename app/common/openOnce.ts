/**
 * Wraps a navigation so that a second tap while the first page is still coming up opens nothing:
 * without it a double tap on a card pushes the same page twice. The next tap counts once the
 * navigation is over, whether it brought the page or failed.
 */
export function openOnce<A extends unknown[]>(open: (...args: A) => Promise<unknown> | void): (...args: A) => void {
  let opening = false
  return (...args: A) => {
    if (opening) return
    const going = open(...args)
    if (!going) return
    opening = true
    void Promise.resolve(going)
      .catch(() => {})
      .finally(() => (opening = false))
  }
}
