import { vi } from 'vitest';
import { CONDITION_TIMEOUT_MS } from './condition_timeout.js';

/**
 * vi.waitFor gives up after one second unless told otherwise, which a machine under load
 * overruns on plain Chromium round trips. A condition is waited for as long as the test
 * may run; the test's own timeout still bounds it, and its assertion is what a failure shows.
 */
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: CONDITION_TIMEOUT_MS, ...options },
  )) as typeof vi.waitFor;
