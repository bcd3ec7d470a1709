import { defineConfig } from 'vitest/config';
import { CONDITION_TIMEOUT_MS } from './test/support/condition_timeout.js';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    setupFiles: ['test/support/unhandled_check.ts'],
    // expect.poll's default of one second is a fixed time, not a condition: see condition_waits.ts.
    expect: { poll: { timeout: CONDITION_TIMEOUT_MS } },
    reporters: ['default', './test/summary_reporter.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Many test files start their own Chromium; more at once only makes them wait on each other.
    maxWorkers: 6,
  },
});
