import { CookieJar } from 'tough-cookie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZQContext } from '../../src/context.js';
import { routerHandler } from '../../src/main.js';
import { AppNavigation } from '../../src/router/app_navigation.js';
import { RouterURL, ZQRouter } from '../../src/router/zq_router.js';
import { ZQChannelRouterInfo } from '../../src/utils/channel/model.js';
import { LOCAL_SETTINGS, startModule } from '../support/memory_platform.js';

describe('launch route', () => {
  it.each([
    ['/webView?url=x&mode=dev', 'url=x&mode=dev', 'dev', 'dev'],
    ['/', 'null', 'pro', 'pro'],
    ['/?mode=DEV', 'mode=DEV', 'DEV', 'pro'],
    ['/?mode=', 'mode=', '', 'pro'],
    ['/?mode', 'mode', 'pro', 'pro'],
    ['/?x=1&y=2', 'x=1&y=2', 'pro', 'pro'],
    ['/?mode=dev=1', 'mode=dev=1', '1', 'pro'],
    ['/?mode=dev&mode=pro', 'mode=dev&mode=pro', 'dev', 'dev'],
    ['/webView?url=a?b&mode=dev', 'b&mode=dev', 'dev', 'dev'],
    ['/?mode=%64ev', 'mode=%64ev', '%64ev', 'pro'],
  ])('%s: query %s, mode "%s"', async (route, query, mode, backend) => {
    const services = await startModule({ launchRoute: route });
    const context = services.scope.single(ZQContext);
    const baseUrl = backend === 'dev' ? LOCAL_SETTINGS.devBaseUrl : LOCAL_SETTINGS.proBaseUrl;
    expect(context.mode).toBe(mode);
    expect(context.baseUrl).toBe(baseUrl);
    expect(services.consoleSink.lines).toContain(
      `------query:${query},   mode: ${mode},   baseUrl:${baseUrl}`,
    );
  });
});

describe('start-up', () => {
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
  const services = await startModule({ launchRoute: '/' });
  vi.useFakeTimers();
  const navigation = services.scope.single(AppNavigation);
  const handle = (info: ZQChannelRouterInfo) => routerHandler(services.scope, info);
  return { services, navigation, handle };
}

describe('router handler', () => {
  afterEach(() => void vi.useRealTimers());

  it('leaves the stack alone when the query holds a value the router cannot carry', async () => {
    const { services, navigation, handle } = await startForRouteCommands();
    void navigation.push(RouterURL.home);
    const reply = await handle(new ZQChannelRouterInfo(ZQRouter.setting, { n: 1 }, {}));
    expect(reply.isOk).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(navigation.context()?.routes.map((r) => r.settings.name)).toEqual(['welcome_page', 'home_page']);
    expect(services.consoleSink.text()).toContain('routerInfo not carried out');
  });

  it('answers at once and navigates 500 ms later, leaving one page', async () => {
    const { services, navigation, handle } = await startForRouteCommands();
    void navigation.push(RouterURL.setting);
    void navigation.push(RouterURL.home);
    const reply = await handle(new ZQChannelRouterInfo(ZQRouter.webView, { url: 'https://a.example/' }, {}));
    expect(reply.toJson()).toEqual({ isOk: true, data: {} });
    expect(navigation.context()?.routes).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(499);
    expect(navigation.context()?.routes).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    const routes = navigation.context()?.routes ?? [];
    expect(routes).toHaveLength(1);
    expect(routes[0]?.settings.name).toBe('webView_page');
    await services.binding.endOfFrame();
    expect(services.memoryEngine.views.map((view) => view.initialUrl)).toEqual(['https://a.example/']);
  });
});
