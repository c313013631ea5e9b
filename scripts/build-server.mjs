// Compiles the server into one ES module (build/server.mjs) and the operator's console into another
// (build/ops.mjs); npm packages stay outside the bundles (better-sqlite3 is native), the migrations
// and pictures are read from server/ at run time.
// The agreement pages' script (with DOMPurify) is bundled to build/agreement.js.
// BUILD_DIR puts the three elsewhere (a folder inside the project, so the bundles still find
// node_modules and server/): the process tests build a copy of their own there.
import { build } from 'esbuild'

const out = process.env.BUILD_DIR || 'build'

for (const [entry, outfile] of [
  ['server/main.ts', `${out}/server.mjs`],
  ['server/ops/main.ts', `${out}/ops.mjs`],
]) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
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
