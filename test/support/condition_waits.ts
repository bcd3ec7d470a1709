import { vi } from 'vitest';
import { CONDITION_TIMEOUT_MS } from './condition_timeout.js';

type WaitOptions = Parameters<typeof vi.waitFor>[1];

/**
 * vi.waitFor for as long as the test may run: its own default of one second is overrun on plain
 * Chromium round trips when the machine is loaded. The test's timeout still bounds the wait, and
 * the condition's assertion is what a failure shows.
 */
export function waitForCondition<T>(callback: () => T | Promise<T>, options?: WaitOptions): Promise<T> {
  return vi.waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: CONDITION_TIMEOUT_MS, ...options },
  );
}
