/*
 * Drives the module in a real Chromium page and checks where each followed address ends up: loaded
 * in place, handed to another app, sent to the host as openUrl, or cancelled. One server plays all
 * the host names, since they differ only in the Host header it records. A test calls follow to
 * navigate the shown page, then reads the events sent, the apps launched and the requests
 * recorded. All tests share one run and those lists, so afterEach empties the lists and brings the
 * page back home.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openWindows } from '../support/chromium_pages.js';
import { fixtureServer, startOnPage, type BridgeRun } from './fixtures/bridge/harness.js';
import { until } from '../support/until.js';
import { waitForCondition } from '../support/condition_waits.js';

describe('navigation policy on real Chromium', () => {
  const server = fixtureServer();
  let run: BridgeRun;
  // Known only once the server has started. The test tables are built before that, so their rows
  // hold functions that call at() later; a plain string there would carry an empty port.
  let port = '';
  // The configuration download is held open for the whole file: the default list decides.
  const heldConfig: ServerResponse[] = [];
  const at = (host: string, path: string) => `http://${host}:${port}${path}`;
  const home = () => at('good.test', '/caller.html');
  const openUrls = () => run.sent.filter((e) => e.messageType === 'openUrl').map((e) => e.data);
  const snapshots = () =>
    run.sent.filter((e) => e.messageType === 'webViewStateChanged').map((e) => e.data as { url: string });
  // The port is cut off, so good.test:8080 counts as good.test and names compare without it.
  const hostsAsked = () => server.requests.map((r) => r.headers.host?.split(':')[0]);

  /** The shown page follows a link as a person would. */
  const follow = (url: string, how: 'link' | 'window.open' = 'link') =>
    run
      .controllerAt(0)
      .evaluateJavascript(
        how === 'link'
          ? `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click(); })()`
          : `void window.open(${JSON.stringify(url)})`,
      );

  beforeAll(async () => {
    server
      .route('/flutter/config.json', (_request, response) => void heldConfig.push(response))
      .route('/redirect', (request, response) => {
        // request.url holds only path and query, so URL needs a base, whose host is never used.
        // get('to') undoes one layer of percent-encoding, which lets a nested redirect keep its
        // inner address encoded for the next hop.
        const to = new URL(request.url ?? '', 'http://x').searchParams.get('to') ?? '/';
        response.writeHead(302, { location: to }).end();
      });
    await server.start();
    port = new URL(server.origin).port;
    // The config request is never answered, so the long timeout keeps the download pending while
    // the tests run. Of the schemes tried here, only tel has an app.
    run = await startOnPage(
      home(),
      { webDomain: 'good.test', configUrl: server.url('/flutter/config.json'), configTimeoutMs: 120_000 },
      ['tel'],
    );
    await run.loaded(0, home());
    // The page may load before the module's download has reached the server.
    await until(() => heldConfig.length === 1);
  });
  afterAll(async () => {
    // The run is undefined when beforeAll failed before startOnPage returned; the server must
    // still be stopped then.
    await run?.close();
    await server.stop();
  });
  afterEach(async () => {
    // Setting length to 0 empties the very arrays that the run and the server go on filling;
    // heldConfig is kept, as the download is asked for once. Clearing comes before the return
    // home, so the events and requests of that load may already be in the lists when the next test
    // starts.
    run.sent.length = 0;
    run.launcher.launches.length = 0;
    server.requests.length = 0;
    if ((await run.controllerAt(0).getUrl()) !== home()) {
      run.navigation.popAll();
      await run.controllerAt(0).evaluateJavascript(`location.href = ${JSON.stringify(home())}`);
      await run.loaded(0, home());
    }
  });

  it('opens a tel: link in the app that handles it and stays on the page', async () => {
    await follow('tel:10086');
    await waitForCondition(() =>
      expect(run.launcher.launches).toEqual([{ url: 'tel:10086', mode: 'externalApplication' }]),
    );
    expect(await run.controllerAt(0).getUrl()).toBe(home());
    expect(openUrls()).toEqual([]);
  });

  it.each([
    ['a mailto: link no app handles', 'mailto:someone@good.test?subject=hi'],
    ['a custom scheme no app handles', 'zqcustom://open?x=1'],
  ])('keeps the page on %s', async (_name, url) => {
    await follow(url);
    // The cancel line shows that the decision has been made. Without waiting for it, the checks
    // below for nothing launched and nothing sent would pass before the link was handled.
    await waitForCondition(() =>
      expect(run.services.consoleSink.lines).toContain(
        `------shouldOverrideUrlLoading: cancel ${url} (no app opens it)`,
      ),
    );
    expect(run.launcher.launches).toEqual([]);
    expect(openUrls()).toEqual([]);
    expect(await run.controllerAt(0).getUrl()).toBe(home());
  });

  it.each<[string, (evil: string) => string, 'link' | 'window.open']>([
    ['an https link', (evil) => evil.replace('http:', 'https:'), 'link'],
    ['an http link', (evil) => evil, 'link'],
    ['a window the page opens', (evil) => evil, 'window.open'],
    [
      'the redirect hop of a whitelisted link',
      (evil) => at('good.test', `/redirect?to=${encodeURIComponent(evil)}`),
      'link',
    ],
  ])(
    'cancels %s to a host off the whitelist and sends the full URL to the host',
    async (_name, link, how) => {
      // Query, escaped characters and fragment must all reach the host unchanged. In the redirect
      // row encodeURIComponent turns %E4 into %25E4 and & into %26, so the whole address survives
      // as one "to" value.
      const evil = at('evil.test', '/landing?q=%E4%B8%AD&r=1#part');
      // Only the https row changes the address itself. The redirect row's link starts on good.test
      // over http, so the address expected there is the redirect's target.
      const expected = link(evil).startsWith('https:') ? link(evil) : evil;
      await follow(link(evil), how);
      await waitForCondition(() => expect(openUrls()).toEqual([{ url: expected }]));
      // A window lives on, its requests held, until its opener is past window.open.
      await expect.poll(() => openWindows(run.engine)).toEqual([]);
      // The policy has to stop the navigation before any request leaves; a page cancelled after
      // its request would show up here.
      expect(hostsAsked()).not.toContain('evil.test');
      expect(await run.controllerAt(0).getUrl()).toBe(home());
    },
  );

  it.each<[string, (evil: string) => string, 'link' | 'window.open']>([
    ['a redirect', (evil) => at('good.test', `/redirect?to=${encodeURIComponent(evil)}`), 'link'],
    [
      'a chain of redirects',
      (evil) =>
        at(
          'good.test',
          `/redirect?to=${encodeURIComponent(at('good.test', `/redirect?to=${encodeURIComponent(evil)}`))}`,
        ),
      'link',
    ],
    [
      'a redirect in a window the page opens',
      (evil) => at('good.test', `/redirect?to=${encodeURIComponent(evil)}`),
      'window.open',
    ],
  ])(
    'after %s the policy cancels, the host last hears of the page shown, at 100',
    async (_name, link, how) => {
      const evil = at('evil.test', '/landing');
      await follow(link(evil), how);
      await waitForCondition(() => expect(openUrls()).toEqual([{ url: evil }]));
      // Only the last snapshot counts, and it may come after openUrl, so the check is repeated
      // until the home page at 100 is the newest one.
      await waitForCondition(() =>
        expect(snapshots().at(-1)).toMatchObject({ url: home(), loadingProgress: 100, state: '加载完成' }),
      );
      // The redirect's own address was told at its start; the page shown is what the host hears last.
      expect(snapshots().some((snapshot) => snapshot.url.includes('/redirect'))).toBe(true);
      expect(await run.controllerAt(0).getUrl()).toBe(home());
    },
  );

  it.each([
    ['a subdomain of the own domain', () => at('a.b.good.test', '/caller.html?sub=1')],
    ['the own domain written in upper case', () => at('GOOD.TEST', '/caller.html?upper=1')],
  ])('loads %s in place while the whitelist download is still running', async (_name, link) => {
    // The download may not have reached the server yet on a busy machine.
    await waitForCondition(() => expect(heldConfig).toHaveLength(1));
    await follow(link());
    // Chromium lower-cases host names, so the loaded page reports good.test. The subdomain row has
    // nothing to replace and stays as it is.
    const shown = link().replace('GOOD.TEST', 'good.test');
    await run.loaded(0, shown);
    expect(openUrls()).toEqual([]);
    // The config response is still open, which proves that the load did not wait for the
    // downloaded whitelist.
    expect(heldConfig[0]?.writableEnded).toBe(false);
  });

  it('lets a subframe load from a host off the whitelist', async () => {
    await follow(at('good.test', '/frames.html'));
    // The request from evil.test shows that the frame was let through, while the empty openUrl
    // list shows that it was not treated as a navigation of the page.
    await waitForCondition(() => expect(hostsAsked()).toContain('evil.test'));
    expect(openUrls()).toEqual([]);
  });
});
