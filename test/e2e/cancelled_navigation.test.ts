/*
 * Checks that a navigation which the policy cancels or passes to another app leaves the shown page
 * intact: it finishes loading, takes input and can be reloaded. The server holds some responses
 * open, so a test decides when a load may end. Outcomes are read from the messages sent to the
 * host, the recorded launches and values that page scripts leave on `window`. The cases share one
 * run, so both records are emptied after each test.
 */
import { pagesOf, type TestPage } from '../support/chromium_pages.js';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixtureServer, startOnPage, type BridgeRun } from './fixtures/bridge/harness.js';
import { waitForCondition } from '../support/condition_waits.js';

/** Long enough for a loaded machine; each wait ends as soon as its condition holds. */
const WAIT = { timeout: 10_000, interval: 20 };

/** A page that counts clicks, touches and keys on a button and an input. */
const INPUT_PAGE = `<!doctype html><title>input</title><body style="margin:0">
  <a id="tel" href="tel:10086" style="display:block;height:120px">call</a>
  <a id="away" href="https://evil.test/away" style="display:block;height:120px">away</a>
  <button id="b" style="display:block;height:120px;width:300px">b</button>
  <input id="i" style="display:block;height:60px;width:300px">
  <script>
    window.seen = { clicks: 0, touches: 0 };
    b.addEventListener('click', () => seen.clicks++);
    b.addEventListener('touchstart', () => seen.touches++);
  </script></body>`;

describe('navigations the policy cancels or hands to another app', () => {
  const server = fixtureServer();
  let run: BridgeRun;
  let port = '';
  // Configuration requests that stay unanswered until the final clean-up.
  const held: ServerResponse[] = [];
  // Image requests waiting for the test to finish them.
  const images: ServerResponse[] = [];
  const at = (host: string, path: string) => `http://${host}:${port}${path}`;
  // Filters the sent messages anew on each call, so a repeated check sees snapshots that have just
  // arrived.
  const snapshots = () => run.sent.filter((e) => e.messageType === 'webViewStateChanged').map((e) => e.data);
  /** The view's page: the one that shows the view's address (a helper page may come and go). */
  const page = (): Promise<TestPage> =>
    waitForCondition(async () => {
      // The address must match `shown` exactly, so `show` has to run first. Throwing makes the
      // wait try again.
      const found = (await pagesOf(run.engine)).find((candidate) => candidate.url() === shown);
      if (!found) throw new Error(`no page shows ${shown}`);
      return found;
    }, WAIT);
  let shown = '';
  const show = async (url: string) => {
    await run.controllerAt(0).evaluateJavascript(`location.href = ${JSON.stringify(url)}`);
    await run.loaded(0, url);
    // Set after the load is complete, so `page` does not look for an address that is still on its
    // way.
    shown = url;
  };

  beforeAll(async () => {
    server
      // Held open: the default list decides throughout.
      .route('/flutter/config.json', (_request, response) => void held.push(response))
      .route('/slow.png', (_request, response) => void images.push(response))
      .route('/input.html', INPUT_PAGE)
      .route(
        '/stall.html',
        `<!doctype html><title>stall</title><body><img src="/slow.png">
        <script>
          window.loadFired = false;
          addEventListener('load', () => (window.loadFired = true));
          location.href = new URLSearchParams(location.search).get('to');
        </script></body>`,
      );
    await server.start();
    port = new URL(server.origin).port;
    // The long timeout keeps the unanswered configuration request pending for up to two minutes
    // instead of letting it fail early.
    run = await startOnPage(
      at('good.test', '/caller.html'),
      { webDomain: 'good.test', configUrl: server.url('/flutter/config.json'), configTimeoutMs: 120_000 },
      ['tel'],
    );
    await run.loaded(0, at('good.test', '/caller.html'));
  });
  afterEach(() => {
    run.sent.length = 0;
    run.launcher.launches.length = 0;
  });
  afterAll(async () => {
    // An unanswered response keeps its connection open, so these are destroyed before the server
    // is stopped.
    for (const response of [...held, ...images]) response.destroy();
    await run?.close();
    await server.stop();
  });

  it.each([
    ['to a host off the whitelist', 'https://evil.test/x?q=1', 'openUrl'],
    ['to another app', 'tel:10086', 'launch'],
  ])('%s while the page loads: the page still finishes its own load', async (_name, to, where) => {
    // Encoding keeps the target in one parameter: the `?q=1` of the first case stays part of `to`.
    const stall = at('good.test', `/stall.html?to=${encodeURIComponent(to)}`);
    await run.controllerAt(0).evaluateJavascript(`location.href = ${JSON.stringify(stall)}`);
    // The navigation is cancelled while the page's image is still on its way.
    await waitForCondition(() => {
      // Both the image request and the result of the cancelled navigation must be there before the
      // image is released; otherwise the load could end first.
      expect(images).toHaveLength(1);
      if (where === 'openUrl') expect(run.types()).toContain('openUrl');
      else expect(run.launcher.launches).toEqual([{ url: to, mode: 'externalApplication' }]);
    }, WAIT);
    // An empty body is not a valid image, but the load event waits just for the request to end,
    // not for a picture.
    (images.pop() as ServerResponse).writeHead(200, { 'content-type': 'image/png' }).end();
    await run.waitForPage(0, 'window.loadFired', (fired) => fired === true);
    await waitForCondition(
      () => expect(snapshots().at(-1)).toMatchObject({ url: stall, loadingProgress: 100, state: '加载完成' }),
      WAIT,
    );
  });

  it.each([
    ['a tel: link handed to another app', '#tel'],
    ['a link the policy sends to the host', '#away'],
  ])('after %s, clicks, touches and keys still reach the page', async (_name, link) => {
    // An address of its own: showing the page already shown would race its reload.
    const url = at('good.test', `/input.html?after=${link.slice(1)}`);
    await show(url);
    // With no margin, the first link covers 0 to 120 and the second 120 to 240, so 60 and 180 hit
    // their middles.
    await (await page()).click(20, link === '#tel' ? 60 : 180);
    await waitForCondition(
      () => expect(run.launcher.launches.length + run.types().filter((t) => t === 'openUrl').length).toBe(1),
      WAIT,
    );
    // The button covers 240 to 360, so 300 is its middle.
    await (await page()).click(20, 300);
    await (await page()).withSession(async (session) => {
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 20, y: 300 }] });
      // The list is empty because no finger is left on the screen.
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    });
    // The input begins at 360 and is 60 high. This click gives it the focus, without which the
    // typed text would not reach it.
    await (await page()).click(20, 390);
    await (await page()).type('abc');
    expect(await run.controllerAt(0).getUrl()).toBe(url);
    // A tap may produce a click of its own, so clicks have a lower bound, while the single touch
    // is counted exactly.
    await run.waitForPage<{ clicks: number; touches: number }>(
      0,
      'window.seen',
      (seen) => seen.clicks >= 1 && seen.touches === 1,
    );
    await run.waitForPage(0, 'document.getElementById("i").value', (value) => value === 'abc');
  });

  it.each([
    ['a window to a host off the whitelist', 'https://evil.test/popup'],
    ['a window of a data: address', 'data:text/html,<title>data</title>'],
  ])('%s leaves the view on its page, which reloads on a refresh', async (_name, popup) => {
    // The first four letters, `http` or `data`, give each case an address of its own.
    const url = at('good.test', `/input.html?popup=${popup.slice(0, 4)}`);
    await show(url);
    // `void` keeps the window object from becoming the script's result.
    await run.controllerAt(0).evaluateJavascript(`void window.open(${JSON.stringify(popup)})`);
    await waitForCondition(
      () =>
        expect(
          run.services.consoleSink.lines.some(
            (line) => line.includes(popup) || line.includes('data: address'),
          ),
        ).toBe(true),
      WAIT,
    );
    expect(await run.controllerAt(0).getUrl()).toBe(url);
    expect(await run.controllerAt(0).evaluateJavascript('document.title')).toBe('input');
    // Without this, the finished snapshot of the first load would satisfy the wait below before
    // the reload had done anything.
    run.sent.length = 0;
    await run.controllerAt(0).reload();
    await waitForCondition(
      () => expect(snapshots().at(-1)).toMatchObject({ url, loadingProgress: 100 }),
      WAIT,
    );
  });
});
