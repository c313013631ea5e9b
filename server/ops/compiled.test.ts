// @vitest-environment node
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { projectRoot } from '../core/paths'

/**
 * The child process gets this folder as DATA_DIR, so the SQLite file it opens is created here and
 * not in a developer's own data folder.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvora-ops-'))
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

// `npm run ops` runs the compiled console with node alone (no TypeScript loader), building it when stale.
const ops = (...args: string[]) =>
  spawnSync(process.execPath, [path.join(projectRoot, 'scripts', 'ops.mjs'), ...args], {
    cwd: projectRoot,
    env: { ...process.env, DATA_DIR: dataDir, NODE_OPTIONS: '' },
    encoding: 'utf8',
    timeout: 60_000,
  })

test('the compiled console lists its commands and runs one on the server database', () => {
  const help = ops()
  // Without a command name runOps writes the help to stderr and gives 2; `--help` would print the
  // same text to stdout and give 0.
  expect(help.status).toBe(2)
  expect(help.stderr).toContain('notice TITLE HTML')
  expect(fs.statSync(path.join(projectRoot, 'build', 'ops.mjs')).isFile()).toBe(true)

  // Each argument is its own argv entry and no shell is involved, so the angle brackets need no
  // quoting.
  const sent = ops('notice', '停机维护', '<p>今晚十点</p>')
  expect(sent.status).toBe(0)
  expect(sent.stdout).toMatch(/^notice \d+ sent/)
  expect(fs.existsSync(path.join(dataDir, 'tuvora.db'))).toBe(true)
}, 90_000)
