// Compiles the server into one ES module (build/server-main.mjs) started by a small entry of its own
// (build/server.mjs, server/start.ts, which sets the process up before the packages load), and the
// operator's console into another (build/ops.mjs); npm packages stay outside the bundles but for the two
// below (better-sqlite3 is native), the migrations and pictures are read from server/ at run time.
// The agreement pages' script (with DOMPurify) is bundled to build/agreement.js.
// BUILD_DIR puts them elsewhere (a folder inside the project, so the bundles still find node_modules and
// server/): the process tests build a copy of their own there.
import fs from 'node:fs'
import { build } from 'esbuild'

const out = process.env.BUILD_DIR || 'build'

// npm packages stay outside the server's bundle, except the pure ES-module libraries it cannot start
// without (the query builder and the schema library): read from hundreds of files of their own each, they
// were the slowest part of a start
const INSIDE = new Set(['kysely', 'typebox'])
const pkg = JSON.parse(fs.readFileSync('package.json', 'utf8'))
const outside = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})].filter((n) => !INSIDE.has(n))
const external = outside.flatMap((n) => [n, `${n}/*`])

// the entry loads the server's bundle as it is, at run time
const serverBeside = {
  name: 'server-beside',
  setup(b) {
    b.onResolve({ filter: /^\.\/main$/, namespace: 'file' }, (args) => (args.importer.endsWith('start.ts') ? { path: './server-main.mjs', external: true } : undefined))
  },
}

await build({ entryPoints: ['server/start.ts'], outfile: `${out}/server.mjs`, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', plugins: [serverBeside], logLevel: 'warning' })

for (const [entry, outfile] of [
  ['server/main.ts', `${out}/server-main.mjs`],
  ['server/ops/main.ts', `${out}/ops.mjs`],
]) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    logLevel: 'warning',
  })
}

await build({
  entryPoints: ['app/static/agreement-page.ts'],
  outfile: `${out}/agreement.js`,
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2019',
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
})
