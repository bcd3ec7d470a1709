/*
 * Exercises a navigator's stack through one shared log that the observer and the page states both
 * write to. Navigator calls change the stack and notify the observer at once, while pages are
 * built and disposed only when a test runs the `frame` helper. Tests that never run it therefore
 * find observer entries alone in the log.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type NavigatorObserver } from '../../../platform/ui/navigator.js';
import { Route } from '../../../platform/ui/route.js';
import { State, StatefulView } from '../../../platform/ui/state.js';
import type { View } from '../../../platform/ui/views.js';

/** A page whose state records its lifecycle into `log`. */
class Page extends StatefulView {
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {
    super();
  }
  createState(): State<Page> {
    return new PageState();
  }
}
class PageState extends State<Page> {
  override initState(): void {
    // Lifecycle entries contain a dot and observer entries do not, which lets a test filter the
    // log by it.
    this.view.log.push(`${this.view.name}.init`);
  }
  build(): View {
    return { kind: 'text', text: this.view.name };
  }
  override dispose(): void {
    this.view.log.push(`${this.view.name}.dispose`);
  }
}

/** A navigator whose observer, frames and page lifecycles all write into one log. */
function setUp() {
  const log: string[] = [];
  // Gives 'none' for a missing route as well as for one without a name, so a change with nothing
  // beneath still logs a readable line.
  const name = (route: Route | undefined) => route?.settings.name ?? 'none';
  const observer: NavigatorObserver = {
    didPush: (route, previous) => log.push(`push ${name(route)} over ${name(previous)}`),
    didPop: (route, previous) => log.push(`pop ${name(route)} to ${name(previous)}`),
    didReplace: (route, old) => log.push(`replace ${name(old)} by ${name(route)}`),
  };
  const frames = { asked: 0 };
  // The third argument makes a route from a name and its extra. It refers to `page`, declared just
  // below, which works as long as it is first called after that constant is set.
  const navigator = new Navigator(
    [observer],
    () => frames.asked++,
    (routeName, { extra }) => page(routeName, extra),
  );
  const page = (pageName: string, extra?: unknown) =>
    new Route({ name: pageName, arguments: extra }, () => new Page(pageName, log));
  /** What a frame does: build what is on the stack, then dispose what left it. */
  const frame = () => {
    // Building comes first, so a page that has left is disposed only once the remaining stack has
    // been built without it.
    for (const route of navigator.routes) route.build(() => undefined);
    navigator.disposeLeaving();
  };
  return { log, frames, navigator, page, frame };
}

describe('the navigator', () => {
  it('tells its observers of each change with the route beneath, and asks for a frame each time', () => {
    const { log, frames, navigator, page } = setUp();
    const changes = [
      () => void navigator.push(page('a')),
      () => void navigator.push(page('b')),
      () => navigator.pop(),
      () => navigator.pushReplacement(page('c')),
    ];
    for (const change of changes) {
      // Compared as growth and not as an exact count, so a single change may ask for more than one
      // frame.
      const before = frames.asked;
      change();
      expect(frames.asked).toBeGreaterThan(before);
    }
    expect(log).toEqual(['push a over none', 'push b over a', 'pop b to a', 'replace a by c']);
  });

  it('settles a pushed route with the value it is popped with, and a replaced one with nothing', async () => {
    const { navigator, page } = setUp();
    void navigator.push(page('a'));
    const b = navigator.push(page('b'));
    navigator.pop('chosen');
    // Taken before the replacement, since afterwards index 0 holds the route of c and the promise
    // of a would be out of reach.
    const replaced = navigator.routes[0]!.popped;
    navigator.pushReplacement(page('c'));
    expect(await b).toBe('chosen');
    expect(await replaced).toBeUndefined();
  });

  it('refuses to pop its last page, and changes nothing', () => {
    const { log, navigator, page } = setUp();
    void navigator.push(page('a'));
    // Drops the entry of the first push, so an empty log below shows that the refused pop told the
    // observer nothing.
    log.length = 0;
    expect(() => navigator.pop()).toThrow(expect.objectContaining({ code: 'NAVIGATOR' }));
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['a']);
    expect(log).toEqual([]);
  });

  it('disposes a page that left only after the frame that stops showing it', () => {
    const { log, navigator, page, frame } = setUp();
    void navigator.push(page('a'));
    void navigator.push(page('b'));
    frame();
    navigator.pop();
    // No frame has run since the pop: b is off the stack but its state still lives.
    expect(log).not.toContain('b.dispose');
    frame();
    // a is built in both frames and yet logs a.init once, so its state carries over from one frame
    // to the next.
    expect(log.filter((line) => line.includes('.'))).toEqual(['a.init', 'b.init', 'b.dispose']);
  });

  it('removes a dialog from beneath the top without telling observers of a pop', () => {
    const { log, navigator, page } = setUp();
    void navigator.push(page('a'));
    const dialog = new Route({ name: 'dialog' }, () => ({ kind: 'empty' }), { isDialog: true });
    void navigator.push(dialog);
    void navigator.push(page('b'));
    log.length = 0;
    navigator.removeRoute(dialog);
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['a', 'b']);
    expect(log).toEqual([]);
    expect(dialog.isActive).toBe(false);
  });

  it('knows which of its routes is on top', () => {
    const { navigator, page } = setUp();
    const a = page('a');
    const b = page('b');
    void navigator.push(a);
    void navigator.push(b);
    // Active means on the stack, current means on top: a is covered by b, so it is the first and
    // not the second.
    expect([a.isActive, a.isCurrent, b.isCurrent]).toEqual([true, false, true]);
    navigator.pop();
    expect([a.isCurrent, b.isActive]).toEqual([true, false]);
  });

  it('makes named routes through its factory, and refuses names without one', () => {
    const { navigator } = setUp();
    void navigator.pushNamed('home', { extra: 42 });
    navigator.pushReplacementNamed('settings');
    // settings took the place of home, so one route is left. The factory passes extra on as
    // `arguments`, which is undefined here because only home was given one.
    expect(navigator.routes.map((route) => route.settings)).toEqual([
      { name: 'settings', arguments: undefined },
    ]);
    // Built without the third argument, so it has no factory and must throw before anything joins
    // the stack.
    const plain = new Navigator([], () => undefined);
    expect(() => plain.pushNamed('home')).toThrow(expect.objectContaining({ code: 'NAVIGATOR' }));
    expect(plain.routes).toEqual([]);
  });
});
