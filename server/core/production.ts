import type { Settings } from '../settings'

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

registerProductionCheck('SIGNING_KEY', (s) => (s.signingKey === DEV_SIGNING_KEY ? 'SIGNING_KEY is the development default: set a long random secret' : null))
registerProductionCheck('SMS_SENDER', (s) => (s.smsSender === 'outbox' ? 'SMS_SENDER is "outbox": codes are kept in memory and shown at /dev/sms, never sent' : null))
registerProductionCheck('ONETAP_SANDBOX', (s) => (s.oneTapSandbox ? 'ONETAP_SANDBOX is on: any "onetap-<number>" token logs in as that number' : null))
registerProductionCheck('WX_SANDBOX', (s) => (s.wxSandbox && s.wxLogin ? 'WX_SANDBOX is on: any "wx-<identity>" code logs in as that WeChat identity' : null))
registerProductionCheck('PUBLIC_URL', (s) => (s.publicUrl ? null : 'PUBLIC_URL is unset: picture addresses are written with the listening address'))
