/*
 * Checks login and logout against a local backend: the body posted, the cookies planted in or
 * removed from the web view's store, the event fired and the answer given. Before each test a new
 * scope, cookie jar and client are set up, while the one server sends whatever reply holds. Cookie
 * writes and events go into the same list, so a single comparison proves their order.
 */
import { CookieJar } from 'tough-cookie';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryConsoleSink } from '../../../../platform/console.js';
import type { MemoryCookieStore } from '../../../../platform/webview/memory_cookies.js';
import { ZQContext } from '../../../../src/context.js';
import { authLogin, authLogout, LOGIN_PATH, LOGOUT_PATH } from '../../../../src/http/api/auth_api.js';
import { RequestLogInterceptor } from '../../../../src/http/log_interceptor.js';
import type { ModuleScope } from '../../../../src/scope.js';
import { EventManager, type EventManagerType } from '../../../../src/utils/event.js';
import {
  httpTestScope,
  json,
  refusedPort,
  registerClient,
  startServer,
  type TestServer,
} from '../helpers.js';

/**
 * The secrets are distinct, easily recognised texts, so a search of the log finds one only if it
 * was really printed.
 */
const CODE = 'CODE-SECRET-1';
const RECORD = { memberId: 'm-1', vrdtck: 'VRD-SECRET-2', sessionToken: 'SESS-SECRET-3', hasPwd: 1 };
const JAR_COOKIE = 'JAR-SECRET-4';
const SECRETS = [CODE, RECORD.vrdtck, RECORD.sessionToken, JAR_COOKIE];

let server: TestServer;
/**
 * Read by the server when a request comes in, so a test sets it before the call.
 */
let reply: { status: number; body: unknown };
let sink: MemoryConsoleSink;
let cookies: MemoryCookieStore;
let scope: ModuleScope;
/** Cookie requests and events, in the order they happened. */
let happened: string[];

beforeAll(async () => {
  // The session cookie goes out with every reply, failures included, so the client's jar has
  // something that must be masked in the log.
  server = await startServer((req, res) =>
    json(res, reply.body, reply.status, { 'set-cookie': `JSESSIONID=${JAR_COOKIE}; Path=/` }),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  // The backend on 127.0.0.1 stands in for the service's web domain.
  ({ scope, consoleSink: sink, cookies } = httpTestScope({ devBaseUrl: server.url, webDomain: '127.0.0.1' }));
  scope.single(ZQContext).mode = 'dev';
  // The listener looks up happened at each event, so it keeps working after the list is replaced
  // by a new one.
  scope.single(EventManager).eventBus.on((event: EventManagerType) => happened.push(`event ${event}`));
  const jar = new CookieJar();
  // The scope and the client share this jar. That is how cookies set by the backend can be listed
  // in the log after a call.
  scope.registry.put(CookieJar, jar);
  registerClient(scope, server.url, {
    interceptors: [new RequestLogInterceptor(scope.print)],
    cookieJar: jar,
  });
  server.requests.length = 0;
  happened = [];
  // Taken before the spy goes in. Calling cookies.setCookie from inside the mock would call the
  // mock again without end.
  const setCookie = cookies.setCookie.bind(cookies);
  vi.spyOn(cookies, 'setCookie').mockImplementation((spec) => {
    happened.push(`set ${spec.name}`);
    return setCookie(spec);
  });
  // A spy without an implementation still calls the real method, so the cookies do disappear.
  vi.spyOn(cookies, 'deleteCookies');
});

const loginOk = (apiResult: unknown = RECORD) => ({ status: 200, body: { retCode: '000000', apiResult } });
/**
 * Asks the store as a page under the server's address would, so a cookie with the wrong host or
 * path would not show up.
 */
const cookieValues = async () =>
  (await cookies.getCookies(`${server.url}/page`)).map((c) => `${c.name}=${c.value}`);

describe('authLogin', () => {
  it('posts the login body, plants both cookies, then fires the success event', async () => {
    reply = loginOk();
    // toEqual passes over undefined members and the class of an object, so data need not be a
    // plain object like RECORD.
    expect(await authLogin(scope, CODE, 'subject-1')).toEqual({ isOk: true, data: RECORD });
    expect(server.requests[0]).toMatchObject({
      url: LOGIN_PATH,
      body: `{"requestId":"","udevice":"IOS","authSubject":"subject-1","authType":"ZQ","authTokenJson":{"token":"${CODE}"}}`,
    });
    expect(vi.mocked(cookies.setCookie).mock.calls).toEqual([
      [{ url: server.url, name: 'VRDTCK', value: RECORD.vrdtck, path: '/' }],
      [{ url: server.url, name: 'SessTCK', value: RECORD.sessionToken, path: '/' }],
    ]);
    // The event comes last, so whoever listens to it finds both cookies already in place.
    expect(happened).toEqual(['set VRDTCK', 'set SessTCK', 'event loginStateChange_success']);
    expect(await cookieValues()).toEqual([`VRDTCK=${RECORD.vrdtck}`, `SessTCK=${RECORD.sessionToken}`]);
    expect(sink.lines).toContain('Cookies: [JSESSIONID=***; Domain=127.0.0.1; Path=/]');
  });

  it('plants empty cookies for a record without session values', async () => {
    // The login still counts as a success when the record lacks both session values; the cookies
    // are then written with empty values.
    reply = loginOk({ memberId: 'm-1' });
    expect((await authLogin(scope, CODE, 's')).isOk).toBe(true);
    expect(await cookieValues()).toEqual(['VRDTCK=', 'SessTCK=']);
    expect(happened.at(-1)).toBe('event loginStateChange_success');
  });

  // The envelope's retCode '1' becomes code 100 with the backend's own message, while a 401 gives
  // -1 with a fixed text. Since happened holds just the event, no cookie was written.
  it.each([
    [
      'a failure envelope',
      { status: 200, body: { retCode: '1', retMsg: '密码错误' } },
      'code:100--message=密码错误',
    ],
    ['a 401', { status: 401, body: {} }, 'code:-1--message=没有权限'],
  ])('answers %s with the error text and fires the fail event', async (_name, next, data) => {
    reply = next;
    expect(await authLogin(scope, CODE, 's')).toEqual({ isOk: false, data });
    expect(happened).toEqual(['event loginStateChange_fail']);
  });

  it('answers an unreachable backend with an UnknownException text and fires the fail event', async () => {
    // Takes the place of the client registered before the test, so the login meets a refused
    // connection.
    registerClient(scope, `http://127.0.0.1:${await refusedPort()}`);
    const result = await authLogin(scope, CODE, 's');
    expect(result.isOk).toBe(false);
    expect(result.data).toMatch(/^code:-1--message=connect ECONNREFUSED/);
    expect(happened).toEqual(['event loginStateChange_fail']);
  });

  // Here a reply does arrive but cannot be understood, and the call rejects instead of answering
  // isOk false. The record is checked before the first cookie is written, so no half-finished
  // login remains.
  it.each([
    [
      'a retMsg in place of the record',
      { status: 200, body: { retState: 'SUCCESS', retMsg: 'ok' } },
      'BAD_LOGIN_RECORD',
    ],
    ['a record member of the wrong type', loginOk({ bankCard: '1' }), 'BAD_LOGIN_RECORD'],
    ['a reply that is no envelope', { status: 200, body: ['x'] }, 'MALFORMED_REPLY'],
  ])('fails as a whole on %s: no cookie, no event', async (_name, next, code) => {
    reply = next;
    await expect(authLogin(scope, CODE, 's')).rejects.toMatchObject({ code });
    expect(happened).toEqual([]);
  });
});

describe('authLogout', () => {
  // Runs after the outer setup and logs in, so there are cookies to remove. Emptying the list
  // keeps the login's own entries out of the logout checks.
  beforeEach(async () => {
    reply = loginOk();
    await authLogin(scope, CODE, 's');
    happened = [];
  });

  it('posts the logout body, removes the cookies and fires the logout event', async () => {
    reply = { status: 200, body: { retCode: '000000' } };
    // The reply has no apiResult, which comes back as the text 'null', not as the value null.
    expect(await authLogout(scope, 'subject-1')).toEqual({ isOk: true, data: 'null' });
    expect(server.requests.at(-1)).toMatchObject({
      url: LOGOUT_PATH,
      body: '{"udevice":"IOS","authSubject":"subject-1"}',
    });
    // The domain is the scope's webDomain with a dot in front.
    expect(vi.mocked(cookies.deleteCookies).mock.calls).toEqual([
      [{ url: server.url, domain: '.127.0.0.1', path: '/' }],
    ]);
    expect(await cookieValues()).toEqual([]);
    expect(happened).toEqual(['event loginStateChange_logout']);
    // JSESSIONID is still listed because it lives in the client's jar, not in the web view's
    // store, and the logout reply sets it again.
    expect(sink.lines).toContain('Cookies after logout: [JSESSIONID=***; Domain=127.0.0.1; Path=/]');
  });

  // The local cookies go even when the backend refuses, but listeners are not told of a logout.
  it('removes the cookies but fires nothing when the backend fails', async () => {
    reply = { status: 500, body: {} };
    expect(await authLogout(scope, 's')).toEqual({ isOk: false, data: 'code:500--message=服务器内部错误' });
    expect(await cookieValues()).toEqual([]);
    expect(happened).toEqual([]);
  });
});

it('prints no code, session value or cookie value in the clear', async () => {
  reply = loginOk();
  await authLogin(scope, CODE, 's');
  reply = { status: 200, body: { retCode: '000000' } };
  await authLogout(scope, 's');
  const text = sink.text();
  // Shows that requests were logged at all; with an empty log the search for secrets would prove
  // nothing.
  expect(text).toContain(LOGIN_PATH);
  for (const secret of SECRETS) expect(text).not.toContain(secret);
});
