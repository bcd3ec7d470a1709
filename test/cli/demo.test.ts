/*
 * Starts the demo once and talks to it over HTTP as a client would, so every test here shares one
 * running demo. Its origins and addresses are known only after `startDemo` resolves, which is why
 * requests are built from `demo` inside the tests. The checks go from the settings and whitelist
 * through login and logout to refused bodies and the site's files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemo, type Demo } from '../../demo/index.js';
import { LOGIN_PATH, LOGOUT_PATH } from '../../demo/backend.js';
import { readSettings } from '../../src/settings.js';

let demo: Demo;
const log: string[] = [];
beforeAll(async () => {
  demo = await startDemo((line) => log.push(line));
});
afterAll(() => demo.close());

const post = (path: string, body: unknown) =>
  fetch(`${demo.backendOrigin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * Only the token varies: 'anything' is accepted below, while 'bad' gets the refusal envelope.
 */
const loginBody = (token: string) => ({
  requestId: '',
  udevice: 'IOS',
  authSubject: 'alice',
  authType: 'ZQ',
  authTokenJson: { token },
});

describe('the demo', () => {
  it('points the settings at its own servers, all on 127.0.0.1, and opens its page in dev mode', () => {
    const settings = demo.settings(readSettings({}));
    for (const address of [settings.devBaseUrl, settings.proBaseUrl, settings.configUrl, demo.pageUrl])
      expect(new URL(address).hostname).toBe('127.0.0.1');
    // The page address is encoded because it is a whole URL inside a query value; `&mode=dev` then
    // stays a parameter of the route itself.
    expect(demo.launchRoute).toBe(`/webView?url=${encodeURIComponent(demo.pageUrl)}&mode=dev`);
  });

  it('serves a configuration document whose whitelist admits the demo host and not localhost', async () => {
    const document = (await (await fetch(demo.configUrl)).json()) as { 'white-list': string[] };
    expect(document['white-list']).toEqual(['127.0.0.1']);
  });

  it('logs any code in with the reply envelope and a cookie, and refuses the code "bad"', async () => {
    const accepted = await post(LOGIN_PATH, loginBody('anything'));
    // The pattern is anchored at both ends, so an extra cookie attribute would fail it as well as
    // a missing one.
    expect(accepted.headers.get('set-cookie')).toMatch(/^demo_session=s-[0-9a-f]+; Path=\/; HttpOnly$/);
    // The tokens differ from login to login, so only their prefixes are compared.
    expect(await accepted.json()).toMatchObject({
      retCode: '000000',
      apiResult: {
        memberId: 'member-alice',
        vrdtck: expect.stringMatching(/^vr-/),
        sessionToken: expect.stringMatching(/^st-/),
      },
    });
    expect(await (await post(LOGIN_PATH, loginBody('bad'))).json()).toEqual({
      retCode: '100401',
      retState: 'FAIL',
      retMsg: '登录码无效',
      apiResult: null,
    });
    const logout = await post(LOGOUT_PATH, { udevice: 'IOS', authSubject: 'alice' });
    expect(await logout.json()).toEqual({ retCode: '000000', retState: 'SUCCESS', retMsg: '已退出' });
  });

  it.each([
    ['a body that is not JSON', 'not json'],
    ['a login without its token', { authSubject: 'alice', authTokenJson: {} }],
  ])('answers %s with 400', async (_, body) => {
    // A string is sent as it stands and an object as JSON, so 'not json' reaches the parser
    // unquoted.
    const response = await fetch(`${demo.backendOrigin}${LOGIN_PATH}`, {
      method: 'POST',
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    expect(response.status).toBe(400);
  });

  it('serves the site files, nothing outside them, and breaks the connection of the failing path', async () => {
    expect(await (await fetch(demo.pageUrl)).text()).toContain('window.ZQBridge');
    expect((await fetch(`${demo.siteOrigin}/%2e%2e/backend.ts`)).status).toBe(404);
    // A dropped connection makes `fetch` reject; an error status would still resolve and fail this
    // line.
    await expect(fetch(`${demo.siteOrigin}/demo-fail/picture.png`)).rejects.toThrow();
  });
});
