/*
 * Checks that the cookies of a reply come back with the next request whatever the tested status,
 * and that a jar that cannot be read stops a request before it leaves. One server serves both
 * tests; its handler takes the status from the query and sets cookies only under /set. The tests
 * read what arrived from the server's shared request list.
 */
import { CookieJar } from 'tough-cookie';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpClient } from '../../../src/http/http_client.js';
import { UnknownException } from '../../../src/http/http_exceptions.js';
import { json, startServer, testConfig, type TestServer } from './helpers.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer((req, res) => {
    const status = Number(new URL(req.url, server.url).searchParams.get('status') ?? 200);
    json(res, {}, status, req.url.startsWith('/set') ? { 'set-cookie': ['sid=abc; Path=/', 'lang=zh'] } : {});
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array.
  server.requests.length = 0;
});

describe('the cookie bridge', () => {
  it.each([200, 401, 500])(
    'keeps the cookies of a %i reply and sends them with the next request',
    async (status) => {
      const { engine: dio } = new HttpClient(testConfig(server.url));
      // A 401 or 500 makes get reject; only its cookies matter here, so the rejection is
      // swallowed.
      await dio.get(`/set?status=${status}`).catch(() => undefined);
      await dio.get('/next');
      expect(server.requests[0]?.headers.cookie).toBeUndefined();
      expect(server.requests[1]?.headers.cookie).toBe('sid=abc; lang=zh');
    },
  );

  it('fails the request without sending it when the jar cannot load its cookies', async () => {
    const jar = new CookieJar();
    jar.getCookieString = () => Promise.reject(new Error('store is gone'));
    const result = await new HttpClient(testConfig(server.url, { cookieJar: jar })).post('/login', {});
    expect(result.error?.constructor).toBe(UnknownException);
    expect(result.error?.message).toBe('Failed to load cookies for the request.');
    expect(server.requests).toHaveLength(0);
  });
});
