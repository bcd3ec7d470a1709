import { describe, expect, it } from 'vitest';
import { installMemoryPlatform, startModule } from '../../support/memory_platform.js';

describe('route table', () => {
  it.each([
    ['/', '正在进入Zelquin！'],
    ['/home', 'webview'],
    ['/HOME', 'webview'],
    ['/setting?query=1', 'Settings'],
  ])('launch route %s shows its page', async (route, shown) => {
    const services = await startModule({ launchRoute: route });
    expect(services.screen.texts()).toContain(shown);
  });

  it('opens the web page with an empty address for /webView without query', async () => {
    const services = await startModule({ launchRoute: '/webView' });
    expect(services.memoryEngine.views.map((view) => view.initialUrl)).toEqual(['']);
  });

  it('shows the error page, faded in over 300 ms, for an unknown location; its row opens the web page', async () => {
    const services = await startModule({ launchRoute: '/nowhere' });
    const { AppNavigation } = await import('../../../src/router/app_navigation.js');
    expect(services.consoleSink.lines).toContain('null, null ');
    expect(AppNavigation.context()?.top?.transition).toEqual({ kind: 'fade', durationMs: 300 });
    services.screen.tap({ text: 'error' });
    await services.binding.endOfFrame();
    expect(AppNavigation.context()?.top?.settings.name).toBe('webView_page');
  });

  it('decodes the web page address from the query: "+" is a blank, the last value wins', async () => {
    await startModule({ launchRoute: '/webView?url=first&url=a+b%26c%3Fd' });
    const { AppNavigation } = await import('../../../src/router/app_navigation.js');
    const page = AppNavigation.context()?.top?.pageState as unknown as { url: string };
    expect(page.url).toBe('a b&c?d');
  });

  it('matches route names without regard to case, and refuses a query value of another kind', async () => {
    const services = await startModule({ launchRoute: '/' });
    const { AppNavigation } = await import('../../../src/router/app_navigation.js');
    AppNavigation.pushReplacementNamed('HOME_page');
    await services.binding.endOfFrame();
    expect(services.screen.texts()).toContain('webview');
    expect(() => AppNavigation.pushReplacementNamed('setting_page', { n: 1 })).toThrow(/must be a text/);
    expect(AppNavigation.context()?.top?.settings.name).toBe('home_page');
  });
});

describe('AppNavigation', () => {
  it('without a navigator: push answers nothing, canPop is false, the rest do nothing', async () => {
    await installMemoryPlatform();
    const { AppNavigation } = await import('../../../src/router/app_navigation.js');
    const { RouterURL } = await import('../../../src/router/zq_router.js');
    expect(AppNavigation.push(RouterURL.home)).toBeUndefined();
    expect(AppNavigation.canPop()).toBe(false);
    expect(() => {
      AppNavigation.pop();
      AppNavigation.popAll();
      AppNavigation.pushReplacementNamed('home_page');
    }).not.toThrow();
  });

  it('popAll leaves the bottom page; revealed pages hear didPopNext before popped ones hear didPop', async () => {
    const services = await startModule({ launchRoute: '/' });
    const { AppNavigation } = await import('../../../src/router/app_navigation.js');
    const { RouterURL } = await import('../../../src/router/zq_router.js');
    const { ZQNavigatorObserver } = await import('../../../src/router/AppRouteObserver.js');
    const navigator = AppNavigation.context();
    void AppNavigation.push(RouterURL.home);
    void AppNavigation.push(RouterURL.setting);
    await services.binding.endOfFrame();
    const heard: string[] = [];
    const [bottom, middle, top] = navigator?.routes ?? [];
    const listener = (name: string) => ({
      didPush: () => heard.push(`${name}.didPush`),
      didPushNext: () => heard.push(`${name}.didPushNext`),
      didPopNext: () => heard.push(`${name}.didPopNext`),
      didPop: () => heard.push(`${name}.didPop`),
    });
    const observer = ZQNavigatorObserver.instance.routeObserver;
    observer.subscribe(listener('bottom'), bottom!);
    observer.subscribe(listener('middle'), middle!);
    observer.subscribe(listener('top'), top!);
    heard.length = 0;
    AppNavigation.popAll();
    expect(navigator?.routes).toHaveLength(1);
    expect(heard).toEqual(['middle.didPopNext', 'top.didPop', 'bottom.didPopNext', 'middle.didPop']);
    expect(
      services.consoleSink.lines.some((l) => l.startsWith('MyNavObserver:didPop: PageRoute("setting_page")')),
    ).toBe(true);
  });
});
