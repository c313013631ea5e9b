// Compiles the server into one ES module (build/server.mjs); npm packages stay outside the bundle
// (better-sqlite3 is native), the migrations and pictures are read from server/ at run time.
// The agreement pages' script (with DOMPurify) is bundled to build/agreement.js.
import { build } from 'esbuild'

await build({
  entryPoints: ['server/main.ts'],
  outfile: 'build/server.mjs',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
})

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
