/*
 * Checks what a web page gets when it asks for camera, microphone, location or protected media,
 * with the system's permissions played by an in-memory double. One browser serves all tests, while
 * open() starts a new module for each and hands back the double, a spy on its status method and a
 * way to reach the page of a route. A test scripts the system's answers, makes the page ask, then
 * compares the page's outcome with the requests the double recorded. Pages and browser permissions
 * are cleared after each test, as both live in the shared browser.
 */
import { pagesOf } from '../support/chromium_pages.js';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryConsoleSink } from '../../platform/console.js';
import { deviceProfile } from '../../platform/device/profiles.js';
import { MemoryPermissions, type MemoryPermissionsOptions } from '../../platform/permissions/memory.js';
import { launchChromiumEngine, type ChromiumWebViewEngine } from '../../platform/webview/chromium/index.js';
import type { WebViewController } from '../../platform/webview/contract.js';
import type { WebViewPageState } from '../../src/pages/web/web_view_page.js';
import { ManualClock } from '../support/manual_clock.js';
import { TEST_SCREEN, startModule } from '../support/memory_platform.js';
import { PageServer } from '../platform/webview/fixtures.js';
import { AppNavigation } from '../../src/router/app_navigation.js';
import { RouterURL } from '../../src/router/zq_router.js';
import { waitForCondition } from '../support/condition_waits.js';

// Where the default phone is, which a page granted location is told.
const PLACE = deviceProfile().location;

let server: PageServer;
let engine: ChromiumWebViewEngine;
let dataDir: string;

beforeAll(async () => {
  const page = await readFile(new URL('./fixtures/permissions/page.html', import.meta.url), 'utf8');
  // The same page under two addresses, so a test can cover one with the other.
  server = await new PageServer().route('/page', page).route('/other', page).start();
  dataDir = await mkdtemp(join(tmpdir(), 'zq-e2e-permissions-'));
  // Fake devices only: whether the page may use them still comes from the module's answer.
  engine = await launchChromiumEngine({
    dataDir,
    screen: TEST_SCREEN,
    development: true,
    console: new MemoryConsoleSink(),
    fakeMedia: true,
  });
});

afterEach(async () => {
  vi.useRealTimers();
  // Each test starts a new copy of the module; the pages of the last one go.
  for (const page of await pagesOf(engine)) await page.close();
  // Permissions belong to the browser, which outlives the module; without the reset a grant from
  // one test could decide the next.
  await engine.browserSession.send('Browser.resetPermissions');
});

afterAll(async () => {
  await engine?.close();
  await server?.stop();
  // Comes after the engine is closed, since a running browser may still write to its data
  // directory. The check covers a beforeAll that failed before the directory was made.
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Starts the module on the fixture page, with the operating system's permissions scripted. */
async function open(options: MemoryPermissionsOptions = {}, clock?: ManualClock) {
  const permissions = new MemoryPermissions(options);
  // The spy is in place before the module starts, so no status query escapes it.
  const status = vi.spyOn(permissions, 'status');
  // The clock key is left out when no clock is given, instead of being passed as undefined.
  const services = await startModule({
    launchRoute: `/webView?url=${encodeURIComponent(server.url('/page'))}&mode=dev`,
    services: { webViewEngine: engine, permissions, ...(clock ? { clock } : {}) },
  });
  const navigation = services.scope.single(AppNavigation);
  /** The controller of the web page at `index` of the route stack, once its page is ready. */
  const pageAt = async (index: number): Promise<WebViewController> => {
    let controller: WebViewController | undefined;
    await waitForCondition(() => {
      controller = (navigation.context()?.routes[index]?.pageState as WebViewPageState).controller;
      // Throws while the page has no controller yet, which makes the wait try again.
      expect(controller).toBeDefined();
    });
    // The route can have a controller before the fixture's script has run; window.media being a
    // function shows that the script is there.
    await expect.poll(() => controller?.evaluateJavascript('typeof window.media')).toBe('function');
    return controller as WebViewController;
  };
  return { services, permissions, status, pageAt, navigation, RouterURL };
}

/**
 * Undefined as long as the page's request is still open.
 */
const outcome = (controller: WebViewController) => controller.evaluateJavascript('window.outcome');

/** Runs one of the fixture's calls and waits for what the page got. */
async function run(controller: WebViewController, call: string): Promise<unknown> {
  // Starts the request only. Its result arrives later in window.outcome, so this helper suits
  // requests that need no tap or clock step in between.
  await controller.evaluateJavascript(call);
  await expect.poll(() => outcome(controller)).toBeDefined();
  return outcome(controller);
}

describe('web permissions on Chromium', () => {
  it('uses a camera already granted without a prompt', async () => {
    // "statuses" is what the system already holds before anyone asks; "answers", used below, is
    // what it replies to a request.
    const { pageAt, permissions } = await open({ statuses: { camera: 'granted' } });
    expect(await run(await pageAt(0), 'media({ video: true })')).toBe('tracks:video');
    expect(permissions.requests).toEqual([]);
  });

  it('grants the camera alone when the microphone is refused', async () => {
    const { pageAt, permissions } = await open({ answers: { camera: 'granted', microphone: 'denied' } });
    const page = await pageAt(0);
    // The page asked for both, got the camera only, so its call for both fails.
    expect(await run(page, 'media({ video: true, audio: true })')).toBe('NotAllowedError');
    // One request naming both permissions, not two requests in a row.
    expect(permissions.requests).toEqual([['camera', 'microphone']]);
    expect(await run(page, "permissionStates('camera', 'microphone')")).toBe('granted,denied');
    // The grant for the camera holds although the call for both failed: asking for video alone now
    // works.
    expect(await run(page, 'media({ video: true })')).toBe('tracks:video');
  });

  it('grants protected media alone without asking', async () => {
    const { pageAt, permissions, status } = await open();
    expect(await run(await pageAt(0), 'protectedMedia()')).toBe('keys:org.w3.clearkey');
    // Not even the current status is looked up, so the grant doesn't depend on the system's
    // permissions.
    expect(status).not.toHaveBeenCalled();
    expect(permissions.requests).toEqual([]);
  });

  // In the Geolocation API, error code 1 means that permission was denied.
  it.each([
    ['allowed', 'granted', `position:${PLACE.latitude},${PLACE.longitude}`],
    ['refused', 'denied', 'geolocation-error-1'],
  ] as const)('gives the page its position when location is %s', async (_name, answer, expected) => {
    const { pageAt } = await open({ answers: { location: answer } });
    expect(await run(await pageAt(0), 'locate()')).toBe(expected);
  });

  it('shows the dialog for a camera refused for good; "去设置" opens the settings, then the page is denied', async () => {
    const { pageAt, permissions, services } = await open({ statuses: { camera: 'permanentlyDenied' } });
    const page = await pageAt(0);
    // Called directly and not through run(), which would wait for an outcome that comes only after
    // the tap below.
    await page.evaluateJavascript('media({ video: true })');
    await expect.poll(() => services.screen.texts()).toContain('权限被拒绝');
    expect(services.screen.texts()).toContain(
      '网页需要相机权限才能正常使用此功能。\n\n请在设置中手动开启权限。',
    );
    // The page's request stays open for as long as the dialog is shown.
    expect(await outcome(page)).toBeUndefined();
    services.screen.tap({ text: '去设置' });
    // Going to the settings doesn't grant this request; the page is denied and would have to ask
    // again.
    await expect.poll(() => outcome(page)).toBe('NotAllowedError');
    expect(permissions.settingsOpened).toBe(1);
    expect(services.screen.texts()).not.toContain('权限被拒绝');
  });

  it('denies after 30 s when the person never answers', async () => {
    // The module's clock only: Chromium and the test keep real time.
    const clock = new ManualClock();
    const { pageAt, permissions } = await open({ answers: { camera: 'never' } }, clock);
    const page = await pageAt(0);
    await page.evaluateJavascript('media({ video: true })');
    // The clock may move only once the request has been made; time advanced earlier could pass
    // before the wait for an answer has begun.
    await waitForCondition(() => expect(permissions.requests).toEqual([['camera']]));
    // At 29,999 ms the request is still open; the one millisecond added below reaches 30,000 and
    // denies it.
    clock.advance(29_999);
    expect(await outcome(page)).toBeUndefined();
    clock.advance(1);
    await expect.poll(() => outcome(page)).toBe('NotAllowedError');
  });

  it.each([
    [
      'another page',
      async (run: Awaited<ReturnType<typeof open>>) => {
        // Here run is the result of open(), passed in as a parameter, not the helper of that name
        // above.
        void run.navigation.push(RouterURL.webView, { url: server.url('/other') });
        await run.pageAt(1);
      },
    ],
    [
      'a dialog',
      async (run: Awaited<ReturnType<typeof open>>) => {
        // Without actions or a dismissible barrier nothing in the test closes this dialog, so it
        // still covers the page when the request comes.
        void run.services.binding.dialogs.show({
          title: 'Over',
          content: '',
          actions: [],
          barrierDismissible: false,
        });
        await expect.poll(() => run.services.screen.texts()).toContain('Over');
      },
    ],
  ])('denies a page under %s at once', async (_name, cover) => {
    // The camera is already granted, so the cover alone can be the reason for the denial.
    const opened = await open({ statuses: { camera: 'granted' } });
    const page = await opened.pageAt(0);
    await cover(opened);
    expect(await run(page, 'media({ video: true })')).toBe('NotAllowedError');
    // The denial comes before the system's permissions are consulted at all.
    expect(opened.status).not.toHaveBeenCalled();
  });
});
