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

/**
 * A clock whose timers its owner can end all at once: what the module or a screen started is
 * cancelled when it closes, so nothing it scheduled runs against what is gone. After `dispose`
 * new timers are never started.
 */
export class OwnedClock implements Clock {
  private readonly live = new Set<ClockTimer>();
  private disposed = false;

  constructor(private readonly clock: Clock) {}

  setTimeout(callback: () => void, ms: number): ClockTimer {
    if (this.disposed) return {};
    const timer = this.clock.setTimeout(() => {
      this.live.delete(timer);
      callback();
    }, ms);
    this.live.add(timer);
    return timer;
  }

  clearTimeout(timer: ClockTimer | undefined): void {
    if (timer === undefined || !this.live.delete(timer)) return;
    this.clock.clearTimeout(timer);
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.live) this.clock.clearTimeout(timer);
    this.live.clear();
  }
}
