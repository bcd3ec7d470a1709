/*
 * Checks against a running Chromium how controller calls end when the view under them goes away.
 * The tests share one engine and one page server, while each opens a view of its own. A call is
 * kept open on an endless script, then the view is disposed or its renderer killed, and the code
 * on the rejection tells which of the two happened. The last test reloads a page right after a
 * crash and waits until it can be scripted again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumBrowserView } from '../../../platform/webview/chromium/index.js';
import { crash, EventLog, PageServer, startEngine, viewParams, type EngineFixture } from './fixtures.js';

let fx: EngineFixture;
let server: PageServer;

beforeAll(async () => {
  server = await new PageServer().route('/', '<title>Home</title>').start();
  fx = await startEngine();
});
afterAll(async () => {
  await fx?.close();
  await server?.stop();
});

async function openView(): Promise<{ view: ChromiumBrowserView; log: EventLog }> {
  const log = new EventLog();
  const view = (await fx.engine.createView(
    viewParams(server.url('/'), log.callbacks),
  )) as ChromiumBrowserView;
  await log.waitFor('loadStop');
  return { view, log };
}

/** Kills every renderer of the engine's Chromium, as the system does to pages out of memory. */
async function killRenderers(): Promise<void> {
  const { processInfo } = await fx.engine.browserSession.send('SystemInfo.getProcessInfo');
  for (const { type, id } of processInfo) if (type === 'renderer') process.kill(id, 'SIGKILL');
}

describe('calls a view has open when it goes away', () => {
  it('are rejected with the typed error of a closed view when it is discarded, and so is every later call', async () => {
    const { view } = await openView();
    // A script that never ends keeps its call open.
    const open = Promise.allSettled([
      view.controller.evaluateJavascript('while (true) {}'),
      view.controller.getTitle(),
    ]);
    // allSettled already holds both promises, so a rejection that comes while dispose runs is not
    // reported as unhandled.
    await view.dispose();
    const later = Promise.allSettled([view.controller.canGoBack(), view.controller.reload()]);
    const settled = [...(await open), ...(await later)];
    // A call that fulfils maps to false, so it breaks the comparison instead of slipping past.
    expect(settled.map((outcome) => outcome.status === 'rejected' && outcome.reason.code)).toEqual(
      Array(4).fill('WEBVIEW_CLOSED'),
    );
  });

  it('are rejected with the typed error of a crashed page when its renderer is killed', async () => {
    const { view, log } = await openView();
    const open = view.controller.evaluateJavascript('while (true) {}');
    await killRenderers();
    await expect(open).rejects.toMatchObject({ code: 'WEBVIEW_CRASHED' });
    await log.waitFor('error');
    await view.dispose();
  });

  it('a refresh that comes right after a crash, before the crash is told, still brings the page back', async () => {
    const { view, log } = await openView();
    // Drops the events of the first load, so the loadStop awaited below has to come from after
    // this point.
    log.clear();
    await crash(fx.engine, view);
    await view.controller.reload().catch((error: { code?: string }) => {
      // The crash may overtake it; then the view reloads by itself.
      expect(error.code).toBe('WEBVIEW_CRASHED');
    });
    await log.waitFor('loadStop');
    await expect.poll(() => view.controller.evaluateJavascript('document.title')).toBe('Home');
    await view.dispose();
  });
});
