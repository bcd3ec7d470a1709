/*
 * Checks the client's response cache from outside, by comparing what a GET delivers with the
 * requests that reached a real local server. One server is shared by the tests, and its replies
 * come from the respond variable, which each test sets before a request and may swap between two
 * requests. Bodies carry the number of the request that produced them, so a body of 1 after two
 * requests means the stored reply was delivered. Every test begins with an empty request list and
 * a new client. Where age matters, the Date clock alone is faked, so that sockets and their timers
 * keep running.
 */
import type http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDio } from '../../../src/http/app_dio.js';
import { RequestError } from '../../../src/http/request_error.js';
import { HttpClient } from '../../../src/http/http_client.js';
import { json, startServer, testConfig, type Handler, type TestServer } from './helpers.js';
import { waitForCondition } from '../../support/condition_waits.js';

const DAY = 24 * 60 * 60 * 1000;
const LAST_MODIFIED = 'Tue, 01 Oct 2024 08:00:00 GMT';
/** Every reply of the test server carries this date, so a validator taken from it is known. */
const DATE = 'Wed, 02 Oct 2024 09:00:00 GMT';

let server: TestServer;
let respond: Handler;
let dio: AppDio;

/** 200 with the headers and a counter body; 304 when the request's validator matches them. */
function validating(headers: http.OutgoingHttpHeaders, notModified: http.OutgoingHttpHeaders = {}): Handler {
  // The request is recorded before this runs, so the first body is n 1. The undefined checks
  // matter: without them a reply with no etag would equal a request with no if-none-match, and the
  // very first GET would get a 304.
  return (req, res) => {
    const etagMatches = headers.etag !== undefined && req.headers['if-none-match'] === headers.etag;
    const dateMatches =
      headers['last-modified'] !== undefined && req.headers['if-modified-since'] === headers['last-modified'];
    if (etagMatches || dateMatches) {
      res.writeHead(304, notModified);
      res.end();
    } else json(res, { n: server.requests.length }, 200, { date: DATE, ...headers });
  };
}

beforeAll(async () => {
  // The wrapper looks respond up for each request; passing respond itself would hand over its
  // value at this moment, before any test has set it.
  server = await startServer((req, res) => respond(req, res));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array.
  server.requests.length = 0;
  // A new client is a new, empty cache.
  dio = new HttpClient(testConfig(server.url)).engine;
});
afterEach(() => {
  // Runs after a failed test too, so a faked date does not leak into the next one.
  vi.useRealTimers();
});

describe('what is stored and how it is used again', () => {
  // `body` is the number of the request whose body the second GET delivers.
  it.each([
    ['no cache headers', {}, { requests: 2, body: 2 }],
    ['a positive max-age', { 'cache-control': 'max-age=60' }, { requests: 1, body: 1 }],
    ['private with a max-age', { 'cache-control': 'private, max-age=60' }, { requests: 1, body: 1 }],
    ['an expiry ahead', { expires: new Date(Date.now() + DAY).toUTCString() }, { requests: 1, body: 1 }],
    [
      'a max-age used up by its age',
      { 'cache-control': 'max-age=60', age: '60' },
      { requests: 2, body: 2, 'if-modified-since': DATE },
    ],
    [
      'an attachment',
      { 'cache-control': 'max-age=60', 'content-disposition': 'attachment; filename=a' },
      { requests: 2, body: 2 },
    ],
    ['no-store', { 'cache-control': 'no-store, max-age=60', etag: '"v1"' }, { requests: 2, body: 2 }],
    [
      'no-cache with an etag',
      { 'cache-control': 'no-cache', etag: '"v1"' },
      { requests: 2, body: 1, 'if-none-match': '"v1"' },
    ],
    [
      'only a last-modified',
      { 'last-modified': LAST_MODIFIED },
      { requests: 2, body: 1, 'if-modified-since': LAST_MODIFIED },
    ],
  ])('a reply with %s', async (_name, headers, expected) => {
    respond = validating(headers);
    await dio.get('/doc');
    const second = await dio.get('/doc');
    // What remains after the two counts is the validator the second request must carry, if the row
    // names one.
    const { requests, body, ...validators } = expected;
    expect(second).toMatchObject({ status: 200, data: { n: body } });
    expect(server.requests).toHaveLength(requests);
    const last = server.requests.at(-1)?.headers ?? {};
    // Both validators are compared, so an unexpected one fails as well as a missing one. In the
    // used-up max-age row the second request carries the reply's date; the server has no
    // last-modified to match it with, sends a 200, and the body is 2.
    expect({
      'if-none-match': last['if-none-match'],
      'if-modified-since': last['if-modified-since'],
    }).toEqual({
      'if-none-match': undefined,
      'if-modified-since': undefined,
      ...(requests === 2 ? validators : {}),
    });
  });

  it('a 304 refreshes the stored headers and its own max-age makes the reply fresh again', async () => {
    // The first set goes out with the 200, the second with the 304. They differ in x-version and
    // in cache-control, which shows whose headers the client holds afterwards.
    respond = validating(
      { 'cache-control': 'no-cache', etag: '"v1"', 'x-version': '1' },
      { 'cache-control': 'max-age=60', etag: '"v1"', 'x-version': '2' },
    );
    const first = await dio.get('/doc');
    const revalidated = await dio.get('/doc');
    expect(revalidated).toMatchObject({ status: 200, data: first.data, cached: true });
    // x-version comes from the 304, while content-type, which the 304 lacks, survives from the
    // stored reply.
    expect(revalidated.headers).toMatchObject({ 'x-version': '2', 'content-type': 'application/json' });
    const fresh = await dio.get('/doc');
    // Still two after three GETs: the stored no-cache was replaced by max-age=60, so the third
    // needed no request.
    expect(server.requests).toHaveLength(2);
    expect(fresh.headers).toMatchObject({ 'x-version': '2' });
  });

  it('only a GET of the same full address is answered from the store', async () => {
    respond = (_req, res) => json(res, { n: server.requests.length }, 200, { 'cache-control': 'max-age=60' });
    await dio.get('/doc?page=1');
    await dio.get('/doc?page=2');
    // Sent twice: the first could pass by the stored GET and still be stored itself, in which case
    // the second would not reach the server.
    await dio.post('/doc?page=1', {});
    await dio.post('/doc?page=1', {});
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /doc?page=1',
      'GET /doc?page=2',
      'POST /doc?page=1',
      'POST /doc?page=1',
    ]);
    // n 1 is the first GET's body, so neither the other page nor the POSTs replaced it.
    expect((await dio.get('/doc?page=1')).data).toEqual({ n: 1 });
  });
});

describe('falling back on the stored reply', () => {
  // Runs after the outer hook has made the new client, and leaves it with one stored reply that
  // has to be revalidated before each use.
  beforeEach(async () => {
    respond = validating({ 'cache-control': 'no-cache', etag: '"v1"' });
    await dio.get('/doc');
  });

  it.each([401, 403])('a %i on revalidation delivers the stored reply', async (status) => {
    respond = (_req, res) => json(res, { denied: true }, status, { 'x-reason': 'denied' });
    const response = await dio.get('/doc');
    expect(response).toMatchObject({ status: 200, data: { n: 1 }, cached: true });
    // The headers are a merge: x-reason comes from the refusal and etag from the stored reply,
    // while status and body are the stored ones.
    expect(response.headers).toMatchObject({ 'x-reason': 'denied', etag: '"v1"' });
  });

  it('a 500 on revalidation is the failure', async () => {
    respond = (_req, res) => json(res, {}, 500);
    const error = await dio.get('/doc').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 500 } });
  });

  it('a network failure on revalidation is the failure', async () => {
    const cached = dio;
    await server.close();
    const error = await cached.get('/doc').catch((e: unknown) => e);
    // Started again before the assertions, so that a failing one still leaves the later tests and
    // the final close a running server. Its port may differ, which is why the client is built from
    // server.url before each test.
    server = await startServer((req, res) => respond(req, res));
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).kind).toBe('connectionError');
  });
});

describe('a stored reply across revalidations', () => {
  const denied: Handler = (_req, res) => json(res, { denied: true }, 403);

  it.each([
    ['a max-age', { 'cache-control': 'max-age=1' }],
    ['an expiry', { expires: new Date(Date.parse(DATE) + 1000).toUTCString() }],
  ])('one kept for %s only is revalidated from its date when it expires', async (_name, headers) => {
    // Our clock runs 30 s ahead of the server's: the validator is the server's date, not ours.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The reply is stored at 30 s past the server's date and asked for again at 32 s, 2 s later,
    // when its lifetime of 1 s is over.
    vi.setSystemTime(Date.parse(DATE) + 30_000);
    respond = validating(headers);
    await dio.get('/doc');
    vi.setSystemTime(Date.parse(DATE) + 32_000);
    respond = denied;
    const response = await dio.get('/doc');
    expect(server.requests[1]?.headers['if-modified-since']).toBe(DATE);
    expect(response).toMatchObject({ status: 200, data: { n: 1 }, cached: true });
  });

  it('is given up when a revalidation brings a reply that may not be stored', async () => {
    respond = validating({ 'cache-control': 'no-cache', etag: '"v1"' });
    await dio.get('/doc');
    respond = (_req, res) => json(res, { n: 2 }, 200, { 'cache-control': 'no-store' });
    expect((await dio.get('/doc')).data).toEqual({ n: 2 });
    respond = denied;
    const error = await dio.get('/doc').catch((e: unknown) => e);
    // The third request carries no validator, so the no-store reply removed the stored one; the
    // 403 then has nothing to fall back on and is the failure.
    expect(server.requests[2]?.headers['if-none-match']).toBeUndefined();
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 403 } });
  });

  it('is not handed to a request that waited on the revalidation that gave it up', async () => {
    respond = validating({ 'cache-control': 'no-cache', etag: '"v1"' });
    await dio.get('/doc');
    let release = (): void => undefined;
    // The executor runs at once, so release is the real resolver before any request can need it.
    const held = new Promise<void>((resolve) => (release = resolve));
    respond = (_req, res) =>
      void held.then(() => json(res, { n: 'new' }, 200, { 'cache-control': 'no-store' }));
    const first = dio.get('/doc');
    // The second GET must start while the revalidation is under way, so wait until the server has
    // it.
    await waitForCondition(() => expect(server.requests).toHaveLength(2));
    const second = dio.get('/doc');
    // One turn of the loop lets the second GET reach the point where it waits before the held
    // reply is let go.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    expect((await first).data).toEqual({ n: 'new' });
    // A body of n 1 here would mean the waiting request got the stored reply that had just been
    // given up.
    expect((await second).data).toEqual({ n: 'new' });
  });

  it('outlives a cancelled revalidation', async () => {
    respond = validating({ 'cache-control': 'no-cache', etag: '"v1"' });
    await dio.get('/doc');
    respond = () => undefined;
    const controller = new AbortController();
    // The catch is attached before the abort, so the rejection has a handler from the start.
    const cancelled = dio.get('/doc', { signal: controller.signal }).catch((e: unknown) => e);
    await waitForCondition(() => expect(server.requests).toHaveLength(2));
    controller.abort();
    expect(await cancelled).toMatchObject({ kind: 'cancel' });
    respond = denied;
    const response = await dio.get('/doc');
    expect(server.requests[2]?.headers['if-none-match']).toBe('"v1"');
    expect(response).toMatchObject({ status: 200, data: { n: 1 }, cached: true });
  });
});

it('a 304 with nothing stored is a bad response', async () => {
  respond = (_req, res) => {
    res.writeHead(304);
    res.end();
  };
  // The client sent no validator and has no body to deliver, so the 304 cannot be turned into a
  // reply.
  const error = await dio.get('/doc').catch((e: unknown) => e);
  expect(error).toMatchObject({ kind: 'badResponse', response: { status: 304 } });
});

it('a stored reply is dropped 7 days after it was last stored or delivered', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  const start = Date.now();
  // 30 days come to 2592000 seconds, longer than the whole test, so the reply stays fresh and only
  // the 7 day limit can remove it.
  respond = validating({ 'cache-control': `max-age=${(30 * DAY) / 1000}`, etag: '"v1"' });
  await dio.get('/doc');
  vi.setSystemTime(start + 6 * DAY);
  await dio.get('/doc');
  // Day 12 is more than 7 days after storing but 6 after the delivery on day 6, so the reply is
  // still there. Day 19 is 7 days after this delivery, and it is gone.
  vi.setSystemTime(start + 12 * DAY);
  await dio.get('/doc');
  expect(server.requests).toHaveLength(1);
  vi.setSystemTime(start + 19 * DAY);
  await dio.get('/doc');
  expect(server.requests).toHaveLength(2);
  // A reply that was merely stale would have been revalidated with its etag; none is sent, so the
  // entry itself was dropped.
  expect(server.requests[1]?.headers['if-none-match']).toBeUndefined();
});
