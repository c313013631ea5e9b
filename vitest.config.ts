/*
 * Runs the `*.test.ts` files under happy-dom, using the Vite config's plugins.
 */
import { defineConfig } from 'vitest/config'
import { plugins } from './vite.config.ts'

/**
 * Inlining `vant` sends it through Vite's transforms instead of Node's native import.
 */
export default defineConfig({
  plugins: plugins(),
  test: {
    include: ['app/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
    testTimeout: 15000,
  },
})
