/*
 * Pins down when the event bus delivers. Firing only schedules delivery, for the listeners
 * subscribed at that moment, and a cancelled subscription gets nothing, not even events already on
 * their way.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, EventManagerType, eventName } from '../../../src/utils/event.js';

describe('event bus', () => {
  it('delivers after the firing turn, in firing order, to the listeners subscribed at firing time', async () => {
    const bus = new EventBus<EventManagerType>();
    const heard: string[] = [];
    bus.on((e) => heard.push(`a:${e}`));
    bus.fire(EventManagerType.webViewRefresh);
    // Subscribed between the two events, so b must hear the second and miss the first.
    bus.on((e) => heard.push(`b:${e}`));
    bus.fire(EventManagerType.webViewGoBack);
    expect(heard).toEqual([]);
    // One microtask turn has to be enough to deliver both events.
    await Promise.resolve();
    expect(heard).toEqual(['a:webViewRefresh', 'a:webViewGoBack', 'b:webViewGoBack']);
  });

  it('drops events fired with nobody listening and stops delivering after cancel', async () => {
    const bus = new EventBus<EventManagerType>();
    bus.fire(EventManagerType.loginStateChange_fail);
    const heard: EventManagerType[] = [];
    const subscription = bus.on((e) => heard.push(e));
    bus.fire(EventManagerType.loginStateChange_success);
    // Cancelled after the event was fired but before its delivery; the event must still be
    // dropped.
    subscription.cancel();
    await Promise.resolve();
    expect(heard).toEqual([]);
  });

  it('prints events by their enumeration name', () => {
    expect(eventName(EventManagerType.loginStateChange_logout)).toBe(
      'EventManagerType.loginStateChange_logout',
    );
  });
});
