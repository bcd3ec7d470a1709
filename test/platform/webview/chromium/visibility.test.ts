/*
 * Checks how the visibility of several pages is combined into one state and told to listeners.
 * Pages are opened, reported and removed by key, and the `told` arrays record each notification in
 * order, so a repeated or missing one shows.
 */
import { describe, expect, it } from 'vitest';
import { PageVisibility } from '../../../../platform/webview/chromium/visibility.js';

describe('page visibility', () => {
  it('is visible while one open page is, and tells only changes', () => {
    const visibility = new PageVisibility();
    const told: boolean[] = [];
    visibility.listen((visible) => told.push(visible));
    visibility.opened('a');
    visibility.opened('b');
    visibility.report('a', false);
    // 'b' is still visible, so hiding 'a' changes nothing overall.
    expect(told).toEqual([]);
    visibility.report('b', false);
    visibility.report('b', false);
    expect(told).toEqual([false]);
    visibility.report('a', true);
    expect(told).toEqual([false, true]);
    // The last visible page closing leaves only hidden ones.
    visibility.gone('a');
    expect(told).toEqual([false, true, false]);
    visibility.gone('b');
    // With no page left the state is visible again, so removing the hidden 'b' tells true.
    expect(told).toEqual([false, true, false, true]);
  });

  it('stops telling a listener that was removed, also from inside a change', () => {
    const visibility = new PageVisibility();
    const told: string[] = [];
    const stopFirst = visibility.listen((visible) => {
      told.push(`first ${visible}`);
      // Removes itself while the change is being told; the second listener must still hear that
      // same change.
      stopFirst();
    });
    const stopSecond = visibility.listen((visible) => told.push(`second ${visible}`));
    visibility.opened('a');
    visibility.report('a', false);
    stopSecond();
    visibility.report('a', true);
    expect(told).toEqual(['first false', 'second false']);
  });
});
