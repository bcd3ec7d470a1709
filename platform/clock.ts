/** A timer a clock handed out; only that clock can cancel it (a number where timer ids are numbers). */
export type ClockTimer = object | number;

/** Where the module's timers come from; the system's unless a host (a test) gives its own. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): ClockTimer;
  clearTimeout(timer: ClockTimer | undefined): void;
}

/**
 * The runtime's own timers. Where a timer can be released (Node's can), it is: the module's timers
 * are all background waits, and none of them should keep a process alive.
 */
export const systemClock: Clock = {
  setTimeout: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    (timer as { unref?: () => unknown }).unref?.();
    return timer;
  },
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout> | undefined),
};
