/*
 * Checks the XMLHttpRequest transport against a fake request object, so no network is used. One
 * test follows a full exchange, comparing what the fake saw with what the caller gets back. The
 * others cover the error code for each way a request can end early, and the parsing of raw header
 * text.
 */
import { parseHeaders, xhrTransport } from '../src/http_transport';
import { fakeXhr, type FakeRequest } from './support/fake_xhr';

/**
 * XMLHttpRequest has a single timeout, so the three limits are expected there as their sum: 1000 +
 * 2000 + 3000 = 6000.
 */
const TIMEOUTS = { connect: 1000, send: 2000, receive: 3000 };

describe('the HTTP transport over XMLHttpRequest', () => {
  it('sends the request without the platform’s cookies and reads the reply, repeated Set-Cookie split right', async () => {
    const seen: FakeRequest[] = [];
    const transport = xhrTransport(
      fakeXhr(
        () => ({
          status: 200,
          headers: [
            ['Content-Type', 'application/json'],
            ['Set-Cookie', 'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/'],
            ['Set-Cookie', 'b=2'],
            ['Set-Cookie', 'c=3; Path=/x'],
          ],
          body: '{"ok":true}',
        }),
        seen,
      ),
    );
    const reply = await transport({
      method: 'POST',
      url: 'https://api.test/login',
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode('{"x":1}'),
      timeouts: TIMEOUTS,
    });
    expect(seen).toEqual([
      {
        method: 'POST',
        url: 'https://api.test/login',
        headers: { 'content-type': 'application/json' },
        body: '{"x":1}',
        withCredentials: false,
        timeout: 6000,
      },
    ]);
    expect(reply.status).toBe(200);
    // The Expires date holds a comma of its own, so splitting joined cookies at every comma would
    // cut the first one in two.
    expect(reply.headers['set-cookie']).toEqual([
      'a=1; Expires=Wed, 21 Oct 2037 07:28:00 GMT; Path=/',
      'b=2',
      'c=3; Path=/x',
    ]);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(reply.body)).toBe('{"ok":true}');
  });

  it.each([
    ['its one time limit runs out', 'timeout', 'RECEIVE_TIMEOUT'],
    ['the caller cancels', 'abort', 'CANCELED'],
    ['the connection fails', 'error', 'CONNECTION_FAILED'],
  ] as const)('fails with a code when %s', async (_name, how, code) => {
    // Captured from the factory so the test can fire the request's event handlers by hand. This
    // relies on the transport creating the request and setting those handlers before its call
    // returns.
    let xhr: XMLHttpRequest | undefined;
    const make = fakeXhr(() => ({ status: 0, hang: true }));
    const controller = new AbortController();
    const sent = xhrTransport(() => (xhr = make()))({
      method: 'GET',
      url: 'https://api.test/',
      headers: {},
      timeouts: TIMEOUTS,
      signal: controller.signal,
    });
    if (how === 'abort') controller.abort();
    else if (how === 'timeout') (xhr!.ontimeout as () => void)();
    else (xhr!.onerror as () => void)();
    await expect(sent).rejects.toMatchObject({ code });
  });

  it('keeps one header per name, joining what the platform sent twice', () => {
    // Names that differ only in case share one lower-case key, so X-A and x-a give '1, 2'; the
    // quotes in the ETag value stay.
    expect(parseHeaders('X-A: 1\r\nx-a: 2\r\nETag: "v"')).toEqual({ 'x-a': '1, 2', etag: '"v"' });
  });
});
