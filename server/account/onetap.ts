import type { Settings } from '../settings'
import { MOBILE } from './users'

/** Settings of the account area beyond the shared ones. */
export interface AccountSettings {
  /** One-tap login through the client's sandbox; off refuses every one-tap login. */
  oneTapSandbox?: boolean
}

export function oneTapSandboxOn(settings: Settings & AccountSettings): boolean {
  return settings.oneTapSandbox ?? (process.env.ONETAP_SANDBOX ?? '1') !== '0'
}

/**
 * The number behind a one-tap login token. The client's sandbox issues "onetap-<number>"; it proves nothing,
 * which is why it is a setting: a deployment asks the carrier's number-authentication service here instead.
 */
export function numberOfOneTapToken(token: string): string | null {
  const m = /^onetap-(\d{11})$/.exec(token)
  return m && MOBILE.test(m[1]) ? m[1] : null
}
