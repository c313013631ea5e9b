import { build } from 'vite'

/** The e2e build: the app as shipped, plus the page-stack hook (`window.__host`) the flows drive. */
export const E2E_DIST = 'dist-e2e'

/** Builds the app once before the flows run (`vite build --mode e2e`); `npm run build` never has the hook. */
export default async function setup() {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } })
}
