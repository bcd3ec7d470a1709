/*
 * Checks how a route observer passes stack changes on to the states subscribed to a route. A
 * navigator drives it by pushing and popping, and the states made by `aware` log each callback
 * they receive. Subscribing logs a didPush by itself, so a test either expects that entry or
 * clears the log before the step it is about.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../../platform/ui/navigator.js';
import { Route } from '../../../platform/ui/route.js';
import { RouteObserver, type RouteAware } from '../../../platform/ui/route_observer.js';

/** A navigator driving a route observer, and states that write what they hear into one log. */
function setUp() {
  const observer = new RouteObserver();
  const navigator = new Navigator([observer], () => undefined);
  const log: string[] = [];
  // `extra` is spread last, so a test can replace one callback and keep the logging of the others.
  const aware = (name: string, extra: Partial<RouteAware> = {}): RouteAware => ({
    didPush: () => log.push(`${name}.didPush`),
    didPushNext: () => log.push(`${name}.didPushNext`),
    didPopNext: () => log.push(`${name}.didPopNext`),
    didPop: () => log.push(`${name}.didPop`),
    ...extra,
  });
  const route = (name: string) => new Route({ name }, () => ({ kind: 'empty' }));
  return { observer, navigator, log, aware, route };
}

describe('the route observer', () => {
  it('greets a state once, however often it subscribes', () => {
    const { observer, log, aware, route } = setUp();
    const state = aware('a');
    const shown = route('a');
    observer.subscribe(state, shown);
    observer.subscribe(state, shown);
    expect(log).toEqual(['a.didPush']);
  });

  it('tells the covered page of a push, and on a pop the revealed page before the popped one', () => {
    const { observer, navigator, log, aware, route } = setUp();
    const [a, b] = [route('a'), route('b')];
    void navigator.push(a);
    observer.subscribe(aware('a'), a);
    void navigator.push(b);
    observer.subscribe(aware('b'), b);
    navigator.pop();
    // b.didPush comes from subscribing after the push, not from the push itself, which is why
    // a.didPushNext stands before it.
    expect(log).toEqual(['a.didPush', 'a.didPushNext', 'b.didPush', 'a.didPopNext', 'b.didPop']);
  });

  it('says nothing of a replacement, nor of a push or pop with nothing beneath', () => {
    const { observer, navigator, log, aware, route } = setUp();
    const a = route('a');
    observer.subscribe(aware('a'), a);
    // Calls the observer directly, because a navigator refuses to pop its last page and so cannot
    // produce a pop with nothing beneath.
    observer.didPush(a, undefined);
    observer.didPop(a, undefined);
    void navigator.push(a);
    navigator.pushReplacement(route('b'));
    expect(log).toEqual(['a.didPush']);
  });

  it('hears no more from a state that unsubscribed, on any of its routes', () => {
    const { observer, navigator, log, aware, route } = setUp();
    const [a, b] = [route('a'), route('b')];
    const state = aware('s');
    observer.subscribe(state, a);
    observer.subscribe(state, b);
    observer.unsubscribe(state);
    void navigator.push(a);
    void navigator.push(b);
    navigator.pop();
    // Two greetings for one state: the greeting is given once per state and route, not once per
    // state.
    expect(log).toEqual(['s.didPush', 's.didPush']);
  });

  it('tells every state that was subscribed when the pop began, even if one leaves on the way', () => {
    const { observer, navigator, log, aware, route } = setUp();
    const [a, b] = [route('a'), route('b')];
    void navigator.push(a);
    void navigator.push(b);
    const second = aware('second');
    // Its didPop names `first` itself, which works because the callback runs only after the
    // constant is set.
    const first = aware('first', {
      didPop: () => {
        log.push('first.didPop');
        observer.unsubscribe(first);
        observer.unsubscribe(second);
      },
    });
    observer.subscribe(first, b);
    observer.subscribe(second, b);
    log.length = 0;
    navigator.pop();
    // second still hears the pop although first unsubscribed it a moment earlier, so the round
    // must not depend on the live subscriptions.
    expect(log).toEqual(['first.didPop', 'second.didPop']);
  });
});
