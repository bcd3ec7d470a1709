/*
 * Checks cookies, the HTTP cache and text decoding in a running Chromium engine against a local
 * page server. One server and one engine start before the tests and are shared by them, so
 * cookies, cached pages and request counts carry over from one test to the next. Pages are opened
 * through `open`, which returns once the first load has stopped; later loads in the same view are
 * awaited by their running number in its log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventLog, PageServer, startEngine, viewParams, type EngineFixture } from './fixtures.js';

let fx: EngineFixture;
let server: PageServer;

beforeAll(async () => {
  server = await new PageServer()
    .route('/cookies', (request, response) => {
      response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      // The page shows the Cookie header it was requested with, so what was sent can be checked
      // apart from what `document.cookie` holds.
      response.end(`<pre id=header>${request.headers.cookie ?? ''}</pre>`);
    })
    .route('/cached', (_q, response) => {
      response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'max-age=3600' });
      response.end('<title>cached</title>');
    })
    .route('/nocharset', (_q, response) => {
      // Neither the header nor the markup names a charset, which leaves the decoding to the
      // engine's settings.
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(Buffer.from('<p id=p>中文</p>', 'utf8'));
    })
    .start();
  fx = await startEngine();
});

afterAll(async () => {
  // The optional calls cover a failed `beforeAll`, which leaves one or both unset.
  await fx?.close();
  await server?.stop();
});

async function open(path: string) {
  const log = new EventLog();
  const view = await fx.engine.createView(viewParams(server.url(path), log.callbacks));
  await log.waitFor('loadStop');
  return { log, view, controller: view.controller };
}

describe('cookies', () => {
  it('plants cookies the server receives and the page sees, and deletes them again', async () => {
    const { cookies } = fx.engine;
    // Not awaited, as a login plants them: the next load must still carry them.
    void cookies.setCookie({ url: server.origin, name: 'VRDTCK', value: 'ticket', path: '/' });
    void cookies.setCookie({ url: server.origin, name: 'SessTCK', value: 'session', path: '/' });
    const { log, controller } = await open('/cookies');
    expect(await controller.evaluateJavascript('document.getElementById("header").textContent')).toBe(
      'VRDTCK=ticket; SessTCK=session',
    );
    expect(await controller.evaluateJavascript('document.cookie')).toBe('VRDTCK=ticket; SessTCK=session');
    void cookies.setCookie({ url: server.origin, name: 'later', value: '1', path: '/' });
    await controller.reload();
    // The first load's stop is still in the log, so a plain wait would resolve at once; the count
    // of 2 waits for the reload.
    await log.waitFor('loadStop', () => true, 2);
    expect(await controller.evaluateJavascript('document.cookie')).toContain('later=1');

    expect(await cookies.deleteCookies({ url: server.origin, domain: '127.0.0.1', path: '/' })).toBe(true);
    expect(await cookies.getCookies(server.origin)).toEqual([]);
    await controller.reload();
    await log.waitFor('loadStop', () => true, 3);
    expect(await controller.evaluateJavascript('document.getElementById("header").textContent')).toBe('');
  });
});

describe('cache', () => {
  it('serves a cached page from the cache until every cache is cleared', async () => {
    const first = await open('/cached');
    // Disposing of the view first shows that the cached page outlives the view that fetched it.
    await first.view.dispose();
    await (await open('/cached')).view.dispose();
    expect(server.hits('/cached')).toBe(1);
    await fx.engine.clearAllCache();
    await open('/cached');
    expect(server.hits('/cached')).toBe(2);
  });
});

it('reads a page that declares no encoding as UTF-8', async () => {
  const { controller } = await open('/nocharset');
  expect(
    await controller.evaluateJavascript('[document.characterSet, document.getElementById("p").textContent]'),
  ).toEqual(['UTF-8', '中文']);
});
