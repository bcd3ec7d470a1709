/*
 * Tests start-up as a whole on an in-memory platform: how the launch route yields the mode and the
 * base URL, in what order start-up does its work, how router commands change the page stack, and
 * when the HTTP client may load its stack. Most tests start the module with a launch route, act
 * through its scope, and read the result from the console lines, the page stack or the memory
 * browser engine. Time is moved by hand, with a manual clock for router commands and with faked
 * timers for the HTTP gate, so the exact millisecond limits can be checked.
 */
import { CookieJar } from 'tough-cookie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZQContext } from '../../src/context.js';
import type { MyApp } from '../../src/main.js';
import { getItemForKey, launchQuery, main, routerHandler, runMode } from '../../src/main.js';
import { ZQChannel } from '../../src/utils/channel/channel.js';
import { AppNavigation } from '../../src/router/app_navigation.js';
import { RouterURL, ZQRouter } from '../../src/router/zq_router.js';
import { ZQChannelRouterInfo } from '../../src/utils/channel/model.js';
import { HttpClient } from '../../src/http/http_client.js';
import { RemoteConfig } from '../../src/config/remote_config.js';
import { ManualClock } from '../support/manual_clock.js';
import { LOCAL_SETTINGS, memoryPlatform, memoryScope, startModule } from '../support/memory_platform.js';

describe('launch parameters', () => {
  // The query is what follows the last question mark, so "url=a?b&mode=dev" shrinks to
  // "b&mode=dev". The value is what follows the last equals sign of the first mode entry, so
  // "mode=dev=1" gives 1. Nothing is decoded, and "pro" stands in when there is no value at all,
  // but not for the empty value of "mode=".
  it.each([
    ['/webView?url=x&mode=dev', 'url=x&mode=dev', 'dev'],
    ['/', undefined, 'pro'],
    ['/?mode=DEV', 'mode=DEV', 'DEV'],
    ['/?mode=', 'mode=', ''],
    ['/?mode', 'mode', 'pro'],
    ['/?x=1&y=2', 'x=1&y=2', 'pro'],
    ['/?mode=dev=1', 'mode=dev=1', '1'],
    ['/?mode=dev&mode=pro', 'mode=dev&mode=pro', 'dev'],
    ['/webView?url=a?b&mode=dev', 'b&mode=dev', 'dev'],
    ['/?mode=%64ev', 'mode=%64ev', '%64ev'],
  ])('%s: query %s, mode "%s"', (route, query, mode) => {
    expect(launchQuery(route)).toBe(query);
    expect(runMode(route)).toBe(mode);
  });

  // Looks for the key mode as a whole word, so "modes" does not match, and takes the first of
  // several. A key without an equals sign counts as absent.
  it.each([
    ['mode=dev', 'dev'],
    ['a=1&mode=x&mode=y', 'x'],
    ['mode', undefined],
    ['modes=dev', undefined],
    ['', undefined],
  ])('getItemForKey(%j) is %j', (query, value) => {
    expect(getItemForKey(query)).toBe(value);
  });

  // The exact, lower-case "dev" selects the development address; the other values here, even
  // "DEV", fall to the production one.
  it.each([
    ['dev', LOCAL_SETTINGS.devBaseUrl],
    ['DEV', LOCAL_SETTINGS.proBaseUrl],
    ['', LOCAL_SETTINGS.proBaseUrl],
  ])('mode "%s" talks to %s', (mode, baseUrl) => {
    const context = memoryScope().scope.single(ZQContext);
    context.mode = mode;
    expect(context.baseUrl).toBe(baseUrl);
  });

  it('start-up takes the mode from the launch route and prints what it found', async () => {
    const services = await startModule({ launchRoute: '/webView?url=x&mode=dev' });
    expect(services.scope.single(ZQContext).mode).toBe('dev');
    expect(services.consoleSink.lines).toContain(
      `------query:url=x&mode=dev,   mode: dev,   baseUrl:${LOCAL_SETTINGS.devBaseUrl}`,
    );
  });
});

describe('start-up', () => {
  it('sets the router handler before it mounts the root view', async () => {
    const platform = memoryPlatform({ launchRoute: '/home' });
    // The real method is bound before the spy replaces it; calling platform.binding.runApp inside
    // the mock would call the mock again without end.
    const runApp = platform.binding.runApp.bind(platform.binding);
    let handlerAtMount: unknown;
    vi.spyOn(platform.binding, 'runApp').mockImplementation((view) => {
      // Read at the moment of mounting, since a check after main returns could not tell which of
      // the two steps came first.
      handlerAtMount = (view as MyApp).scope.single(ZQChannel).routerHandler;
      runApp(view);
    });
    await main(platform.services, platform.settings);
    expect(handlerAtMount).toBeTypeOf('function');
  });

  it('runs its steps in order and mounts the launch route', async () => {
    const services = await startModule({ launchRoute: '/home' });
    const lines = services.consoleSink.lines;
    expect(lines.indexOf('------defaultRouteName: /home')).toBeLessThan(
      lines.indexOf('-----------setPreferredOrientations11111}'),
    );
    expect(services.binding.preferredOrientations).toEqual(['portraitUp', 'portraitDown']);
    expect(services.binding.resamplingEnabled).toBe(true);
    expect(services.binding.systemUiOverlayStyle.statusBarColor).toBe(0);
    expect(services.memoryEngine.debuggingEnabled).toBe(true);
    // types lists the registered classes, and the cookie jar has to come first.
    expect(services.scope.registry.types()[0]).toBe(CookieJar);
    expect(services.screen.texts()).toContain('webview');
  });

  it('leaves remote debugging off in a release build', async () => {
    const services = await startModule({ buildType: 'release' });
    expect(services.memoryEngine.debuggingEnabled).toBe(false);
  });
});

/** The module on the welcome page with a clock the test moves. */
async function startForRouteCommands() {
  // Passed in as a service, so the delay before a navigation passes only when the test advances
  // it.
  const clock = new ManualClock();
  const services = await startModule({ launchRoute: '/', services: { clock } });
  const navigation = services.scope.single(AppNavigation);
  // Calls the handler directly with the module's scope, skipping the channel that would carry the
  // command.
  const handle = (info: ZQChannelRouterInfo) => routerHandler(services.scope, info);
  return { services, navigation, handle, clock };
}

describe('router handler', () => {

  it('leaves the stack alone when the query holds a value the router cannot carry', async () => {
    const { services, navigation, handle, clock } = await startForRouteCommands();
    // The promise is deliberately not awaited: the test needs the page on the stack, not the
    // outcome of the push.
    void navigation.push(RouterURL.home);
    const reply = await handle(new ZQChannelRouterInfo(ZQRouter.setting, { n: 1 }, {}));
    // The reply is ok although the command is not carried out; the refusal shows in the console
    // line checked below.
    expect(reply.isOk).toBe(true);
    // Moves past the 500 ms after which a valid command navigates, so an unchanged stack means
    // that nothing was merely pending.
    clock.advance(500);
    expect(navigation.context()?.routes.map((r) => r.settings.name)).toEqual(['welcome_page', 'home_page']);
    expect(services.consoleSink.text()).toContain('routerInfo not carried out');
  });

  it('answers at once and navigates 500 ms later, leaving one page', async () => {
    const { services, navigation, handle, clock } = await startForRouteCommands();
    void navigation.push(RouterURL.setting);
    void navigation.push(RouterURL.home);
    const reply = await handle(new ZQChannelRouterInfo(ZQRouter.webView, { url: 'https://a.example/' }, {}));
    expect(reply.toJson()).toEqual({ isOk: true, data: {} });
    // Three pages are the welcome page and the two pushed above; the reply has arrived and the
    // stack has not moved yet.
    expect(navigation.context()?.routes).toHaveLength(3);
    // One millisecond short of the delay, and the next step completes it, which pins the limit
    // from both sides.
    clock.advance(499);
    expect(navigation.context()?.routes).toHaveLength(3);
    clock.advance(1);
    const routes = navigation.context()?.routes ?? [];
    expect(routes).toHaveLength(1);
    expect(routes[0]?.settings.name).toBe('webView_page');
    // The browser view is looked for after a frame, once the new page has been built.
    await services.binding.endOfFrame();
    expect(services.memoryEngine.views.map((view) => view.initialUrl)).toEqual(['https://a.example/']);
  });

  it('carries out nothing once the module has closed, and schedules nothing more', async () => {
    const { services, navigation, handle, clock } = await startForRouteCommands();
    await handle(new ZQChannelRouterInfo(ZQRouter.webView, { url: 'https://a.example/' }, {}));
    // Closes the module while the first command waits for its delay; the second command arrives
    // after the closing.
    services.scope.dispose();
    await handle(new ZQChannelRouterInfo(ZQRouter.home, {}, {}));
    // Zero covers both: the waiting timer was cancelled and the late command set none.
    expect(clock.pending).toBe(0);
    clock.advance(500);
    expect(navigation.context()?.routes.map((r) => r.settings.name)).toEqual(['welcome_page']);
  });
});

describe('the HTTP stack at start-up', () => {
  afterEach(() => void vi.useRealTimers());
  const WEB = `/webView?url=${encodeURIComponent('https://a.example/p')}&mode=dev`;
  /** Whether the client may load its stack yet, after the turns of the loop in between. */
  const loadAllowed = async (services: Awaited<ReturnType<typeof startModule>>) => {
    // The client holds back its stack until this promise resolves. Were there no gate, the race
    // would yield undefined, which matches neither expected value.
    const gate = services.scope.registry.find(HttpClient).engine.config.loadAfter;
    // Two turns of the loop let promise callbacks already under way finish before the answer
    // becomes false. setImmediate is not among the faked timers below, so this works while time
    // stands still.
    const turns = new Promise((resolve) => setImmediate(() => setImmediate(() => resolve(false))));
    return Promise.race([gate?.then(() => true), turns]);
  };

  it.each([
    ['a web page', WEB, 'the page loads', true],
    ['a web page', WEB, 'the page fails', true],
    ['a web page', WEB, 'a second passed', true],
    ['a web page', WEB, 'less than a second passed', false],
    ['a web page', WEB, 'the whitelist is wanted', true],
    ['a page without a browser view', '/home', 'the page is drawn', true],
  ])('on %s (%s) it may load once %s: %s', async (_page, launchRoute, what, allowed) => {
    // Faked before start-up, so a timer set while the module starts is already under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const services = await startModule({ launchRoute });
    const view = services.memoryEngine.views[0];
    // With a browser view the gate is still shut at this point; on the home page it is open as
    // soon as start-up is done.
    expect(await loadAllowed(services)).toBe(launchRoute !== WEB);
    if (what === 'the page loads') await view?.emitPageLoad('https://a.example/p');
    if (what === 'the page fails')
      await view?.emitError(
        { url: 'https://a.example/p', isForMainFrame: true },
        { type: 'connect', description: 'net::ERR_CONNECTION_REFUSED' },
      );
    // 1000 ms opens the gate and 999 ms does not, so the two rows fix the limit to the
    // millisecond.
    if (what === 'a second passed') await vi.advanceTimersByTimeAsync(1000);
    if (what === 'less than a second passed') await vi.advanceTimersByTimeAsync(999);
    // Not awaited, because asking for the whitelist is what should open the gate, whether or not
    // the download ever finishes.
    if (what === 'the whitelist is wanted') void services.scope.single(RemoteConfig).downloaded(10_000);
    expect(await loadAllowed(services)).toBe(allowed);
  });
});
