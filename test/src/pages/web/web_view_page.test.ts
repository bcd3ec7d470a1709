/*
 * Drives web pages of the module on an in-memory platform and checks what the host is told, what
 * the screen shows and what the browser view is asked to do. Each test starts its own module
 * through openWebPage, emits browser events on the fake view, lets the resulting work run with
 * settle, and then reads the recorded envelopes, the page state or the screen. Page events and
 * route changes take effect asynchronously, so checks that depend on them wait for a settle or a
 * finished frame. Tests of the delayed title read pass in a ManualClock, which moves only when the
 * test advances it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebViewPageState } from '../../../../src/pages/web/web_view_page.js';
import { startModule } from '../../../support/memory_platform.js';
import { AppNavigation } from '../../../../src/router/app_navigation.js';
import { EventManager, EventManagerType } from '../../../../src/utils/event.js';
import { RouterURL } from '../../../../src/router/zq_router.js';
import { MIN_HEIGHT_SCRIPT } from '../../../../src/pages/web/browser_settings.js';
import { ManualClock } from '../../../support/manual_clock.js';

/**
 * The fake host has to listen under the name the module sends on, or the list of sent envelopes
 * stays empty.
 */
const CHANNEL = 'flutter_ZQ_messageChannel';
/**
 * Ten turns of the event loop let chains of promises and channel replies run out. This does not
 * move a ManualClock, so delayed work also needs a call to advance.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** Starts on a web page and records every envelope the module sends. */
async function openWebPage(url: string, clock?: ManualClock) {
  // Encoding keeps a ?, & or # inside the address from being read as part of the launch route
  // itself.
  const services = await startModule({
    launchRoute: `/webView?url=${encodeURIComponent(url)}&mode=dev`,
    services: clock ? { clock } : {},
  });
  const sent: { messageType: string; data: Record<string, unknown> }[] = [];
  // Installed before the settle below, so that whatever the first page sends while it comes up is
  // recorded too. Each envelope gets a success reply.
  services.channels.host(CHANNEL).setMessageHandler(async (message) => {
    sent.push(JSON.parse(message as string));
    return '{"isOk":true,"data":{}}';
  });
  const navigation = services.scope.single(AppNavigation);
  await settle();
  // Looks the page up in the route stack at the moment of the call, with index 0 at the bottom. A
  // pushed page can be fetched only after its route exists, and an index past the top throws when
  // the key is read from the undefined state.
  const pageAt = (index: number) => {
    const route = navigation.context()?.routes[index];
    const state = route?.pageState as WebViewPageState;
    return { state, view: services.memoryEngine.view(state.webViewKey) };
  };
  const snapshots = () => sent.filter((m) => m.messageType === 'webViewStateChanged').map((m) => m.data);
  const capsules = () => sent.filter((m) => m.messageType === 'setCapsule').map((m) => m.data.style);
  const fire = (name: keyof typeof EventManagerType) =>
    services.scope.single(EventManager).eventBus.fire(EventManagerType[name]);
  // The page is looked up here once and stays the bottom page, whatever a test pushes later.
  return { services, sent, snapshots, capsules, pageAt, page: pageAt(0), navigation, RouterURL, fire };
}

afterEach(() => void vi.useRealTimers());

describe('web page view', () => {
  it('reports a load to the host: snapshots for 10, 60, 100 and the dark status bar', async () => {
    const { page, snapshots, capsules, services } = await openWebPage('https://a.example/p');
    expect(page.view.initialUrl).toBe('https://a.example/p');
    expect(page.view.params.initialUserScripts).toEqual([MIN_HEIGHT_SCRIPT]);
    await page.view.emitLoadStart('https://a.example/p');
    for (const progress of [10, 60, 100]) await page.view.emitProgress(progress);
    await settle();
    // The load start gives the first row, with progress 0. The state stays the same through 10 and
    // 60 and changes only with 100.
    expect(snapshots().map((s) => [s.loadingProgress, s.state])).toEqual([
      [0, '开始'],
      [10, '开始'],
      [60, '开始'],
      [100, '加载完成'],
    ]);
    // Comparing the key list pins the order of the fields as well as their names.
    expect(Object.keys(snapshots()[0] ?? {})).toEqual([
      'url',
      'loadingProgress',
      'navType',
      'title',
      'state',
      'error',
      'canGoBack',
    ]);
    // One style message for the whole load, although four snapshots were sent.
    expect(capsules()).toEqual(['dark']);
    expect(services.screen.exists({ key: 'progress' })).toBe(false);
  });

  it('gives the host one snapshot per progress report in a storm of 1,000, none dropped or merged', async () => {
    const { page, snapshots } = await openWebPage('https://a.example/p');
    await page.view.emitLoadStart('https://a.example/p');
    // Runs from 1 to 99 and starts over: index 98 gives 99, index 99 gives 1 and the last, 999,
    // gives 10. It never yields 100, so the load does not complete, and neighbours always differ,
    // so a merged report would show.
    const storm = Array.from({ length: 1000 }, (_, i) => (i % 99) + 1);
    // All at once, as a busy page reports them, with no turn of the loop in between.
    await Promise.all(storm.map((progress) => page.view.emitProgress(progress)));
    await settle();
    // The leading 0 comes from the load start. Comparing whole lists also checks that the order is
    // kept.
    expect(snapshots().map((s) => s.loadingProgress)).toEqual([0, ...storm]);
  });

  it('shows the progress bar at 0, hides it at exactly 100 and shows it again below 100', async () => {
    const { page, services } = await openWebPage('https://a.example/');
    expect(services.screen.exists({ key: 'progress' })).toBe(true);
    await page.view.emitProgress(100);
    await settle();
    expect(services.screen.exists({ key: 'progress' })).toBe(false);
    // Full progress is not final: a later, lower report has to bring the bar back.
    await page.view.emitProgress(99);
    await settle();
    expect(services.screen.exists({ key: 'progress' })).toBe(true);
  });

  it('turns a resource error into "加载失败", stops a pull and reads the title again 500 ms later', async () => {
    const clock = new ManualClock();
    const { page, snapshots, services } = await openWebPage('https://a.example/', clock);
    // Completes the load and lets a title read that is already pending run, so that the read
    // checked at the end is the one started by the error.
    await page.view.emitProgress(100);
    clock.advance(500);
    await settle();
    services.screen.pullToRefresh();
    // Changes the title in the view without an event, so the page can learn of it only by reading
    // it.
    page.view.title = 'After the error';
    // The failed address is an image and not the main frame, yet it still has to mark the page as
    // failed.
    await page.view.emitError(
      { url: 'https://a.example/x.png', isForMainFrame: false },
      { type: 'hostLookup', description: 'gone' },
    );
    await settle();
    // The error changes the state but leaves the progress at the 100 reported before.
    expect(snapshots().at(-1)).toMatchObject({ state: '加载失败', loadingProgress: 100 });
    expect(page.state.pullToRefreshController.isRefreshing).toBe(false);
    expect(page.view.scrolls.at(-1)).toEqual({ x: 0, y: -1, animated: false });
    // Still blank here, because the clock has not moved since the error; the next 500 ms make the
    // difference.
    expect(page.state.title).toBe('');
    clock.advance(500);
    await settle();
    expect(page.state.title).toBe('After the error');
  });

  it('blanks a title that is or mentions an address, also when it is read again 500 ms later', async () => {
    const clock = new ManualClock();
    const { page, services } = await openWebPage('https://a.example/', clock);
    await page.view.emitTitle('Hello');
    await services.binding.endOfFrame();
    expect(services.screen.texts()).toContain('Hello');
    // An address in the middle of other words is enough to blank the whole title.
    await page.view.emitTitle('see https://x.example');
    await services.binding.endOfFrame();
    expect(services.screen.texts()).not.toContain('see https://x.example');
    // Set before the load start, which schedules the read. The settle comes before the advance,
    // since the read has to be pending when the clock moves.
    page.view.title = 'Later';
    await page.view.emitLoadStart('https://a.example/');
    await settle();
    clock.advance(500);
    await settle();
    await services.binding.endOfFrame();
    expect(page.state.title).toBe('Later');
    // The title read again, not told: an address is blanked there too.
    page.view.title = 'https://b.example/';
    await page.view.emitLoadStart('https://a.example/');
    await settle();
    clock.advance(500);
    await settle();
    expect(page.state.title).toBe('');
  });

  it('drops the pending title read of a page that is discarded', async () => {
    const clock = new ManualClock();
    const { navigation, RouterURL, pageAt } = await openWebPage('https://a.example/', clock);
    void navigation.push(RouterURL.webView, { url: 'https://b.example/' });
    // Uses up reads pending from the first page, so that the count below belongs to the second.
    clock.advance(1000);
    await settle();
    await pageAt(1).view.emitProgress(100);
    await settle();
    // Proves that a read is waiting. The clock does not move after this, so the drop to 0 can only
    // come from the discard and not from the read having run.
    expect(clock.pending).toBe(1);
    navigation.pop();
    await settle();
    expect(clock.pending).toBe(0);
  });

  it('gives a "clear" page behind "/#/" a transparent bar without title and the light status bar', async () => {
    const { page, capsules, services } = await openWebPage('https://a.example/');
    await page.view.emitTitle('T');
    // The nav_type parameter stands after the #, so it belongs to the fragment, and the ordinary
    // query of this address is empty.
    await page.view.emitLoadStart('https://a.example/#/route?nav_type=clear');
    await settle();
    expect(page.state.navType).toBe('clear');
    expect(capsules()).toEqual(['light']);
    expect(services.screen.texts()).not.toContain('T');
    const frame = services.binding.routeFrames[0]?.view;
    // The kind checks narrow the view type step by step; a frame of another shape gives false and
    // fails the test.
    expect(
      frame?.kind === 'safeArea' && frame.child.kind === 'scaffold' && frame.child.extendBodyBehindAppBar,
    ).toBe(true);
  });

  it('says "canGoBack" through the route stack and goes back through history, then the stack', async () => {
    const { services, snapshots, navigation, RouterURL, pageAt } = await openWebPage('https://a.example/');
    void navigation.push(RouterURL.webView, { url: 'https://b.example/' });
    await settle();
    const top = pageAt(1);
    await top.view.emitLoadStart('https://b.example/');
    await settle();
    // No history has been reported for this page yet, so the answer rests on the page below it in
    // the route stack.
    expect(snapshots().at(-1)).toMatchObject({ url: 'https://b.example/', canGoBack: true });
    // Two entries give the view a history. The first tap on back is therefore spent inside the
    // view, and both routes stay.
    await top.view.emitHistory('https://b.example/');
    await top.view.emitHistory('https://b.example/2');
    services.screen.tap({ key: 'appbar.back' });
    await settle();
    expect(top.view.goBacks).toBe(1);
    expect(navigation.context()?.routes).toHaveLength(2);
    // With the view's history used up, the same control now has to pop the route.
    top.view.canGoBackAnswer = false;
    services.screen.tap({ key: 'appbar.back' });
    await settle();
    expect(navigation.context()?.routes).toHaveLength(1);
  });

  it('shows no back control under a dialog on a page with nothing to go back to, and keeps it with a page below', async () => {
    const { services, navigation, RouterURL, pageAt } = await openWebPage('https://a.example/');
    const backShown = (index: number) => pageAt(index).state.appbar(true).leading.kind === 'iconButton';
    const dialog = () =>
      void services.binding.dialogs.show({
        title: 'Sure?',
        content: '',
        actions: [{ label: '取消', onPressed: () => undefined }],
        barrierDismissible: true,
      });
    dialog();
    await settle();
    // An open dialog alone makes canPop true, so the back control cannot be decided by canPop: on
    // the only page it would appear with no page to return to.
    expect(navigation.canPop()).toBe(true);
    expect(backShown(0)).toBe(false);
    services.binding.dialogs.shown[0]?.press(0);
    void navigation.push(RouterURL.webView, { url: 'https://b.example/' });
    await settle();
    dialog();
    await settle();
    // With a second page on the stack there is somewhere to go, and the dialog must not hide the
    // control.
    expect(backShown(1)).toBe(true);
  });

  it('reloads every page on refresh and login events, goes back only on the visible one', async () => {
    const { fire, navigation, RouterURL, pageAt } = await openWebPage('https://a.example/');
    void navigation.push(RouterURL.webView, { url: 'https://b.example/' });
    await settle();
    const [below, top] = [pageAt(0), pageAt(1)];
    for (const event of ['webViewRefresh', 'loginStateChange_success', 'loginStateChange_logout'] as const)
      fire(event);
    await settle();
    // Three events give three reloads on each page, the covered one included.
    expect([below.view.reloads, top.view.reloads]).toEqual([3, 3]);
    // Both views could go back, so only being visible can decide which one does.
    top.view.canGoBackAnswer = true;
    below.view.canGoBackAnswer = true;
    fire('webViewGoBack');
    fire('loginStateChange_fail');
    await settle();
    // The login failure is held to the same rule as going back: only the top page runs the script.
    expect([below.view.goBacks, top.view.goBacks]).toEqual([0, 1]);
    expect(below.view.evaluated).not.toContain('window.ZqLoginStatus(false)');
    expect(top.view.evaluated).toContain('window.ZqLoginStatus(false)');
  });

  it('resends the status-bar style when uncovered, not when first shown; clears caches when discarded', async () => {
    const { capsules, navigation, RouterURL, services } = await openWebPage('https://a.example/');
    // The page is shown but no load has been started on it, and showing it must not send a style.
    expect(capsules()).toEqual([]);
    void navigation.push(RouterURL.setting);
    await settle();
    navigation.pop();
    await settle();
    // Exactly one message: covering the page sends none, uncovering it sends one.
    expect(capsules()).toEqual(['dark']);
    void navigation.push(RouterURL.webView, { url: 'https://b.example/' });
    await settle();
    navigation.pop();
    await settle();
    // Two pages were popped, but only the second was a web page, so the caches are cleared once.
    expect(services.memoryEngine.cacheClears).toBe(1);
    expect(services.memoryEngine.views.at(-1)?.disposed).toBe(true);
  });

  it('opens the empty address for a url that does not parse, and says so', async () => {
    const { page, services } = await openWebPage('not an address');
    expect(page.view.initialUrl).toBe('');
    expect(services.consoleSink.text()).toContain('"not an address" is not an address');
  });

  it('refreshes on a pull and stops the indicator at full progress', async () => {
    const { page, services } = await openWebPage('https://a.example/');
    services.screen.pullToRefresh();
    expect(page.state.pullToRefreshController.isRefreshing).toBe(true);
    // Read without a settle in between, so the pull has to reach the view's reload synchronously.
    expect(page.view.reloads).toBe(1);
    await page.view.emitProgress(100);
    await settle();
    expect(page.state.pullToRefreshController.isRefreshing).toBe(false);
    // The list holds a single entry, so the pull itself scrolls nothing; the scroll belongs to the
    // end of the refresh.
    expect(page.view.scrolls).toEqual([{ x: 0, y: -1, animated: false }]);
  });

  it('reports a reload that fails on a pull', async () => {
    const { page, services } = await openWebPage('https://a.example/');
    // A disposed view makes the reload fail. The failure has to end up in the console, as nobody
    // awaits the pull.
    await page.view.dispose();
    services.screen.pullToRefresh();
    await settle();
    expect(services.consoleSink.text()).toContain('browser view gone: The browser view is closed');
  });
});
