/** A timer a clock handed out; only that clock can cancel it. */
export interface ClockTimer {
  /** A timer of the system clock: lets the process end while it waits. */
  unref?(): unknown;
}

/** Where the module's timers come from; the system's unless a host (a test) gives its own. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): ClockTimer;
  clearTimeout(timer: ClockTimer | undefined): void;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout | undefined),
};
