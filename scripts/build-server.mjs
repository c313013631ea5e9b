// Compiles the server into one ES module (build/server.mjs); npm packages stay outside the bundle
// (better-sqlite3 is native), the migrations and pictures are read from server/ at run time.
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
