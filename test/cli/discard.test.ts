import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { PageServer } from '../platform/webview/fixtures.js';
import { StdioHost } from './cli_process.js';

/** A page that keeps the module busy: history updates, each followed by the module's own calls. */
const BUSY = `<!doctype html><title>busy</title><script>
  let n = 0;
  setInterval(() => history.pushState(null, '', '?n=' + n++), 5);
  setInterval(() => window.ZQBridge({ actionType: 'goBack' }), 7);
</script>`;

const pages = new PageServer();
const hosts: StdioHost[] = [];
beforeAll(async () => {
  pages.route('/busy.html', BUSY);
  await pages.start();
});
afterAll(() => pages.stop());
afterEach(async () => {
  // Fails the test when the run printed a stack or an unhandled error.
  await Promise.all(hosts.splice(0).map((host) => host.dispose()));
});

it('discarding pages while they have calls open prints no stack and leaves the module answering', async () => {
  const busy = pages.url('/busy.html');
  const host = await StdioHost.start(['--route', `/webView?url=${encodeURIComponent(busy)}`], {
    ZQ_WEB_DOMAIN: '127.0.0.1',
  });
  hosts.push(host);
  await host.stderrIncludes('addJavaScriptHandler--');
  // Each command discards the page shown, in the middle of its calls.
  for (const [type, data] of [
    ['router', { path: '/webView', query: { url: busy } }],
    ['webViewBack', {}],
    ['routerReset', {}],
    ['router', { path: '/webView', query: { url: `${busy}?again` } }],
    ['router', { path: '/home', query: { last: 'one' } }],
  ] as const) {
    await host.send(type, data);
    await host.stderrIncludes(type === 'router' ? `${JSON.stringify(data.query)}` : 'MyNavObserver');
  }
  // The last page's title and history reads, 500 ms after its last update, run on a closed view.
  await host.stderrIncludes('routerPageShow:');
  await host.stderrIncludes('"last":"one"');
  expect(await host.send('webViewBack')).toBe('{"isOk":true,"data":{"msg":""}}');
  expect(host.stderr).not.toContain('Unhandled asynchronous error');
});
