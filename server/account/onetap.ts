import type { Settings } from '../core/settings'
import { MOBILE } from './users'

export function oneTapSandboxOn(settings: Pick<Settings, 'oneTapSandbox'>): boolean {
  return settings.oneTapSandbox
}

/**
 * The number behind a one-tap login token. The client's sandbox issues "onetap-<number>"; it proves nothing,
 * which is why it is a setting: a deployment asks the carrier's number-authentication service here instead.
 */
export function numberOfOneTapToken(token: string): string | null {
  const m = /^onetap-(\d{11})$/.exec(token)
  return m && MOBILE.test(m[1]) ? m[1] : null
}
