/*
 * Checks how a router turns a location or a route name into a page, using a table of two paths and
 * an error page. Each builder records its label and the router state it was given, and `top`
 * builds the top route and reads the last record. A router needs `start` before it shows a page,
 * but not for writing a location.
 */
import { describe, expect, it } from 'vitest';
import type { RouteContent } from '../../../platform/ui/route.js';
import { AppRouter, type RouterState } from '../../../platform/ui/router.js';

/** A router over two pages; each built page records the state it was built from. */
function setUp(initialLocation = '/') {
  const built: { page: string; state: RouterState }[] = [];
  // Curried: the label is fixed when the table is made, while the state arrives only when the
  // route is built.
  const builder =
    (page: string) =>
    (state: RouterState): RouteContent => {
      built.push({ page, state });
      return { kind: 'text', text: page };
    };
  const router = new AppRouter({
    initialLocation,
    routes: [
      { path: '/', name: 'welcome_page', builder: builder('welcome') },
      { path: '/webView', name: 'webView_page', builder: builder('web') },
    ],
    observers: [],
    errorBuilder: builder('error'),
    errorTransition: { kind: 'fade', durationMs: 300 },
    scheduleFrame: () => undefined,
  });
  /** Builds the top page and gives what it was built from. */
  const top = () => {
    // Nothing is recorded until a route is built, so the build has to come before the last record
    // is read.
    router.navigator.top?.build(() => undefined);
    return built.at(-1);
  };
  return { router, top };
}

describe('matching a location', () => {
  // Case does not matter and the query plays no part in matching, but a trailing slash makes
  // another path, so /webView/ ends on the error page.
  it.each([
    ['/', 'welcome'],
    ['/WEBVIEW?url=x', 'web'],
    ['/webView/', 'error'],
    ['/nowhere', 'error'],
  ])('%s shows the %s page', (location, page) => {
    const { router, top } = setUp(location);
    router.start();
    expect(top()?.page).toBe(page);
  });

  it('shows the error page faded, knowing no path or name of its own', () => {
    const { router, top } = setUp('/nowhere?x=1');
    router.start();
    expect(router.navigator.top?.transition).toEqual({ kind: 'fade', durationMs: 300 });
    // The query is still parsed for a location that matches nothing: ?x=1 gives { x: '1' }.
    expect(top()?.state).toMatchObject({ path: undefined, name: undefined, queryParameters: { x: '1' } });
  });

  it('decodes the query as a URI query: "+" is a blank, the last of a name wins', () => {
    const { router, top } = setUp('/webView?url=first&url=a+b%26c%3Fd');
    router.start();
    // %26 and %3F must be decoded after the query is split, or the & in the value would start
    // another parameter.
    expect(top()?.state.queryParameters).toEqual({ url: 'a b&c?d' });
  });
});

describe('navigating by name', () => {
  it('finds the name without regard to case and carries the query and the extra to the page', () => {
    const { router, top } = setUp();
    router.start();
    void router.pushNamed('WEBVIEW_PAGE', {
      queryParameters: { url: 'https://a.test/?q=1&r=2' },
      extra: 'x',
    });
    // The name appears as the table spells it, not as the caller typed it. The value is
    // percent-encoded in the location, so its own ? and & do not break the query.
    expect(top()?.state).toMatchObject({
      name: 'webView_page',
      location: '/webView?url=https%3A%2F%2Fa.test%2F%3Fq%3D1%26r%3D2',
      queryParameters: { url: 'https://a.test/?q=1&r=2' },
      extra: 'x',
    });
  });

  // A list repeats its name once per item, null becomes an empty value, and an empty map adds no
  // question mark.
  it.each([
    [{ tags: ['a', 'b'] }, '/webView?tags=a&tags=b'],
    [{ empty: null }, '/webView?empty='],
    [{}, '/webView'],
  ])('writes the query %j as %s', (queryParameters, location) => {
    const { router } = setUp();
    expect(router.namedLocation('webView_page', queryParameters)).toBe(location);
  });

  it.each([
    ['a number in the query', 'webView_page', { n: 1 }],
    ['a list with a number', 'webView_page', { n: ['a', 2] }],
    ['a name not in the table', 'nowhere_page', {}],
  ])('refuses %s and changes nothing', (_name, routeName, queryParameters) => {
    const { router } = setUp();
    router.start();
    // Copied, because if the navigator handed out its live array, comparing it with itself would
    // prove nothing.
    const before = [...router.navigator.routes];
    // Replacing is tried as well as pushing: if the old route were removed before the error was
    // thrown, the comparison below would show it.
    expect(() => router.pushReplacementNamed(routeName, { queryParameters })).toThrow(
      expect.objectContaining({ code: 'ROUTER' }),
    );
    expect(() => router.pushNamed(routeName, { queryParameters })).toThrow(
      expect.objectContaining({ code: 'ROUTER' }),
    );
    expect(router.navigator.routes).toEqual(before);
  });

  it('reaches the navigator too: a named push through it uses the table', () => {
    const { router, top } = setUp();
    router.start();
    void router.navigator.pushNamed('webView_page', { queryParameters: { url: 'u' } });
    expect(top()).toMatchObject({ page: 'web', state: { queryParameters: { url: 'u' } } });
  });
});
