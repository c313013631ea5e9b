import { defineConfig } from 'vitest/config'

// Browser flows in Chromium against the built app and a fresh server per test.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 3,
    // a flow that fails once on a loaded CI machine gets one more try; a real fault fails twice
    retry: process.env.CI ? 1 : 0,
  },
})
