import { defineConfig } from 'vitest/config'

// End-to-end suites share the loopback ports of the e2e build, so files run one at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/setup.ts'],
    globalSetup: ['e2e/ports.setup.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    fileParallelism: false,
    pool: 'forks',
  },
})
