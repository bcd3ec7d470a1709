/*
 * Checks page navigation first without a navigator, where calls must be harmless, and then on a
 * started module with three stacked pages. Listeners subscribed to the route observer write into
 * one shared list, which shows the order in which pages learn of a pop.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigation } from '../../../src/router/app_navigation.js';
import { ZQNavigatorObserver } from '../../../src/router/AppRouteObserver.js';
import { RouterURL } from '../../../src/router/zq_router.js';
import { memoryScope, startModule } from '../../support/memory_platform.js';

describe('AppNavigation', () => {
  it('without a navigator: push answers nothing, canPop is false, the rest do nothing', async () => {
    const services = memoryScope();
    const navigation = services.scope.single(AppNavigation);
    expect(navigation.push(RouterURL.home)).toBeUndefined();
    expect(navigation.canPop()).toBe(false);
    expect(() => {
      navigation.pop();
      navigation.popAll();
      navigation.pushReplacementNamed('home_page');
    }).not.toThrow();
  });

  it('popAll leaves the bottom page; revealed pages hear didPopNext before popped ones hear didPop', async () => {
    const services = await startModule({ launchRoute: '/' });
    const navigation = services.scope.single(AppNavigation);
    const navigator = navigation.context();
    void navigation.push(RouterURL.home);
    void navigation.push(RouterURL.setting);
    await services.binding.endOfFrame();
    const heard: string[] = [];
    // The routes run from the bottom of the stack to the top.
    const [bottom, middle, top] = navigator?.routes ?? [];
    const listener = (name: string) => ({
      didPush: () => heard.push(`${name}.didPush`),
      didPushNext: () => heard.push(`${name}.didPushNext`),
      didPopNext: () => heard.push(`${name}.didPopNext`),
      didPop: () => heard.push(`${name}.didPop`),
    });
    const observer = services.scope.single(ZQNavigatorObserver).routeObserver;
    observer.subscribe(listener('bottom'), bottom!);
    observer.subscribe(listener('middle'), middle!);
    observer.subscribe(listener('top'), top!);
    // Drops whatever was heard while subscribing, so the list holds only the effects of popAll().
    heard.length = 0;
    navigation.popAll();
    expect(navigator?.routes).toHaveLength(1);
    // Two pops, one after the other: the top page goes and reveals the middle one, then the middle
    // page goes and reveals the bottom one. In both, the revealed page hears of it first.
    expect(heard).toEqual(['middle.didPopNext', 'top.didPop', 'bottom.didPopNext', 'middle.didPop']);
    expect(
      services.consoleSink.lines.some((l) => l.startsWith('MyNavObserver:didPop: PageRoute("setting_page")')),
    ).toBe(true);
  });
});
