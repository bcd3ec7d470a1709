/*
 * Checks how redirects are followed, at two levels. The first group goes through a client to a
 * real server, whose query says where to send the request next, and covers cookies and the change
 * of method. The second wraps a made-up transport, so hops between hosts can be tried without a
 * network. Both judge mainly by the list of requests sent, which holds one entry per hop in order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppDio } from '../../../src/http/app_dio.js';
import { HttpClient } from '../../../src/http/http_client.js';
import { followRedirects } from '../../../src/http/redirects.js';
import type { TransportRequest, TransportResponse } from '../../../src/http/transport.js';
import { startServer, testConfig, type TestServer } from './helpers.js';

describe('through the client, against a real server', () => {
  let server: TestServer;
  let dio: AppDio;
  // The target is encoded into the query, so hops can be nested: hop(302, hop(301, '/end')) leads
  // to a path that itself redirects to /end.
  const hop = (status: number, to: string) => `/hop?${new URLSearchParams({ status: String(status), to })}`;

  beforeAll(async () => {
    server = await startServer((req, res) => {
      const url = new URL(req.url, server.url);
      const to = url.searchParams.get('to');
      // get returns null only when the parameter is absent, and that marks the end of the chain.
      if (to !== null) {
        res.writeHead(Number(url.searchParams.get('status')), {
          location: to,
          'set-cookie': 'hop=1; Path=/',
        });
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(url.searchParams.get('body') ?? '');
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    // A new client starts without cookies, so hop=1 from an earlier test cannot show up in the
    // first request.
    dio = new HttpClient(testConfig(server.url)).engine;
  });

  it('are followed with the cookies set on the way', async () => {
    const response = await dio.get(hop(302, hop(301, '/end?body=arrived')));
    expect(response.data).toBe('arrived');
    // Two redirects make three requests. The first has no cookie yet; the cookie set by its reply
    // must be stored before the next hop goes out.
    expect(server.requests.map((r) => r.headers.cookie)).toEqual([undefined, 'hop=1', 'hop=1']);
  });

  // After a POST, 302 and 303 go on as a GET without a body, while 307 and 308 repeat the method
  // and the body.
  it.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
  ])('a %i after a POST continues as %s', async (status, method, body) => {
    await dio.post(hop(status, '/end'), { a: 1 });
    expect(server.requests[1]).toMatchObject({ method, body, url: '/end' });
  });
});

describe('the hop rules', () => {
  // The request type asks for limits, but the made-up transport reads none of them, so 1 ms never
  // runs out.
  const LIMITS = { connect: 1, send: 1, receive: 1 };

  /** Follows from `first`, each hop answered by `answer`; gives every request that went out. */
  async function follow(
    first: Partial<TransportRequest>,
    answer: (request: TransportRequest, hop: number) => Partial<TransportResponse>,
    maxRedirects?: number,
  ) {
    const sent: TransportRequest[] = [];
    const transport = followRedirects(async (request) => {
      // Pushed before the answer is worked out, so the hop number given to answer counts from 1.
      sent.push(request);
      return {
        status: 200,
        statusText: '',
        headers: {},
        body: new Uint8Array(),
        ...answer(request, sent.length),
      };
    }, maxRedirects);
    // A rejection becomes the outcome, so a test can still look at the requests sent before
    // following stopped.
    const outcome = await transport({
      method: 'GET',
      url: 'http://a.test/start',
      headers: {},
      timeouts: LIMITS,
      ...first,
    }).catch((e: unknown) => e);
    return { sent, outcome };
  }

  // Redirects the first request only; the second gets the default 200, which ends the chain.
  const once = (status: number, location: string) => (_request: TransportRequest, hop: number) =>
    hop === 1 ? { status, headers: { location } } : {};

  // The base is /start, and a path cannot climb above the root, so '../next?q=1' resolves to
  // /next?q=1.
  it.each([
    ['a relative location', '../next?q=1', 'http://a.test/next?q=1'],
    ['another host', 'https://b.test/x', 'https://b.test/x'],
  ])('resolves %s against the address it came from', async (_name, location, expected) => {
    const { sent } = await follow({}, once(302, location));
    expect(sent.map((r) => r.url)).toEqual(['http://a.test/start', expected]);
  });

  it.each([
    ['the same host', 'http://a.test/next', 'Bearer 1'],
    ['another host', 'http://b.test/next', undefined],
  ])('a hop to %s carries the authorization %s', async (_name, location, authorization) => {
    // The extra header is there to show that a change of host takes away the credential and
    // nothing else. A 307 is used because it leaves the rest of the request as it was.
    const { sent } = await follow(
      { headers: { Authorization: 'Bearer 1', 'x-other': 'kept' } },
      once(307, location),
    );
    expect(sent[1]?.headers).toEqual({
      'x-other': 'kept',
      ...(authorization ? { Authorization: authorization } : {}),
    });
  });

  it('a 303 drops the body and the headers that describe it', async () => {
    // Starts from a PUT, so the switch to GET is shown not to be limited to POST.
    const { sent } = await follow(
      { method: 'PUT', body: new Uint8Array([1]), headers: { 'Content-Type': 'a/b', 'content-length': '1' } },
      once(303, '/seen'),
    );
    expect(sent[1]).toMatchObject({ method: 'GET', headers: {} });
    expect(sent[1]?.body).toBeUndefined();
  });

  // Following needs both a redirect status and a location; with one of them missing, the reply
  // goes back to the caller.
  it.each([
    ['a redirect status without a location', { status: 302 }],
    ['a location without a redirect status', { status: 201, headers: { location: '/made' } }],
  ])('returns %s as it is', async (_name, reply) => {
    const { sent, outcome } = await follow({}, () => reply);
    expect(sent).toHaveLength(1);
    expect(outcome).toMatchObject(reply);
  });

  it.each([
    ['an address it cannot send to', once(302, 'ftp://a.test/file'), 1],
    [
      'more hops than allowed',
      (_r: TransportRequest, hop: number) => ({ status: 302, headers: { location: `/${hop}` } }),
      4,
    ],
  ])('stops at %s', async (_name, answer, requests) => {
    // With a limit of 3, the endless chain sends the first request and three more, 4 in all, and
    // the redirect in the fourth reply is the error. The ftp address is turned down before a
    // second request goes out, so that row counts 1.
    const { sent, outcome } = await follow({}, answer, 3);
    expect(outcome).toMatchObject({ code: 'ERR_REDIRECT' });
    expect(sent).toHaveLength(requests);
  });
});
