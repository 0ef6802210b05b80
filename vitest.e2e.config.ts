import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 90000,
    hookTimeout: 120000,
    // A screen answers later on a loaded machine; a poll waits as long as a locator would.
    expect: { poll: { timeout: 10000 } },
  },
})
