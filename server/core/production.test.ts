// @vitest-environment node
import { describe, expect, test } from 'vitest'
import { developmentDefaults, registerProductionCheck } from './production'
import { settingsFromEnv } from './settings'
// the domains that add their own checks
import '../pay/sandbox'
import '../map/routes'

const safe = {
  NODE_ENV: 'production',
  SIGNING_KEY: 'a-long-random-secret-of-the-deployment',
  SMS_SENDER: 'gateway',
  ONETAP_SANDBOX: 'off',
  WX_SANDBOX: 'off',
  PUBLIC_URL: 'https://pets.example.com',
  PAY_SANDBOX: 'off',
  PAY_SANDBOX_KEY: 'the-provider-key-of-the-deployment',
  MAP_STANDIN: 'off',
}

describe('the production checks', () => {
  test('a deployment with every setting made gives no line', () => {
    expect(developmentDefaults(settingsFromEnv(safe))).toEqual([])
  })

  test.each([
    ['SIGNING_KEY', { SIGNING_KEY: '' }],
    ['SMS_SENDER', { SMS_SENDER: 'outbox' }],
    ['ONETAP_SANDBOX', { ONETAP_SANDBOX: 'on' }],
    ['WX_SANDBOX', { WX_SANDBOX: '1' }],
    ['PUBLIC_URL', { PUBLIC_URL: '' }],
    ['PAY_SANDBOX', { PAY_SANDBOX: '1' }],
    ['PAY_SANDBOX_KEY', { PAY_SANDBOX_KEY: '' }],
    ['MAP_STANDIN', { MAP_STANDIN: 'on' }],
  ])('%s left at its development default gives one line naming it', (name, env) => {
    const lines = developmentDefaults(settingsFromEnv({ ...safe, ...env }))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(name)
  })

  test.each([
    ['SIGNING_KEY', 'the default with blanks around it', { SIGNING_KEY: '  tuvora-dev-signing-key-change-me ' }],
    ['SIGNING_KEY', '31 characters', { SIGNING_KEY: 'x'.repeat(31) }],
    ['SIGNING_KEY', '31 characters padded with blanks to 40', { SIGNING_KEY: `    ${'x'.repeat(31)}     ` }],
    ['PAY_SANDBOX_KEY', 'the default with blanks around it', { PAY_SANDBOX_KEY: ' tuvora-dev-pay-sandbox-key\t' }],
    ['PAY_SANDBOX_KEY', '12 characters', { PAY_SANDBOX_KEY: 'provider-key' }],
    ['PUBLIC_URL', 'a host without a scheme', { PUBLIC_URL: 'pets.example.com' }],
    ['PUBLIC_URL', 'another scheme', { PUBLIC_URL: 'ftp://pets.example.com' }],
    ['PUBLIC_URL', 'a script address', { PUBLIC_URL: 'javascript:alert(1)' }],
    ['PUBLIC_URL', 'a scheme without a host', { PUBLIC_URL: 'https://' }],
    ['PUBLIC_URL', 'an address with a query', { PUBLIC_URL: 'https://pets.example.com/?a=1' }],
    ['PUBLIC_URL', 'an address with a user', { PUBLIC_URL: 'https://me:secret@pets.example.com' }],
  ])('%s that is %s stops production', (name, _, env) => {
    const lines = developmentDefaults(settingsFromEnv({ ...safe, ...env }))
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(name)
  })

  test.each([
    ['SIGNING_KEY', { SIGNING_KEY: 'k'.repeat(32) }],
    ['PAY_SANDBOX_KEY', { PAY_SANDBOX_KEY: ` ${'k'.repeat(32)} ` }],
    ['PUBLIC_URL', { PUBLIC_URL: 'http://10.0.0.5:8080' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://pets.example.com/app/' }],
  ])('%s %j is taken', (_, env) => {
    expect(developmentDefaults(settingsFromEnv({ ...safe, ...env }))).toEqual([])
  })

  test('a domain adds its own check to the list', () => {
    registerProductionCheck('TEST_ONLY', (s) => (s.port === 1 ? 'TEST_ONLY: port 1' : null))
    expect(developmentDefaults(settingsFromEnv({ ...safe, PORT: '1' }))).toEqual(['TEST_ONLY: port 1'])
  })

  test('production logs warnings and errors only unless LOG_LEVEL says otherwise', () => {
    expect(settingsFromEnv(safe).logLevel).toBe('warn')
    expect(settingsFromEnv({ ...safe, LOG_LEVEL: 'info' }).logLevel).toBe('info')
    expect(settingsFromEnv({}).logLevel).toBe('info')
  })
})
