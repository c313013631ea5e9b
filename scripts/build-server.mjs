// Compiles the server into one ES module (build/server.mjs) and the operator's console into another
// (build/ops.mjs); npm packages stay outside the bundles (better-sqlite3 is native), the migrations
// and pictures are read from server/ at run time.
// The agreement pages' script (with DOMPurify) is bundled to build/agreement.js.
import { build } from 'esbuild'

for (const [entry, outfile] of [
  ['server/main.ts', 'build/server.mjs'],
  ['server/ops/main.ts', 'build/ops.mjs'],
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
  outfile: 'build/agreement.js',
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2019',
  minify: true,
  legalComments: 'none',
  logLevel: 'warning',
})
