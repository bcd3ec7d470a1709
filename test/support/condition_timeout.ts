/** How long a polled condition may take before it fails with its own message: within the test timeout. */
export const CONDITION_TIMEOUT_MS = 20_000;
