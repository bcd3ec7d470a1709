import type { Clock, ClockTimer } from '../../platform/clock.js';

/** A clock that moves only when the test says: the module's timers fire at `advance`, in order. */
export class ManualClock implements Clock {
  private now = 0;
  private readonly timers = new Map<ClockTimer, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): ClockTimer {
    const timer: ClockTimer = {};
    this.timers.set(timer, { at: this.now + ms, callback });
    return timer;
  }

  clearTimeout(timer: ClockTimer | undefined): void {
    if (timer) this.timers.delete(timer);
  }

  /** How many timers wait. */
  get pending(): number {
    return this.timers.size;
  }

  advance(ms: number): void {
    this.now += ms;
    const due = [...this.timers].filter(([, { at }]) => at <= this.now).sort(([, a], [, b]) => a.at - b.at);
    for (const [timer, { callback }] of due) {
      this.timers.delete(timer);
      callback();
    }
  }
}
