import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    setupFiles: ['test/support/unhandled_check.ts'],
    reporters: ['default', './test/summary_reporter.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Many test files start their own Chromium; more at once only makes them wait on each other.
    maxWorkers: 6,
  },
});
