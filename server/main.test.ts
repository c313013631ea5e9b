// @vitest-environment node
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { projectRoot } from './core/paths'
import { freePort } from './processTesting'

/**
 * Runs that name no data folder of their own share this one. The seeding cases make theirs inside
 * it, so the one removal at the end covers them too.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-main-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

/**
 * The names serve three times: stripped from the inherited environment, expected one by one in the
 * production refusal, and looked for in the development block. A new production check therefore
 * needs its name here, or the refusal's line count no longer fits.
 */
const SANDBOXES = ['SIGNING_KEY', 'SMS_SENDER', 'ONETAP_SANDBOX', 'WX_SANDBOX', 'PUBLIC_URL', 'PAY_SANDBOX', 'PAY_SANDBOX_KEY', 'MAP_STANDIN']

const SAFE = {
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

/** Starts the server as `npm run serve:dev` does; resolves when it exits, or once it says it listens (then stops it). */
async function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string; listened: boolean }> {
  // What the developer's shell happens to set must not decide a result, so the settings under test
  // are dropped while the rest, such as PATH, is passed on.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !SANDBOXES.includes(k) && k !== 'NODE_ENV' && k !== 'LOG_LEVEL' && k !== 'QUIET'))
  // A real process is needed because `main.ts` runs at import and ends with `process.exit`.
  // `...env` comes last so that a case can replace `DATA_DIR`.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')], {
    cwd: projectRoot,
    env: { ...clean, DATA_DIR: dataDir, CLIENT_DIR: '', HOST: '127.0.0.1', PORT: String(await freePort()), ...env },
  })
  let out = ''
  let err = ''
  let listened = false
  return new Promise((resolve) => {
    child.stdout.on('data', (d) => {
      out += d
      // Output arrives in chunks that may split the line, so the text gathered so far is searched.
      // The server prints it after its signal handlers are set, so the SIGTERM leads to a graceful
      // stop.
      if (!listened && out.includes('Tuvora宠物 at http://')) {
        listened = true
        child.kill('SIGTERM')
      }
    })
    child.stderr.on('data', (d) => (err += d))
    // Only the exit resolves, even for a server that listened; its database is closed by the time
    // a test opens the file.
    child.on('exit', (code) => resolve({ code, out, err, listened }))
  })
}

describe('starting the server', () => {
  test('production with the development defaults refuses to start, one line per setting', async () => {
    const r = await start({ NODE_ENV: 'production' })
    expect(r.code).toBe(1)
    expect(r.listened).toBe(false)
    const lines = r.err.trim().split('\n')
    expect(lines).toHaveLength(SANDBOXES.length)
    // one line per setting, in the order the domains declared their checks
    const named = lines.map((l) => /^Tuvora宠物 will not start in production: (\w+) /.exec(l)?.[1])
    // Sorting copies leaves the order of the checks free, while a missing, repeated or
    // unrecognised name still fails.
    expect([...named].sort()).toEqual([...SANDBOXES].sort())
  }, 60_000)

  test('production with every setting made starts, logging at warn (no info line)', async () => {
    const r = await start(SAFE)
    expect(r.listened, r.err).toBe(true)
    expect(r.err).not.toContain('will not start')
    // Fastify's logger writes info as level 30. The stop itself logs `SIGTERM: stopping` at info,
    // so there is a line that would show.
    expect(r.out).not.toContain('"level":30')
  }, 60_000)

  test.each([
    ['SEED unset', {}, 0, null],
    ['SEED=1', { SEED: '1' }, 0, /SEED=1 seeds nothing in production; demo data is seeded only when named \(SEED=demo\)/],
    ['SEED=demo', { SEED: 'demo' }, 'some', /SEED=demo: the demo data .* is seeded into this production database/],
  ])('production with %s seeds demo accounts only when they are named', async (_, env, users, notice) => {
    // A fresh database for each case, so accounts seeded by `SEED=demo` cannot be counted in
    // another.
    const own = fs.mkdtempSync(path.join(dataDir, 'seed-'))
    const r = await start({ ...SAFE, DATA_DIR: own, ...env })
    expect(r.listened).toBe(true)
    if (notice) expect(r.err).toMatch(notice)
    else expect(r.err).not.toContain('SEED')
    const { default: Sqlite } = await import('better-sqlite3')
    const db = new Sqlite(path.join(own, 'tuvora.db'), { readonly: true })
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
    db.close()
    if (users === 0) expect(n).toBe(0)
    else expect(n).toBeGreaterThan(0)
  }, 60_000)

  test('a data folder that cannot be made stops the start-up with one line and no stack trace', async () => {
    // A plain file where a parent folder is needed makes `mkdirSync` fail with ENOTDIR whatever
    // rights the user running the tests has.
    const file = path.join(dataDir, 'a-file')
    fs.writeFileSync(file, '')
    const r = await start({ DATA_DIR: path.join(file, 'data') })
    expect(r.code).toBe(1)
    expect(r.err.trim().split('\n')).toEqual([expect.stringMatching(/^Tuvora宠物: cannot write the data folder .*a-file\/data \(ENOTDIR\)/)])
  }, 60_000)

  test('development starts with a warning block listing the open sandboxes', async () => {
    const r = await start({})
    expect(r.listened).toBe(true)
    // Without the heading `indexOf` gives -1 and the slice keeps just the last character, so the
    // names below would not be found.
    const block = r.err.slice(r.err.indexOf('Development mode'))
    for (const name of SANDBOXES) expect(block).toMatch(new RegExp(`- ${name} `))
  }, 60_000)
})
