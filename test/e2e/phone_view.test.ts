import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { deviceProfile, deviceProfileNames } from '../../platform/device/profiles.js';
import type { ScreenProfile } from '../../platform/device/contract.js';
import type { BrowserView } from '../../platform/webview/contract.js';
import { PageServer } from '../platform/webview/fixtures.js';
import { loaded, startOnChromium } from '../support/chromium_module.js';

const server = new PageServer();

const held: ServerResponse[] = [];

beforeAll(async () => {
  server.route('/slow', (_q, response) => void held.push(response));
  // A fixed footer and a 100vh block: what a page lays out against its viewport.
  const body =
    '<div id=full style="height:100vh"></div><div id=foot style="position:fixed;bottom:0;height:60px;width:100%"></div>';
  server.route(
    '/page',
    `<!doctype html><meta name=viewport content="width=device-width"><title>Geometry</title>${body}`,
  );
  await server.start();
});
afterAll(async () => {
  for (const response of held) response.end();
  await server.stop();
});

type Run = Awaited<ReturnType<typeof startOnChromium>>;

/** The module on Chromium showing `url` as its launch page, once loaded; closed at the test's end. */
async function showing(url: string, screen?: ScreenProfile): Promise<Run> {
  const run = await startOnChromium({
    screen,
    launchRoute: `/webView?url=${encodeURIComponent(url)}&mode=dev`,
    settings: { webDomain: '127.0.0.1' },
  });
  onTestFinished(() => run.close());
  await run.first(loaded(url));
  return run;
}

async function visibleView(run: Run): Promise<BrowserView> {
  const [key] = run.services.binding.webViews.keys();
  const view = key === undefined ? undefined : await run.services.binding.webViews.view(key);
  if (!view) throw new Error('no browser view');
  return view;
}

describe('geometry: the viewport is the view’s slot on screen', () => {
  const cases = deviceProfileNames().flatMap((name) => [
    { name, navType: '', bar: 44 },
    { name, navType: 'clear', bar: 0 },
  ]);
  it.each(cases)('$name, nav_type "$navType"', async ({ name, navType, bar }) => {
    const { screen } = deviceProfile(name);
    const url = server.url(`/page${navType ? `?nav_type=${navType}` : ''}`);
    const run = await showing(url, screen);
    const view = await visibleView(run);
    const slotHeight = Math.round(screen.height - screen.statusBarHeight - bar);
    // The slot follows the app bar, which the page's nav_type decides once it has loaded.
    await expect.poll(() => view.controller.evaluateJavascript('innerHeight')).toBe(slotHeight);
    // The body is a hair taller than the view (the module's min-height script), which may set a
    // fixed footer a fraction of a pixel lower.
    const measured = (await view.controller.evaluateJavascript(
      `[innerWidth, document.getElementById('full').offsetHeight, Math.round(document.getElementById('foot').getBoundingClientRect().bottom)]`,
    )) as number[];
    const [width, full, footBottom] = measured as [number, number, number];
    expect([width, full]).toEqual([Math.round(screen.width), slotHeight]);
    // Whole device pixels: the footer's edge is within a pixel of the slot's.
    expect(footBottom).toBeCloseTo(slotHeight, 0);
    const png = Buffer.from(await view.screenshot());
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
      Math.round(Math.round(screen.width) * screen.devicePixelRatio),
      Math.round(slotHeight * screen.devicePixelRatio),
    ]);
  });
});

describe('a browser process that dies', () => {
  it('is started again: the page reopens at its address and the host is answered throughout', async () => {
    const url = server.url('/page');
    const run = await showing(url);
    const browser = run.engine.browserSession;
    const reopened = run.next(loaded(url));
    void browser.send('Browser.crash').catch(() => undefined);
    // The host's command is answered while Chromium is down or starting again.
    expect(await run.host.send('{"messageType":"webViewRefresh"}')).toBe('{"isOk":true,"data":{"msg":""}}');
    await reopened;
    const view = await visibleView(run);
    expect(await view.controller.evaluateJavascript('document.title')).toBe('Geometry');
  });
});

describe('a slow server', () => {
  it('gets the host a snapshot of the address being loaded before it has answered', async () => {
    const url = server.url('/page');
    const run = await showing(url);
    const slow = server.url('/slow');
    const view = await visibleView(run);
    await view.controller.evaluateJavascript(`location.href = ${JSON.stringify(slow)}`);
    await run.first((e) => e.messageType === 'webViewStateChanged' && e.data.url === slow);
    await expect.poll(() => held.length).toBe(1);
    expect(held[0]?.headersSent).toBe(false);
    expect(run.snapshots().filter((s) => s.url === slow)).toEqual([
      expect.objectContaining({ state: '开始', loadingProgress: 10 }),
    ]);
    (held[0] as ServerResponse).end('<title>Slow</title>');
    await run.first(loaded(slow));
  });
});
