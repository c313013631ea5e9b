// @vitest-environment node
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { seedNotice, settingsFromEnv, workersProblem } from './settings'

describe('settings from the environment', () => {
  test('the defaults serve on 127.0.0.1:8080 from ./data with WeChat login offered', () => {
    // An explicit empty object keeps the machine's own variables out; without an argument the
    // function reads `process.env`.
    const s = settingsFromEnv({})
    expect(s).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: path.resolve('data'), publicUrl: '', wxLogin: true, seed: true, quiet: false, uploadMaxBytes: 10 * 1024 * 1024 })
    expect(s.tokenHours).toBeGreaterThan(0)
  })

  // Each row pairs an environment with the settings it must change. Numbers that fail their check
  // fall back to the default: 'eighty' is not a number, '-5' is not above zero and 'Infinity' is
  // not finite. Zero depends on the setting: `MAX_CONNECTIONS_PER_IP` keeps 0 as "no cap", while
  // `REQUEST_TIMEOUT_MS` takes 0 as unusable and returns to 60,000. `CLIENT_DIR` tells unset (the
  // `dist` folder) from empty (no client).
  test.each([
    [{ WX_LOGIN: '0' }, { wxLogin: false }],
    [{ WX_LOGIN: 'false' }, { wxLogin: false }],
    [{ WX_LOGIN: '1' }, { wxLogin: true }],
    [{ WX_LOGIN: '' }, { wxLogin: true }],
    [{ PORT: '9000', HOST: '0.0.0.0' }, { port: 9000, host: '0.0.0.0' }],
    [{ PORT: 'eighty' }, { port: 8080 }],
    [{ TOKEN_HOURS: '-5' }, { tokenHours: 24 * 30 }],
    [{ TOKEN_HOURS: '2' }, { tokenHours: 2 }],
    [{ PUBLIC_URL: 'https://pets.example.com//' }, { publicUrl: 'https://pets.example.com' }],
    [{ DATA_DIR: ':memory:' }, { dataDir: ':memory:' }],
    [{ SEED: 'no' }, { seed: false }],
    [{}, { ordersPer10Min: 30, rechargesPer10Min: 30 }],
    [{ ORDERS_PER_10MIN: '5', RECHARGES_PER_10MIN: '2' }, { ordersPer10Min: 5, rechargesPer10Min: 2 }],
    [{ ORDERS_PER_10MIN: 'Infinity' }, { ordersPer10Min: 30 }],
    [{}, { databaseUrl: '' }],
    [{ DATABASE_URL: ' postgres://tuvora@db:5432/tuvora ' }, { databaseUrl: 'postgres://tuvora@db:5432/tuvora' }],
    [{ SMS_SENDER: '' }, { smsSender: 'outbox' }],
    [{}, { clientDir: path.resolve('dist') }],
    [{ CLIENT_DIR: './dist-e2e' }, { clientDir: path.resolve('dist-e2e') }],
    [{ CLIENT_DIR: 'build/client/' }, { clientDir: path.resolve('build/client') }],
    [{ CLIENT_DIR: '/srv/tuvora/client' }, { clientDir: '/srv/tuvora/client' }],
    [{ CLIENT_DIR: '' }, { clientDir: '' }],
    [{}, { requestTimeoutMs: 60_000, headersTimeoutMs: 15_000, keepAliveTimeoutMs: 5_000, idleTimeoutMs: 60_000, maxConnectionsPerIp: 256 }],
    [{ REQUEST_TIMEOUT_MS: '120000', MAX_CONNECTIONS_PER_IP: '0' }, { requestTimeoutMs: 120_000, maxConnectionsPerIp: 0 }],
    [{ REQUEST_TIMEOUT_MS: '0', MAX_CONNECTIONS_PER_IP: '-1' }, { requestTimeoutMs: 60_000, maxConnectionsPerIp: 256 }],
  ])('%j gives %j', (env, expected) => {
    // A partial match, so a row states just the settings it is about.
    expect(settingsFromEnv(env)).toMatchObject(expected)
  })
})

describe('the demo data', () => {
  // The columns are the case's name, whether the data is seeded, the environment, and the notice
  // expected, with null for silence. In production "1" and "yes" seed nothing but are answered
  // with a hint, whereas "0" asks for nothing and gets no answer.
  test.each([
    ['development, SEED unset', true, {}, null],
    ['development, SEED=1', true, { SEED: '1' }, null],
    ['development, SEED=0', false, { SEED: '0' }, null],
    ['development, SEED=demo', true, { SEED: 'demo' }, null],
    ['production, SEED unset', false, { NODE_ENV: 'production' }, null],
    ['production, SEED=1', false, { NODE_ENV: 'production', SEED: '1' }, /SEED=1 seeds nothing in production.*SEED=demo/],
    ['production, SEED=yes', false, { NODE_ENV: 'production', SEED: 'yes' }, /SEED=yes seeds nothing/],
    ['production, SEED=0', false, { NODE_ENV: 'production', SEED: '0' }, null],
    ['production, SEED=demo', true, { NODE_ENV: 'production', SEED: 'demo' }, /SEED=demo: the demo data .* is seeded into this production database/],
    ['production, SEED=" Demo "', true, { NODE_ENV: 'production', SEED: ' Demo ' }, /is seeded into this production database/],
  ])('%s: seeded %s', (_, seeded, env, notice) => {
    const s = settingsFromEnv(env)
    expect(s.seed).toBe(seeded)
    // The notice needs the same environment again, because `settings.seed` no longer tells which
    // word was written in SEED.
    const said = seedNotice(s, env)
    if (notice) expect(said).toMatch(notice)
    else expect(said).toBeNull()
  })
})

describe('several server processes', () => {
  // An unset WORKERS gives one process on SQLite, so the refusal needs a count above one together
  // with an empty `databaseUrl`.
  test.each([
    ['one process on SQLite', {}, 'starts'],
    ['several processes on SQLite', { WORKERS: '4' }, 'is refused'],
    ['several processes on PostgreSQL', { WORKERS: '4', DATABASE_URL: 'postgres://db/tuvora' }, 'starts'],
    ['production on SQLite with one process set', { NODE_ENV: 'production', WORKERS: '1' }, 'starts'],
  ])('%s %s', (_, env, outcome) => {
    const problem = workersProblem(settingsFromEnv(env))
    // The message has to name the variable that resolves the conflict, not merely be present.
    if (outcome === 'is refused') expect(problem).toMatch(/DATABASE_URL/)
    else expect(problem).toBeNull()
  })
})
