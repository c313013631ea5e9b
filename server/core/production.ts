import type { Settings } from './settings'
import { pictureStoreProblem } from '../storage'

/**
 * What must not be left at its development default in production. Each check names a setting and
 * returns the line to print while it is still a development default (null when it is fine). In
 * production (`NODE_ENV=production`) any such line stops the start-up; in development they are
 * printed as a warning block. Later domains add theirs:
 *
 *   registerProductionCheck('PAY_SANDBOX', (s) => (s.paySandbox ? 'PAY_SANDBOX is on: payments succeed without a provider' : null))
 */
export type ProductionCheck = (settings: Settings) => string | null

const checks = new Map<string, ProductionCheck>()

export function registerProductionCheck(name: string, check: ProductionCheck) {
  checks.set(name, check)
}

/** The lines of every check that still finds a development default. */
export function developmentDefaults(settings: Settings): string[] {
  return [...checks.values()].map((c) => c(settings)).filter((line): line is string => !!line)
}

export const DEV_SIGNING_KEY = 'tuvora-dev-signing-key-change-me'

/** The shortest secret production takes for a key that signs (a random 32 characters or more). */
export const MIN_SECRET_LENGTH = 32

/**
 * Why a secret from the environment is not fit for production, or null. A development default read
 * with blanks around it is still that default.
 */
export function weakSecret(name: string, value: string, devDefault: string): string | null {
  const key = value.trim()
  if (key === devDefault.trim()) return `${name} is the development default: set a long random secret`
  if (key.length < MIN_SECRET_LENGTH) return `${name} is shorter than ${MIN_SECRET_LENGTH} characters: set a long random secret`
  return null
}

/** Why PUBLIC_URL is no address picture links can start with (an http(s) origin, optionally a path under it), or null. */
export function publicUrlProblem(value: string): string | null {
  if (!value) return 'PUBLIC_URL is unset: picture addresses are written with the listening address'
  const bad = `PUBLIC_URL "${value}" is not an http(s) origin such as https://pets.example.com`
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return bad
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return bad
  // the text is put before every picture path: anything of it beyond the origin and a path breaks the links
  if (!url.hostname || url.username || url.password || url.search || url.hash || value.includes('?') || value.includes('#')) return bad
  return null
}

registerProductionCheck('SIGNING_KEY', (s) => weakSecret('SIGNING_KEY', s.signingKey, DEV_SIGNING_KEY))
registerProductionCheck('SMS_SENDER', (s) => (s.smsSender === 'outbox' ? 'SMS_SENDER is "outbox": codes are kept in the database\'s outbox and shown at /dev/sms, never sent' : null))
registerProductionCheck('ONETAP_SANDBOX', (s) => (s.oneTapSandbox ? 'ONETAP_SANDBOX is on: any "onetap-<number>" token logs in as that number' : null))
registerProductionCheck('WX_SANDBOX', (s) => (s.wxSandbox && s.wxLogin ? 'WX_SANDBOX is on: any "wx-<identity>" code logs in as that WeChat identity' : null))
registerProductionCheck('PUBLIC_URL', (s) => publicUrlProblem(s.publicUrl))
registerProductionCheck('PICTURE_STORE', pictureStoreProblem)
