/*
 * Checks the platform's timers under two kinds of runtime. One test inspects a real Node timer.
 * The other swaps the global timer functions for hand-fired ones whose ids are numbers, then
 * drives a throttled printer through them until it has nothing left to print. The stubs sit on the
 * global object, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock.js';
import { MemoryConsoleSink, ThrottledPrinter } from '../../platform/console.js';

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Timers as a runtime whose ids are numbers gives them (React Native's): no unref to call. */
function numericTimers() {
  const waiting = new Map<number, () => void>();
  let next = 0;
  vi.stubGlobal('setTimeout', (callback: () => void) => (waiting.set(++next, callback), next));
  vi.stubGlobal('clearTimeout', (id: number) => waiting.delete(id));
  return {
    waiting,
    fire: () => {
      // Copies and clears the map before running anything, so a callback that sets a new timer
      // leaves it for the next fire() instead of losing it to the clear.
      const due = [...waiting];
      waiting.clear();
      for (const [, callback] of due) callback();
    },
  };
}

describe('system clock', () => {
  it("releases Node's timers, so a background wait never keeps the process alive", () => {
    const timer = systemClock.setTimeout(() => undefined, 60_000) as NodeJS.Timeout;
    expect(timer.hasRef()).toBe(false);
    systemClock.clearTimeout(timer);
  });

  it('works where timer ids are numbers: a flood of prints still drains in later windows', () => {
    const timers = numericTimers();
    const sink = new MemoryConsoleSink();
    let now = 0;
    const printer = new ThrottledPrinter(
      () => sink,
      () => now,
      systemClock,
    );
    for (let i = 0; i < 40; i++) printer.print(`${i}${'x'.repeat(1023)}`);
    expect(timers.waiting.size).toBe(1);
    while (timers.waiting.size > 0) {
      // The printer takes its time from this variable, not from the timers, so both must move
      // together.
      now += 1000;
      timers.fire();
    }
    expect(sink.lines).toHaveLength(40);
    const id = systemClock.setTimeout(() => undefined, 10);
    expect(typeof id).toBe('number');
    systemClock.clearTimeout(id);
    expect(timers.waiting.size).toBe(0);
  });
});
