import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDio } from '../../../src/http/app_dio.js';
import { HttpClient } from '../../../src/http/http_client.js';
import { installTestPlatform, registerJar, startServer, testConfig, type TestServer } from './helpers.js';

let server: TestServer;
let engine: AppDio;

beforeAll(async () => {
  installTestPlatform();
  server = await startServer((req, res) => {
    const url = new URL(req.url, server.url);
    const to = url.searchParams.get('to');
    if (to !== null) {
      res.writeHead(Number(url.searchParams.get('status')), { location: to, 'set-cookie': 'hop=1; Path=/' });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': url.searchParams.get('type') ?? 'text/plain' });
    res.end(url.searchParams.get('body') ?? '');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  registerJar();
  engine = new HttpClient(testConfig(server.url)).engine;
});

describe('reply bodies', () => {
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/problem+json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['application/json', '{"a":', '{"a":'],
    ['application/json', '', undefined],
  ])('a %s body %j is delivered as %j', async (type, body, data) => {
    const query = new URLSearchParams({ type, body });
    expect((await engine.get(`/?${query}`)).data).toEqual(data);
  });
});

describe('redirects', () => {
  const hop = (status: number, to: string) => `/hop?${new URLSearchParams({ status: String(status), to })}`;

  it('are followed with the cookies set on the way', async () => {
    const response = await engine.get(hop(302, hop(301, '/end?body=arrived')));
    expect(response.data).toBe('arrived');
    expect(server.requests.map((r) => r.headers.cookie)).toEqual([undefined, 'hop=1', 'hop=1']);
  });

  it.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
  ])('a %i after a POST continues as %s', async (status, method, body) => {
    await engine.post(hop(status, '/end'), { a: 1 });
    expect(server.requests[1]).toMatchObject({ method, body, url: '/end' });
  });
});

it('sends no default header besides the content type', async () => {
  await engine.post('/', { a: 1 });
  await engine.get('/');
  const names = server.requests.map((r) => Object.keys(r.headers).sort());
  expect(names).toEqual([
    ['connection', 'content-length', 'content-type', 'host'],
    ['connection', 'content-type', 'host'],
  ]);
});
