/*
 * Checks the adapter that sends axios requests through an exchangeable transport. A stub transport
 * records what it is given and then answers a fixed reply or throws. The tests follow a request on
 * its way out, as address, headers, bytes and limits, and a reply on its way back, where the
 * status decides between a result and an AxiosError and decodeJsonBody, the one response
 * transform, decodes the body.
 */
import axios, { AxiosError, isCancel } from 'axios';
import { describe, expect, it } from 'vitest';
import { decodeJsonBody, transportAdapter } from '../../../src/http/axios_adapter.js';
import type { Transport, TransportRequest, TransportResponse } from '../../../src/http/transport.js';

/**
 * Three different values, so that limits mixed up between the phases would show.
 */
const LIMITS = { connect: 1000, send: 2000, receive: 3000 };

/** An axios over the adapter whose transport answers `reply` and records what it was sent. */
function client(reply: Partial<TransportResponse> | Error = {}) {
  const sent: TransportRequest[] = [];
  const exchange: Transport = async (request) => {
    sent.push(request);
    if (reply instanceof Error) throw reply;
    // The reply is spread last, so a test names just the fields it wants to differ from an empty
    // 200.
    return { status: 200, statusText: 'OK', headers: {}, body: new Uint8Array(), ...reply };
  };
  // The adapter's callback uses instance before it is assigned; this works because it runs only
  // once a request is made.
  const instance = axios.create({
    baseURL: 'http://backend.test/api',
    transformResponse: [decodeJsonBody],
    adapter: transportAdapter(exchange, LIMITS, (config) => instance.getUri(config)),
  });
  return { instance, sent };
}

const text = (body: string) => new TextEncoder().encode(body);

describe('the request it hands the transport', () => {
  it('carries the full address, flat headers, the body as bytes and the limits', async () => {
    const { instance, sent } = client();
    // The base '/api' and the path join into '/api/login?x=1', and the header list becomes 'a, b'.
    // The request's own receive limit of 50 replaces 3000, while connect and send keep the
    // defaults.
    await instance.post(
      '/login?x=1',
      { a: 1 },
      { headers: { 'x-list': ['a', 'b'] }, phaseTimeouts: { receive: 50 } },
    );
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'http://backend.test/api/login?x=1',
      headers: { 'x-list': 'a, b', 'Content-Type': 'application/json' },
      timeouts: { connect: 1000, send: 2000, receive: 50 },
    });
    expect(new TextDecoder().decode(sent[0]?.body)).toBe('{"a":1}');
  });

  it('refuses a body it cannot send as bytes', async () => {
    const { instance, sent } = client();
    // The transform that returns its input keeps axios from turning the number into text, so the
    // adapter meets the raw 1. It refuses before the transport is called, hence the empty list.
    const error = await instance
      .post('/', 1, { transformRequest: [(data: unknown) => data] })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ message: 'A request body of type number cannot be sent' });
    expect(sent).toHaveLength(0);
  });
});

describe('statuses', () => {
  // Without a function of its own, a request accepts 2xx, so 304 and 404 reject. A given
  // validateStatus decides alone, in both directions: it can let a 404 through and turn a 200
  // away.
  it.each([
    [204, undefined, 'resolves'],
    [304, undefined, 'rejects'],
    [404, undefined, 'rejects'],
    [404, (status: number) => status < 500, 'resolves'],
    [200, (status: number) => status === 304, 'rejects'],
  ] as const)('%i under %s validateStatus %s', async (status, validateStatus, outcome) => {
    const { instance } = client({
      status,
      body: text('{"n":1}'),
      headers: { 'content-type': 'application/json' },
    });
    // The key is left out instead of being set to undefined, so the default check stays in force.
    const result = instance.get('/', validateStatus ? { validateStatus } : {});
    if (outcome === 'resolves') return expect(result).resolves.toMatchObject({ status });
    // Were the request to resolve by mistake, error would hold the reply and fail the instance
    // check below.
    const error = (await result.catch((e: unknown) => e)) as AxiosError;
    expect(error).toBeInstanceOf(AxiosError);
    // The failed reply travels with its decoded body, for the cache and the error table.
    expect(error.response).toMatchObject({ status, data: { n: 1 } });
  });
});

describe('failures of the transport', () => {
  it('travel as axios errors with the cause and its code', async () => {
    const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    const error = (await client(refused)
      .instance.get('/')
      .catch((e: unknown) => e)) as AxiosError;
    expect(error).toBeInstanceOf(AxiosError);
    expect(error).toMatchObject({ code: 'ECONNREFUSED', cause: refused });
  });

  it('a cancelled request is axios cancel, as the cache knows it', async () => {
    const controller = new AbortController();
    const { instance } = client(new Error('aborted'));
    // Aborted before the request starts. The outcome has to be a cancel and not an ordinary
    // failure, although the transport is set to throw a plain error.
    controller.abort();
    const error = await instance.get('/', { signal: controller.signal }).catch((e: unknown) => e);
    expect(isCancel(error)).toBe(true);
  });
});

describe('reply bodies', () => {
  // Types ending in +json are decoded like application/json, parameters included, while other
  // types stay text even if they look like JSON. A broken JSON body is delivered as its text
  // instead of failing the request, and an empty one as undefined.
  it.each([
    ['application/json', '{"a":1}', { a: 1 }],
    ['application/problem+json; charset=utf-8', '{"a":1}', { a: 1 }],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['application/json', '{"a":', '{"a":'],
    ['application/json', '', undefined],
    [undefined, '中文', '中文'],
  ])('a %s body %j is delivered as %j', async (type, body, data) => {
    // A missing type means no content-type header at all, not one with an empty value.
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    const { instance } = client({ body: text(body), headers });
    expect((await instance.get('/')).data).toEqual(data);
  });
});
