// @vitest-environment node
import { expect, test } from 'vitest'
import { developmentDefaults } from './core/production'
import { settingsFromEnv } from './settings'
import './booking'
import './map/routes'

/**
 * Settings that no registered production check objects to. The checks register themselves when
 * `./booking` and `./map/routes` are loaded, hence the two bare imports above.
 */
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

test('a deployment with the payment sandbox and map stand-in off and its own key gives no line', () => {
  expect(developmentDefaults(settingsFromEnv(safe))).toEqual([])
})

test.each([
  ['PAY_SANDBOX', { PAY_SANDBOX: '1' }],
  ['PAY_SANDBOX_KEY', { PAY_SANDBOX_KEY: '' }],
  ['MAP_STANDIN', { MAP_STANDIN: 'on' }],
])('%s left at its development default stops production', (name, env) => {
  // `env` is spread last, so its single key replaces the one in `safe`.
  const lines = developmentDefaults(settingsFromEnv({ ...safe, ...env }))
  // Exactly one line: the changed setting is reported and the checks of the others stay silent.
  expect(lines).toHaveLength(1)
  expect(lines[0]).toContain(name)
})
