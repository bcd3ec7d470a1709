/*
 * Tests how long toasts stay and what closing their screen does to them. A manual clock moves time
 * by exact steps, so both sides of the two-second limit can be checked, and its count of pending
 * timers shows whether any are left behind.
 */
import { describe, expect, it } from 'vitest';
import { ToastOverlay } from '../../../platform/ui/overlays.js';
import { ManualClock } from '../../support/manual_clock.js';

describe('toasts', () => {
  it('shows each toast for two seconds of its own and redraws as it goes', () => {
    const clock = new ManualClock();
    let redraws = 0;
    const toasts = new ToastOverlay(() => (redraws += 1), clock);
    toasts.showInfo('first');
    clock.advance(1000);
    toasts.showInfo('second');
    expect(toasts.showing.map((toast) => toast.text)).toEqual(['first', 'second']);
    // The first toast started at 0 and the second at 1000, so both still show at 1999. The first
    // goes at 2000 and the second at 3000.
    clock.advance(999);
    expect(toasts.showing).toHaveLength(2);
    clock.advance(1);
    expect(toasts.showing.map((toast) => toast.text)).toEqual(['second']);
    clock.advance(1000);
    // Four redraws: two toasts appearing and two going.
    expect([toasts.showing, redraws]).toEqual([[], 4]);
  });

  it('ends every display timer when the screen closes', () => {
    const clock = new ManualClock();
    const toasts = new ToastOverlay(() => undefined, clock);
    toasts.showInfo('first');
    toasts.dispose();
    // A toast shown after disposal must leave no timer either.
    toasts.showInfo('second');
    expect(clock.pending).toBe(0);
  });
});
