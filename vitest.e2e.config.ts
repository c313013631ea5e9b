import { defineConfig } from 'vitest/config'

// Browser flows in Chromium against the built app and a fresh server per test.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    // the e2e build of the app, with the test hook; the shipped build (`npm run build`) has none
    globalSetup: ['e2e/build.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 3,
    // a flow that fails once on a loaded CI machine gets one more try; a real fault fails twice
    retry: process.env.CI ? 1 : 0,
  },
})
