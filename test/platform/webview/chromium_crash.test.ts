import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ChromiumBrowserView } from '../../../platform/webview/chromium/index.js';
import { crash, EventLog, PageServer, startEngine, viewParams, type EngineFixture } from './fixtures.js';

let fx: EngineFixture;
let server: PageServer;
/** The engine's clock, which the test moves between crashes. */
let now = 0;

beforeAll(async () => {
  server = await new PageServer().route('/', '<title>Home</title>').start();
  fx = await startEngine({ now: () => now });
});

afterAll(async () => {
  await fx?.close();
  await server?.stop();
});

it.each([
  { name: 'a crash 10 s after the last is reloaded again', secondAfterMs: 10_000, reloads: 2 },
  { name: 'a second crash within 10 s stays on the failure', secondAfterMs: 9_999, reloads: 1 },
])('$name', async ({ secondAfterMs, reloads }) => {
  const log = new EventLog();
  const view = (await fx.engine.createView(
    viewParams(server.url('/'), log.callbacks),
  )) as ChromiumBrowserView;
  await log.waitFor('loadStop');
  log.clear();
  await crash(fx.engine, view);
  await log.waitFor('loadStop');
  // Told once, as an error of the main document, then loaded again by itself.
  expect(log.events.map((e) => e.name).filter((n) => n !== 'title' && n !== 'progress')).toEqual([
    'error',
    'loadStart',
    'history',
    'loadStop',
  ]);
  expect(log.named('error')).toEqual([
    [{ url: server.url('/'), isForMainFrame: true }, expect.objectContaining({ type: 'renderProcessGone' })],
  ]);
  expect(await view.controller.evaluateJavascript('document.title')).toBe('Home');

  now += secondAfterMs;
  log.clear();
  await crash(fx.engine, view);
  await log.waitFor('error');
  if (reloads === 2) await log.waitFor('loadStop');
  else {
    // The engine decides at the crash, before it tells it: the line is the decision.
    await expect.poll(() => fx.console.text()).toContain('stays on the failure');
    expect(log.named('loadStart')).toEqual([]);
  }
  expect(log.named('error')).toHaveLength(1);
  now += 60_000;
});
