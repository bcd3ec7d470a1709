/*
 * Starts the module on different launch routes and checks which page appears, how the address
 * reaches the web page and what happens to unknown or ill-typed routes. Navigation by route name
 * is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigation } from '../../../src/router/app_navigation.js';
import { startModule } from '../../support/memory_platform.js';

describe('route table', () => {
  // '/HOME' shows that case does not matter, and '/setting?query=1' that a query does not disturb
  // the match.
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
    // Comparing the whole list also proves that exactly one web view was made.
    expect(services.memoryEngine.views.map((view) => view.initialUrl)).toEqual(['']);
  });

  it('shows the error page, faded in over 300 ms, for an unknown location; its row opens the web page', async () => {
    const services = await startModule({ launchRoute: '/nowhere' });
    const navigation = services.scope.single(AppNavigation);
    expect(services.consoleSink.lines).toContain('null, null ');
    expect(navigation.context()?.top?.transition).toEqual({ kind: 'fade', durationMs: 300 });
    services.screen.tap({ text: 'error' });
    await services.binding.endOfFrame();
    expect(navigation.context()?.top?.settings.name).toBe('webView_page');
  });

  it('decodes the web page address from the query: "+" is a blank, the last value wins', async () => {
    // The second url value replaces 'first'. In it "+" becomes a blank, %26 an "&" and %3F a "?",
    // which gives 'a b&c?d'; the encoded "&" does not split the query.
    const services = await startModule({ launchRoute: '/webView?url=first&url=a+b%26c%3Fd' });
    const navigation = services.scope.single(AppNavigation);
    const page = navigation.context()?.top?.pageState as unknown as { url: string };
    expect(page.url).toBe('a b&c?d');
  });

  it('matches route names without regard to case, and refuses a query value of another kind', async () => {
    const services = await startModule({ launchRoute: '/' });
    const navigation = services.scope.single(AppNavigation);
    navigation.pushReplacementNamed('HOME_page');
    await services.binding.endOfFrame();
    expect(services.screen.texts()).toContain('webview');
    expect(() => navigation.pushReplacementNamed('setting_page', { n: 1 })).toThrow(/must be a text/);
    // The refused call leaves the stack as it was, with the home page from the earlier replacement
    // still on top.
    expect(navigation.context()?.top?.settings.name).toBe('home_page');
  });
});
