/*
 * Runs login and logout against a small backend and a real browser view, following the values from
 * the host's message to the backend, into cookies and back to the page. The backend records each
 * request it gets, and the page server keeps the headers of each page load, so both ends can be
 * checked. Each test starts a run of its own but shares the two servers, which makes recorded
 * requests and hit counts carry over. The first test also searches the console output for the
 * secret values used on the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PageServer } from '../platform/webview/fixtures.js';
import { loaded, startOnChromium } from '../support/chromium_module.js';
import { AppNavigation } from '../../src/router/app_navigation.js';

/**
 * These values are distinctive, so a plain text search can tell whether one of them was printed.
 */
const CODE = 'LOGIN-CODE-7f3a';
const VRDTCK = 'ticket-value-91c2';
const SESSION = 'session-value-4d8e';
/**
 * Comes from the backend's own set-cookie header and not from the login result, so it covers a
 * second way for a value to reach the console.
 */
const JAR_COOKIE = 'jar-value-55b1';

/** A backend that accepts any code but "bad", and records the bodies it was sent. */
async function startBackend() {
  const bodies: unknown[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk));
    request.on('end', () => {
      const body = JSON.parse(text) as { authTokenJson?: { token?: string } };
      bodies.push({ path: request.url, body });
      const refused = body.authTokenJson?.token === 'bad';
      // A path ending in `/login` gets a refusal or the member's data, depending on the token. Any
      // other path gets a bare success code.
      const envelope = request.url?.endsWith('/login')
        ? refused
          ? { retCode: '100001', retMsg: 'refused' }
          : { retCode: '000000', apiResult: { memberId: 'm1', vrdtck: VRDTCK, sessionToken: SESSION } }
        : { retCode: '000000' };
      // A refusal also has status 200, so only `retCode` tells it from a success.
      response.writeHead(200, {
        'content-type': 'application/json',
        'set-cookie': `jar=${JAR_COOKIE}; Path=/`,
      });
      response.end(JSON.stringify(envelope));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    bodies,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => new Promise((r) => server.close(r)),
  };
}

describe('login and logout with the real browser view', () => {
  // The page writes the argument of ZqLoginStatus into its title, which makes the call visible
  // from outside.
  const pages = new PageServer().route(
    '/p',
    '<!doctype html><title>P</title><script>window.ZqLoginStatus = (ok) => { document.title = "status " + ok; };</script>',
  );
  let backend: Awaited<ReturnType<typeof startBackend>>;
  beforeAll(async () => {
    backend = await startBackend();
    await pages.start();
  });
  afterAll(async () => {
    await pages.stop();
    await backend.stop();
  });

  // Looks at the newest request for the page, so the result changes with each reload. Wait for the
  // reload before calling it.
  const cookieOfLastPageLoad = () =>
    pages.requests.filter((r) => r.url === '/p').at(-1)?.headers.cookie ?? '';

  it('plants the cookies, reloads the page with them, removes them at logout, and prints no secret', async () => {
    const run = await startOnChromium({
      launchRoute: `/webView?url=${encodeURIComponent(pages.url('/p'))}&mode=dev`,
      settings: { devBaseUrl: backend.url, webDomain: '127.0.0.1' },
    });
    try {
      await run.first(loaded(pages.url('/p')));
      // The wait is set up before the login is sent, since the reload could otherwise be over
      // before anyone listened.
      const reloaded = run.next(loaded(pages.url('/p')));
      const reply = await run.host.send(
        JSON.stringify({ messageType: 'authLogin', data: { code: CODE, authSubject: 'sub', returnUrl: '' } }),
      );
      expect(JSON.parse(reply as string)).toEqual({
        isOk: true,
        data: { memberId: 'm1', vrdtck: VRDTCK, sessionToken: SESSION },
      });
      // Takes the first recorded request, which relies on this test being the first to use the
      // shared backend.
      expect(backend.bodies[0]).toEqual({
        path: '/uLoginService/api/v1/login/login',
        body: {
          requestId: '',
          udevice: 'IOS',
          authSubject: 'sub',
          authType: 'ZQ',
          authTokenJson: { token: CODE },
        },
      });
      await reloaded;
      // One hit is the first load and the other the reload after the login.
      await expect.poll(() => pages.hits('/p')).toBe(2);
      expect(cookieOfLastPageLoad()).toContain(`VRDTCK=${VRDTCK}`);
      expect(cookieOfLastPageLoad()).toContain(`SessTCK=${SESSION}`);

      // Counted before the logout is sent, so the reload it causes shows up as exactly one more.
      const loadsBefore = pages.hits('/p');
      // Compared as text, which also fixes that `data` is the string "null" and not a JSON null.
      expect(await run.host.send('{"messageType":"authLogout","data":{"authSubject":"sub"}}')).toBe(
        '{"isOk":true,"data":"null"}',
      );
      await expect.poll(() => pages.hits('/p')).toBe(loadsBefore + 1);
      expect(cookieOfLastPageLoad()).not.toContain('VRDTCK');
      expect(cookieOfLastPageLoad()).not.toContain('SessTCK');

      const printed = run.services.consoleSink.text();
      // Proves that the login message was printed at all. Without it, an empty console would pass
      // the search for secrets below.
      expect(printed).toContain('"messageType":"authLogin"');
      for (const secret of [CODE, VRDTCK, SESSION, JAR_COOKIE]) expect(printed).not.toContain(secret);
    } finally {
      await run.close();
    }
  });

  it('runs window.ZqLoginStatus(false) in the visible page when the backend refuses', async () => {
    const run = await startOnChromium({
      launchRoute: `/webView?url=${encodeURIComponent(pages.url('/p'))}&mode=dev`,
      settings: { devBaseUrl: backend.url, webDomain: '127.0.0.1' },
    });
    try {
      await run.first(loaded(pages.url('/p')));
      const reply = JSON.parse(
        (await run.host.send(
          JSON.stringify({
            messageType: 'authLogin',
            data: { code: 'bad', authSubject: 's', returnUrl: '' },
          }),
        )) as string,
      );
      // The reply carries `100` where the backend sent `100001`, followed by the backend's own
      // message.
      expect(reply).toEqual({ isOk: false, data: 'code:100--message=refused' });
      const navigation = run.services.scope.single(AppNavigation);
      // The title is read through the controller of the topmost route, so the script must have run
      // in the page that is showing.
      const state = navigation.context()?.top?.pageState as unknown as {
        controller: { getTitle(): Promise<string | null> };
      };
      // Polled, because the reply to the host does not show that the script has already run in the
      // page.
      await expect.poll(() => state.controller.getTitle()).toBe('status false');
    } finally {
      await run.close();
    }
  });
});
