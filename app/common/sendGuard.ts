import type { Host } from '../../host'

/** How long a send holds further taps when no success comes (a refusal is only ever toasted). */
export const SEND_GUARD_MS = 3000

/**
 * Keeps a second tap from sending twice. A refusal is only ever toasted by the request layer, so the
 * guard lets go after `ms` (or at once on a transport failure); a success leaves the page anyway.
 */
export function sendGuard(host: Host, flag: { saving: boolean }, ms: number = SEND_GUARD_MS) {
  let mine = 0
  return {
    hold() {
      flag.saving = true
      const held = ++mine
      host.timers.setTimeout(() => {
        if (held === mine) flag.saving = false
      }, ms)
    },
    release() {
      mine++
      flag.saving = false
    },
  }
}
