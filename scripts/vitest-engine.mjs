// Runs the unit and server suites on one storage engine:
//   node scripts/vitest-engine.mjs sqlite   everything, the server on the embedded SQLite (TEST_DATABASE_URL ignored)
//   node scripts/vitest-engine.mjs postgres the server suites again on PostgreSQL, when TEST_DATABASE_URL names one
import { spawnSync } from 'node:child_process'

const engine = process.argv[2]
const env = { ...process.env }
let args = ['run']
if (engine === 'postgres') {
  if (!env.TEST_DATABASE_URL) {
    console.log('PostgreSQL pass skipped: set TEST_DATABASE_URL=postgres://… to run the server suites on PostgreSQL too')
    process.exit(0)
  }
  args = ['run', 'server']
} else {
  delete env.TEST_DATABASE_URL
}
const r = spawnSync(process.execPath, ['node_modules/vitest/vitest.mjs', ...args, ...process.argv.slice(3)], { stdio: 'inherit', env })
process.exit(r.status ?? 1)
