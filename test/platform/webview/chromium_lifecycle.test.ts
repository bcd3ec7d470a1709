import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ChromiumNotFoundError, findChromium } from '../../../platform/webview/chromium/index.js';
import { WebViewClosedError } from '../../../platform/webview/contract.js';
import { EventLog, PageServer, startEngine, viewParams } from './fixtures.js';

let server: PageServer;

beforeAll(async () => {
  server = await new PageServer().route('/', '<title>Home</title>').start();
});

afterAll(async () => {
  await server?.stop();
});

/** Processes whose command line names the folder: the Chromium of that one engine. */
function processesUsing(folder: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(folder);
      } catch {
        return false;
      }
    })
    .map(Number);
}

it('prints the debugging address in a development build and leaves no process behind on close', async () => {
  const fx = await startEngine({ development: true });
  expect(fx.console.text()).toMatch(/remote debugging on ws:\/\/127\.0\.0\.1:\d+\/devtools\/browser\//);
  await fx.engine.setWebContentsDebuggingEnabled(true);
  await fx.engine.createView(viewParams(server.url('/')));
  expect(processesUsing(fx.dataDir).length).toBeGreaterThan(0);
  await fx.close();
  expect(processesUsing(fx.dataDir)).toEqual([]);
});

it('rejects pending and later calls once Chromium dies, and reports it once', async () => {
  const fx = await startEngine();
  try {
    const log = new EventLog();
    const view = await fx.engine.createView(viewParams(server.url('/'), log.callbacks));
    await log.waitFor('loadStop');
    // A page busy for seconds: its call is still waiting when Chromium dies.
    const pending = view.controller.evaluateJavascript(
      'for (const end = Date.now() + 10000; Date.now() < end; );',
    );
    const browser = await fx.engine.context.browser()!.newBrowserCDPSession();
    void browser.send('Browser.crash').catch(() => undefined);
    await expect(view.controller.evaluateJavascript('1')).rejects.toBeInstanceOf(WebViewClosedError);
    await expect(pending).rejects.toBeInstanceOf(WebViewClosedError);
    await expect(fx.engine.createView(viewParams(server.url('/')))).rejects.toBeInstanceOf(
      WebViewClosedError,
    );
    expect(fx.console.lines.filter((line) => line.includes('Chromium is gone'))).toHaveLength(1);
  } finally {
    await fx.close();
  }
  expect(processesUsing(fx.dataDir)).toEqual([]);
});

it('names a missing Chromium with a typed error', () => {
  expect(() => findChromium(undefined, { PATH: '/nonexistent' })).toThrow(ChromiumNotFoundError);
  expect(() => findChromium(undefined, { ZQ_CHROMIUM_PATH: '/nonexistent/chromium' })).toThrow(
    /not an executable/,
  );
  expect(findChromium(undefined, { ZQ_CHROMIUM_PATH: '/usr/bin/chromium' })).toBe('/usr/bin/chromium');
});
