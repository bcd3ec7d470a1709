/*
 * Opens small local pages in the module on a real Chromium and checks what the host is told and
 * what the screen shows: progress, failures, titles, status bar style and going back. Each test
 * starts its own run through open and closes it in a finally block, while the page server is
 * shared. Waits are on events sent to the host, and polls cover what has no event of its own.
 */
import { pagesOf } from '../support/chromium_pages.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from '../platform/webview/fixtures.js';
import { loaded, startOnChromium } from '../support/chromium_module.js';
import { closedPort } from '../platform/webview/fixtures.js';
import { AppNavigation } from '../../src/router/app_navigation.js';
import { RouterURL } from '../../src/router/zq_router.js';

const page = (title: string, body = '') => `<!doctype html><title>${title}</title><body>${body}</body>`;

describe('web page view on Chromium', () => {
  const server = new PageServer();
  let deadPort = 0;
  beforeAll(async () => {
    // The port is written into the /late-error page's script, so it has to be known before the
    // routes are built. Nothing listens on it, which makes the image fail.
    deadPort = await closedPort();
    server
      .route('/a', page('Page A', '<a id="next" href="/b">b</a>'))
      .route('/b', page('Page B'))
      .route('/address-title', page('https://looks.like/an/address'))
      .route('/clear', page('Clear'))
      .route('/styled', '<!doctype html><title>S</title><body style="color: rgb(255, 0, 0)"><p>s</p></body>')
      .route(
        '/late-error',
        page(
          'Late',
          `<script>addEventListener('load', () => { const i = new Image(); i.src = 'http://127.0.0.1:${deadPort}/x.png'; })</script>`,
        ),
      );
    await server.start();
  });
  afterAll(() => server.stop());

  async function open(path: string) {
    // The default whitelist admits the web domain itself: the local pages are on it.
    return startOnChromium({
      launchRoute: `/webView?url=${encodeURIComponent(server.url(path))}&mode=dev`,
      settings: { webDomain: '127.0.0.1' },
    });
  }

  it('reports a load with rising progress ending in one 100 "加载完成" and the dark status bar', async () => {
    const run = await open('/a');
    try {
      await run.first(loaded(server.url('/a')));
      const progress = run.snapshots().map((s) => s.loadingProgress as number);
      // Exactly one snapshot may be at 100. Sorting a copy and comparing it with the original
      // shows that progress never falls: 10, 50, 100 passes, 50, 10, 100 does not, and equal
      // neighbours are allowed.
      expect(progress.filter((p) => p === 100)).toHaveLength(1);
      expect([...progress].sort((x, y) => x - y)).toEqual(progress);
      expect(run.sent.find((e) => e.messageType === 'setCapsule')?.data).toEqual({ style: 'dark' });
      await expect.poll(() => run.services.screen.texts()).toContain('Page A');
    } finally {
      await run.close();
    }
  });

  it('turns an image failing after full progress into "加载失败" at 100', async () => {
    // The page asks for the image only in its load handler, so the failure comes after the
    // document itself has loaded.
    const run = await open('/late-error');
    try {
      const failed = await run.first(
        (e) => e.messageType === 'webViewStateChanged' && e.data.state === '加载失败',
      );
      expect(failed.data.loadingProgress).toBe(100);
    } finally {
      await run.close();
    }
  });

  it("makes the body a little taller than the view, keeping the page's own body style", async () => {
    const run = await open('/styled');
    try {
      await run.first(loaded(server.url('/styled')));
      const [shown] = await pagesOf(run.engine);
      // The text colour comes from the page's own style attribute. Finding it beside the added
      // minHeight shows that the attribute was extended, not overwritten.
      const body = await shown?.evaluate(() => [document.body.style.minHeight, document.body.style.color]);
      expect(body).toEqual(['100.01vh', 'rgb(255, 0, 0)']);
    } finally {
      await run.close();
    }
  });

  it('blanks a title that is an address', async () => {
    const run = await open('/address-title');
    try {
      await run.first(loaded(server.url('/address-title')));
      const navigation = run.services.scope.single(AppNavigation);
      const state = navigation.context()?.top?.pageState as unknown as { title: string };
      // The title may first be set and then blanked, so the check is repeated until it is empty.
      await expect.poll(() => state.title).toBe('');
      expect(run.services.screen.texts()).not.toContain('https://looks.like/an/address');
    } finally {
      await run.close();
    }
  });

  it('gives "nav_type=clear" behind "/#/" the light status bar', async () => {
    // nav_type stands behind the "#", so it is part of the fragment: it is never sent to the
    // server and is not among the address's ordinary query parameters.
    const run = await open('/clear/#/r?nav_type=clear');
    try {
      const capsule = await run.first((e) => e.messageType === 'setCapsule');
      expect(capsule.data).toEqual({ style: 'light' });
    } finally {
      await run.close();
    }
  });

  it('goes back through the browser history, then the route stack; refresh reloads covered pages', async () => {
    const run = await open('/a');
    try {
      await run.first(loaded(server.url('/a')));
      const navigation = run.services.scope.single(AppNavigation);
      // The waiter is made before the push, as with the other next calls here, so that a quick
      // load cannot slip by before anyone waits for it.
      const second = run.next(loaded(server.url('/a')));
      void navigation.push(RouterURL.webView, { url: server.url('/a') });
      const shown = await second;
      // The new page has no browser history yet; it can go back because another route lies under
      // it.
      expect(shown.data.canGoBack).toBe(true);
      const top = navigation.context()?.top?.pageState as unknown as {
        controller: { evaluateJavascript(s: string): Promise<unknown> };
      };
      const followed = run.next(loaded(server.url('/b')));
      // Following the link gives the top page a history of /a then /b, while the covered route
      // still shows /a.
      await top.controller.evaluateJavascript("document.getElementById('next').click()");
      await followed;
      // The top page is on /b now, so further hits on /a after the refresh come from the covered
      // page being reloaded.
      const hitsBefore = server.hits('/a');
      const reloaded = run.next(loaded(server.url('/b')));
      expect(await run.host.send('{"messageType":"webViewRefresh"}')).toBe('{"isOk":true,"data":{"msg":""}}');
      await reloaded;
      await expect.poll(() => server.hits('/a')).toBeGreaterThan(hitsBefore);
      const backInHistory = run.next(
        (e) => e.messageType === 'webViewStateChanged' && String(e.data.url) === server.url('/a'),
      );
      await run.host.send('{"messageType":"webViewBack"}');
      await backInHistory;
      // The first back was used up by the browser history, so both routes are still there.
      expect(navigation.context()?.routes.length).toBe(2);
      await expect
        .poll(async () => {
          // Each try sends another back, and the poll ends as soon as one route is left, so none
          // is sent after that.
          await run.host.send('{"messageType":"webViewBack"}');
          return navigation.context()?.routes.length;
        })
        .toBe(1);
      // The last style sent has to be the dark one that suits the page uncovered by going back.
      const capsule = run.sent.filter((e) => e.messageType === 'setCapsule').at(-1);
      expect(capsule?.data).toEqual({ style: 'dark' });
    } finally {
      await run.close();
    }
  });
});
