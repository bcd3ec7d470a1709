/*
 * Checks what the request logger prints for requests, replies and failures: credentials masked,
 * lines within the width limit. The logger writes through a scope's print into an in-memory
 * console sink, and the tests search the text collected there. The server gives one fixed reply
 * with secrets planted in its body and cookies, so finding one in the sink means that masking
 * missed it. The sink is shared and emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryConsoleSink } from '../../../platform/console.js';
import { HttpClient } from '../../../src/http/http_client.js';
import { LINE_WIDTH } from '../../../src/http/log_format.js';
import { RequestLogInterceptor } from '../../../src/http/log_interceptor.js';
import { httpTestScope, json, refusedPort, startServer, testConfig, type TestServer } from './helpers.js';

/**
 * CODE-123 is sent by the test and the others come from the server's reply. The two cookie values
 * also travel back in the second request.
 */
const SECRETS = ['CODE-123', 'SESSION-456', 'VRD-789', 'COOKIE-ABC', 'LONG-COOKIE-DEF'];

let server: TestServer;
let sink: MemoryConsoleSink;
let print: (text: string) => void;

beforeAll(async () => {
  const { scope, consoleSink } = httpTestScope();
  sink = consoleSink;
  print = scope.print;
  // The second cookie is over 130 characters long, more than one log line holds, so masking has to
  // cope with a value that would be wrapped.
  server = await startServer((_req, res) =>
    json(
      res,
      {
        retCode: '000000',
        apiResult: { memberId: 'm-1', vrdtck: 'VRD-789', list: [{ sessionToken: 'SESSION-456' }] },
      },
      200,
      {
        'Set-Cookie': ['SessTCK=COOKIE-ABC; Path=/', `big=LONG-COOKIE-DEF${'x'.repeat(120)}; Path=/`],
      },
    ),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  sink.lines.length = 0;
});

/**
 * The options come last, so a test can swap the transport or the address and keep the logger.
 */
const logged = (options = {}) =>
  new HttpClient(testConfig(server.url, { interceptors: [new RequestLogInterceptor(print)], ...options }));

describe('the request logger', () => {
  it('prints requests and replies with credentials masked and lines at most 90 wide', async () => {
    const client = logged();
    // The subject has to stay readable beside the masked token, and the 200 characters of the note
    // force the body to wrap.
    const body = {
      authSubject: 'visible-subject',
      authTokenJson: { token: 'CODE-123' },
      note: 'n'.repeat(200),
    };
    await client.post('/login', body);
    // Carries the cookies of the first reply, so a request with secrets in its headers is logged
    // too.
    await client.post('/again', {});
    const text = sink.text();
    for (const secret of SECRETS) expect(text).not.toContain(secret);
    expect(text).toContain(`Request POST ${server.url}/login`);
    expect(text).toContain('Response 200 OK POST');
    expect(text).toMatch(/visible-subject/);
    expect(text).toMatch(/"memberId": "m-1"|"memberId":"m-1"/);
    expect(text).toMatch(/cookie: \*\*\*/);
    expect(text).toMatch(/set-cookie: \*\*\*/i);
    // The second request goes over the connection the first one opened.
    expect(text).toMatch(/Response 200 OK POST .*\/login\n║ connect: \d+ ms\n/);
    expect(text).toMatch(/Response 200 OK POST .*\/again\n║ connect: 0 ms \(reused connection\)\n/);
    expect(Math.max(...sink.lines.map((line) => line.length))).toBeLessThanOrEqual(LINE_WIDTH);
  });

  it('masks headers whatever the case of their names', async () => {
    // Node lower-cases the header names of the replies it receives, so only a made-up transport
    // can bring other spellings to the logger.
    const transport = async () => ({
      status: 200,
      statusText: 'OK',
      headers: { 'SET-COOKIE': 'a=COOKIE-ABC', Cookie: 'b=COOKIE-ABC' },
      body: new Uint8Array(),
    });
    await logged({ transport }).engine.get('/');
    expect(sink.text()).not.toContain('COOKIE-ABC');
  });

  it('prints a failure', async () => {
    const port = await refusedPort();
    // A refused connection makes post resolve with an error result, so no catch is needed.
    await logged({ baseUrl: `http://127.0.0.1:${port}` }).post('/login', {});
    expect(sink.text()).toMatch(/Failure POST .*\n.*ECONNREFUSED/);
  });

  it('is absent from a client built without it', async () => {
    await new HttpClient(testConfig(server.url)).post('/login', {});
    expect(sink.lines).toEqual([]);
  });
});
