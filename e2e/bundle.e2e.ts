import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from 'vitest'

// The shipped build (`npm run build`, run before this suite) carries no test scaffolding: the page-stack
// hook exists only in the e2e build, and the host's own test app is never imported by the app.
test('the shipped bundle has no test hook and no test fixture', () => {
  const scripts = (dir: string) =>
    fs
      .readdirSync(path.resolve(dir, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => fs.readFileSync(path.resolve(dir, 'assets', f), 'utf8'))
      .join('\n')
  const code = scripts('dist')
  expect(code.length).toBeGreaterThan(0)
  expect(code).not.toContain('__host')
  // the host's test app logs lifecycle calls under these names
  expect(code).not.toContain('chunk failed')
  // the check means something: the e2e build does have the hook
  expect(scripts('dist-e2e')).toContain('__host')
})
