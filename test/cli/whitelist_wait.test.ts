/*
 * Checks that a page's bridge call made before the whitelist has arrived is held back and then
 * judged by the downloaded list. One page server gives out both the calling page and the
 * configuration, the latter two seconds late. Each test sets the list, starts a host on that page
 * and compares the order of lines in its error output.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from '../platform/webview/fixtures.js';
import { StdioHost } from './cli_process.js';

/** Calls the bridge as soon as it exists, long before the whitelist download has ended. */
const EARLY_CALLER = `<!doctype html><title>early</title><script>
  window.ZQBridge({ actionType: 'postMessage', data: { early: true } })
    .then((reply) => console.log('early reply ' + JSON.stringify(reply)));
</script>`;

const hosts: StdioHost[] = [];
const pages = new PageServer();
/**
 * The route is registered once for all tests but reads this variable when it answers, so a test
 * changes the list by assigning it before its host starts.
 */
let list: unknown = [];

beforeAll(async () => {
  pages.route('/early.html', EARLY_CALLER).route('/flutter/config.json', (_request, response) => {
    // The page's call comes well before this answer.
    setTimeout(() => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ 'white-list': list }));
    }, 2000);
  });
  await pages.start();
});
afterAll(() => pages.stop());
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.dispose()));
});

/**
 * The list has to be set before the start, since the download begins with the host. The page
 * address is encoded because it travels as a query value inside the route.
 */
async function run(whiteList: unknown): Promise<StdioHost> {
  list = whiteList;
  const host = await StdioHost.start(
    ['--route', `/webView?url=${encodeURIComponent(pages.url('/early.html'))}`],
    {
      ZQ_CONFIG_URL: pages.url('/flutter/config.json'),
    },
  );
  hosts.push(host);
  return host;
}

describe('a bridge call made while the whitelist download runs', () => {
  it('waits for the download and is served when the downloaded list admits the page', async () => {
    const host = await run(['127.0.0.1']);
    // The data arrives as JSON text inside an object, not as the object the page passed.
    const message = await host.next((e) => e.messageType === 'postNativeMessage', true);
    expect(message.data).toEqual({ data: '{"early":true}' });
    await host.stderrIncludes('early reply');
    expect(host.stderr).toContain('成功加载白名单 [127.0.0.1]');
    // The reply came after the list, not from the default list before it.
    expect(host.stderr.indexOf('成功加载白名单')).toBeLessThan(host.stderr.indexOf('early reply'));
  });

  it('is refused by the downloaded list when that one does not admit the page either', async () => {
    const host = await run(['other.test']);
    await host.stderrIncludes('early reply');
    expect(host.stderr).toMatch(
      /early reply .*catch a error:refused a call from http:\/\/127\.0\.0\.1:\d+: its host/,
    );
    expect(host.stderr.indexOf('成功加载白名单')).toBeLessThan(host.stderr.indexOf('early reply'));
    // Looked at after the page has its refusal, when the call has been decided.
    expect(host.received.some((e) => e.messageType === 'postNativeMessage')).toBe(false);
  });
});
