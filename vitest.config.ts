import { defineConfig } from 'vitest/config'
import { plugins } from './vite.config.ts'

export default defineConfig({
  plugins: plugins(),
  test: {
    include: ['app/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    pool: 'threads',
    testTimeout: 15000,
    // the tests that start whole server processes share a loaded CI machine with the suite: one that fails
    // once there gets one more try, and a real fault fails twice
    retry: process.env.CI ? 1 : 0,
  },
})
