import type { BuildOptions } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { projectRoot } from '../core/paths'

/** The agreement pages' script (app/static/agreement-page.ts with DOMPurify), built by `npm run build`. */
export const AGREEMENT_ENTRY = path.join(projectRoot, 'app', 'static', 'agreement-page.ts')
export const AGREEMENT_BUNDLE = path.join(projectRoot, 'build', 'agreement.js')

/** The same options as scripts/build-server.mjs uses for build/agreement.js. */
export const agreementBuildOptions = {
  entryPoints: [AGREEMENT_ENTRY],
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2019',
  minify: true,
  legalComments: 'none',
} satisfies BuildOptions

let cached: Promise<string> | null = null

/**
 * The script's text, inlined into the page (its policy admits it by hash). A checkout that was never
 * built (tests, a development server) bundles it once on first use.
 */
export function agreementScript(): Promise<string> {
  cached ??= (async () => {
    if (fs.existsSync(AGREEMENT_BUNDLE) && fs.statSync(AGREEMENT_BUNDLE).mtimeMs >= fs.statSync(AGREEMENT_ENTRY).mtimeMs) {
      return fs.promises.readFile(AGREEMENT_BUNDLE, 'utf8')
    }
    const { build } = await import('esbuild')
    const out = await build({ ...agreementBuildOptions, write: false })
    return out.outputFiles![0].text
  })()
  cached.catch(() => {
    cached = null
  })
  return cached
}
