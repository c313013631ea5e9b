// `npm run ops -- COMMAND ARGS…`: runs the compiled operator's console (build/ops.mjs), compiling the
// server first when the build is missing or older than its sources (server/, contract/).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const compiled = path.join(root, 'build', 'ops.mjs')

/** The newest modification time of the TypeScript sources under these folders. */
function newestSource(dirs) {
  let newest = 0
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')) newest = Math.max(newest, fs.statSync(full).mtimeMs)
    }
  }
  for (const dir of dirs) walk(path.join(root, dir))
  return newest
}

const builtAt = fs.existsSync(compiled) ? fs.statSync(compiled).mtimeMs : 0
if (builtAt < newestSource(['server', 'contract'])) {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}
const run = spawnSync(process.execPath, ['--enable-source-maps', compiled, ...process.argv.slice(2)], { stdio: 'inherit' })
process.exit(run.status ?? 1)
