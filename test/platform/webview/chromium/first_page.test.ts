/*
 * Runs a real engine against a local page server to test a race at start-up: Chromium's first page
 * is closed while the first view is being set up on it. The server is shared by the file, while
 * the engine is closed after each test.
 */
import { afterEach, beforeAll, afterAll, expect, it } from 'vitest';
import { EventLog, PageServer, startEngine, viewParams, type EngineFixture } from '../fixtures.js';
import { pagesOf } from '../../../support/chromium_pages.js';
import type { ChromiumBrowserView } from '../../../../platform/webview/chromium/index.js';

let server: PageServer;
let fx: EngineFixture | undefined;

beforeAll(async () => {
  server = await new PageServer().route('/', '<title>Home</title><p>home</p>').start();
});
afterEach(async () => {
  await fx?.close();
  // Cleared so that a later clean-up cannot close the same engine twice.
  fx = undefined;
});
afterAll(async () => {
  await server?.stop();
});

it("opens the first view on a new page when Chromium's own first page goes just before the view sets it up", async () => {
  fx = await startEngine();
  const [first] = await pagesOf(fx.engine);
  expect(first).toBeDefined();
  // On the wire before the view's first command, so Chromium closes the page under the set-up.
  const closing = fx.engine.browserSession.send('Target.closeTarget', { targetId: first!.targetId });
  const log = new EventLog();
  let created = 0;
  const view = (await fx.engine.createView(
    viewParams(server.url('/'), { ...log.callbacks, onWebViewCreated: () => void created++ }),
  )) as ChromiumBrowserView;
  await closing;
  await log.waitFor('loadStop');
  expect(view.targetId).not.toBe(first!.targetId);
  // The creation callback fires once, even though the view ends up on a different page than the
  // first.
  expect(created).toBe(1);
  await expect(view.controller.getTitle()).resolves.toBe('Home');
  // The view's own page is the sole one left, so the change of page leaves no stray behind.
  expect((await pagesOf(fx.engine)).map((page) => page.targetId)).toEqual([view.targetId]);
});
