/*
 * Drives the Node transport, mostly through HttpClient, against loopback servers that misbehave in
 * one chosen way, and checks both the kind of the RequestError and the exception it is parsed
 * into. Each test starts its server, adds the server's close to a shared list, and makes its
 * request; the afterEach hook then empties that list. Tests of kept-alive connections call the
 * transport directly, because they look at its connection details. The certificates are made once,
 * before the first test, as generating keys is slow.
 */
import type net from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RequestError } from '../../../src/http/request_error.js';
import { _parseException, handleException } from '../../../src/http/http_parse.js';
import { CancelException, NetworkException, UnknownException } from '../../../src/http/http_exceptions.js';
import { HttpClient } from '../../../src/http/http_client.js';
import { nodeTransport } from '../../../platform/http/desktop.js';
import {
  makeCertificates,
  refusedPort,
  startServer,
  startTcpServer,
  testConfig,
  type KeyPair,
} from './helpers.js';

/**
 * The limit in milliseconds for tests that wait for a timeout; the limits they leave alone stay at
 * 5000 ms, so the short one has to be what fires.
 */
const SHORT = 150;
const closers: (() => Promise<void>)[] = [];
let certs: { forLoopback: KeyPair; forOtherHost: KeyPair };

beforeAll(async () => {
  certs = await makeCertificates();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no server is closed twice by a
  // later test.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * Starts a raw server, registers its close for the clean-up, and returns the port alone.
 */
async function tcp(onConnection: (socket: net.Socket) => void): Promise<number> {
  const server = await startTcpServer(onConnection);
  closers.push(server.close);
  return server.port;
}

/** What a GET through the client fails with, as request failure and as parsed exception. */
async function failure(url: string, options: Parameters<typeof testConfig>[1] = {}, signal?: AbortSignal) {
  const client = new HttpClient(testConfig(url, options));
  // Both callbacks go to one then call, so the failure raised for an unexpected success is not
  // caught by the second callback and mistaken for the request's error.
  const error = await client.engine.get(url, signal ? { signal } : {}).then(
    () => expect.fail('the request succeeded'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestError);
  return { kind: (error as RequestError).kind, exception: _parseException(error) };
}

describe('timeouts, each in its own phase', () => {
  it('a TLS handshake that never ends is a connection timeout', async () => {
    // The TCP connection is accepted, but no handshake bytes come back. Connecting therefore has
    // to include the TLS handshake for its limit to apply here.
    const port = await tcp(() => undefined);
    const { kind, exception } = await failure(`https://127.0.0.1:${port}/`, { connectTimeout: SHORT });
    expect(kind).toBe('connectionTimeout');
    expect(exception).toBeInstanceOf(NetworkException);
    expect(exception.message).toBe(`Connecting to the server took longer than ${SHORT} ms`);
    expect(exception.code).toBeUndefined();
  });

  it('a server that does not read the body is a send timeout', async () => {
    // A paused socket leaves the data in the system's buffers until they are full and the client
    // can write no more.
    const port = await tcp((socket) => socket.pause());
    const client = new HttpClient(testConfig(`http://127.0.0.1:${port}`, { sendTimeout: 300 }));
    // The 32 MiB body is far larger than the socket buffers usually are; a small one would fit in
    // them, count as sent, and leave the client waiting for a reply instead.
    const result = await client.post('/upload', { blob: 'x'.repeat(32 * 1024 * 1024) });
    expect(result.error).toBeInstanceOf(NetworkException);
    expect(result.error?.message).toBe('Sending the request took longer than 300 ms');
  });

  it('a server that never answers is a receive timeout', async () => {
    const server = await startServer(() => undefined);
    closers.push(server.close);
    const { kind, exception } = await failure(server.url, { receiveTimeout: SHORT });
    expect(kind).toBe('receiveTimeout');
    expect(exception).toBeInstanceOf(NetworkException);
  });

  it('a body that stops arriving is a receive timeout, not the reset that follows it', async () => {
    const server = await startServer((_req, res) => {
      // Promises 100 bytes and delivers the 10 of "first part", so the reply has begun but cannot
      // be complete.
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
      res.write('first part');
    });
    closers.push(server.close);
    // Giving up on the reply tears the connection down, which can raise an error of its own; the
    // kind has to stay that of the first cause.
    const { kind, exception } = await failure(server.url, { receiveTimeout: SHORT });
    expect(kind).toBe('receiveTimeout');
    expect(exception.message).toBe(`Receiving the reply took longer than ${SHORT} ms`);
  });

  it('a slow reply whose pieces each come within the limit succeeds', async () => {
    const server = await startServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' });
      let sent = 0;
      // Together longer than the limit, each piece well within it, even on a busy machine.
      const timer = setInterval(() => {
        // The digit is taken before sent is raised, so twelve pieces read 0 to 9, then 0 and 1. At
        // 100 ms apart they need about 1200 ms, more than the 1000 ms limit, which passes only if
        // the limit restarts with each piece.
        res.write(`${sent % 10}`);
        if (++sent === 12) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
    });
    closers.push(server.close);
    const client = new HttpClient(testConfig(server.url, { receiveTimeout: 1000 }));
    expect((await client.engine.get('/')).data).toBe('012345678901');
  });
});

describe('connection failures', () => {
  // The resolver answers as the system's does for a name that does not exist, without asking DNS.
  const noSuchHost: net.LookupFunction = (hostname, _options, callback) =>
    queueMicrotask(() =>
      callback(
        Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
          code: 'ENOTFOUND',
          syscall: 'getaddrinfo',
          hostname,
        }),
        '',
      ),
    );

  it.each([
    ['a refused port', async () => `http://127.0.0.1:${await refusedPort()}/`, {}, /ECONNREFUSED/],
    [
      'an unknown host',
      async () => 'http://backend.invalid/',
      { transport: nodeTransport({ lookup: noSuchHost }) },
      /ENOTFOUND/,
    ],
  ])('%s is a connection error, an UnknownException', async (_name, address, options, message) => {
    // The address is a function so that the refused port is obtained when the test runs, not while
    // the table is built.
    const { kind, exception } = await failure(await address(), options);
    expect(kind).toBe('connectionError');
    // Comparing the constructor demands exactly this class; toBeInstanceOf would also accept a
    // subclass.
    expect(exception.constructor).toBe(UnknownException);
    expect(exception.message).toMatch(message);
  });

  // The pairs are read through functions because certs is still unset while the table is built.
  // The first row trusts nothing extra, so the chain check fails; the second trusts its own
  // certificate, which leaves the host name as the only thing to object to.
  it.each([
    ['a self-signed certificate', () => certs.forLoopback, undefined, /self-signed/],
    ['a certificate for another host', () => certs.forOtherHost, () => certs.forOtherHost.cert, /altnames/i],
  ])('%s is a bad certificate, an UnknownException', async (_name, pair, trusted, message) => {
    const server = await startServer((_req, res) => res.end('never'), pair());
    closers.push(server.close);
    const ca = trusted?.();
    const { kind, exception } = await failure(server.url, ca ? { transport: nodeTransport({ ca }) } : {});
    expect(kind).toBe('badCertificate');
    expect(exception.constructor).toBe(UnknownException);
    expect(exception.message).toMatch(message);
  });

  it('a trusted certificate for 127.0.0.1 serves', async () => {
    const server = await startServer((_req, res) => res.end('secret page'), certs.forLoopback);
    closers.push(server.close);
    // Both conditions the failing rows break are met here: the certificate is its own trusted
    // authority, and it names 127.0.0.1.
    const client = new HttpClient(
      testConfig(server.url, { transport: nodeTransport({ ca: certs.forLoopback.cert }) }),
    );
    expect((await client.engine.get('/')).data).toBe('secret page');
  });

  it.each([
    ['dropped before any reply', (socket: net.Socket) => socket.once('data', () => socket.destroy())],
    [
      'cut short inside a 200 body',
      (socket: net.Socket) =>
        socket.once('data', () => {
          // The head announces 50 bytes and 4 follow, so the client knows the body is incomplete
          // when the socket goes.
          socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 50\r\n\r\n{"re');
          // The pause gives the head and the first bytes time to arrive, so the cut falls inside
          // the body and not before the reply.
          setTimeout(() => socket.destroy(), 20);
        }),
    ],
  ])('a connection %s is a socket failure, a NetworkException', async (_name, behaviour) => {
    const port = await tcp(behaviour);
    const { kind, exception } = await failure(`http://127.0.0.1:${port}/`);
    expect(kind).toBe('unknown');
    expect(exception).toBeInstanceOf(NetworkException);
  });
});

describe('kept-alive connections', () => {
  const LIMITS = { connect: 5000, send: 5000, receive: 5000 };
  const get = (transport: ReturnType<typeof nodeTransport>, url: string) =>
    transport({ method: 'GET', url, headers: {}, timeouts: LIMITS });

  it('a second request reuses the connection and has no connect phase', async () => {
    const server = await startServer((_req, res) => res.end('ok'));
    closers.push(server.close);
    // One transport serves both requests, since the idle connection is kept with it. The first
    // request is awaited before the second starts; two at once would need two connections.
    const transport = nodeTransport();
    const first = await get(transport, server.url);
    const second = await get(transport, server.url);
    expect(first.connection?.reused).toBe(false);
    expect(second.connection).toEqual({ reused: true, connectMs: 0 });
  });

  it('a kept-alive connection dropped before it is answered is tried once more on a new one', async () => {
    let connections = 0;
    const port = await tcp((socket) => {
      const number = ++connections;
      let requests = 0;
      socket.on('data', () => {
        // The first connection answers one request and drops the second. This counts data events
        // as requests, which holds for these small GETs without a body.
        if (number === 1 && ++requests === 2) return socket.destroy();
        const body = `connection ${number}`;
        // The length has to match the body exactly, 12 for "connection 1", so that the client sees
        // a finished reply and keeps the connection for the next request.
        socket.write(`HTTP/1.1 200 OK\r\ncontent-length: ${body.length}\r\n\r\n${body}`);
      });
    });
    const transport = nodeTransport();
    await get(transport, `http://127.0.0.1:${port}/`);
    const retried = await get(transport, `http://127.0.0.1:${port}/`);
    // The body names the connection that served it, so 2 proves that the retry opened a new one.
    expect(Buffer.from(retried.body).toString()).toBe('connection 2');
    expect(retried.connection?.reused).toBe(false);
  });
});

describe('cancellation', () => {
  it.each([
    [
      'while waiting for the reply',
      (controller: AbortController) => setTimeout(() => controller.abort(), 50),
    ],
    ['before it starts', (controller: AbortController) => controller.abort()],
  ])('a request cancelled %s is a CancelException', async (_name, cancel) => {
    const server = await startServer(() => undefined);
    closers.push(server.close);
    const controller = new AbortController();
    // Runs before the request is made: one row has aborted the signal by then, the other aborts it
    // 50 ms later, while the silent server keeps the request open.
    cancel(controller);
    const { kind, exception } = await failure(server.url, {}, controller.signal);
    expect(kind).toBe('cancel');
    expect(exception).toBeInstanceOf(CancelException);
  });
});

// An error that is not a RequestError keeps its name and message in the text, and the missing code
// is printed as -1.
it('a failure from outside the client is an UnknownException with its text form', () => {
  const result = handleException(new RangeError('odd'));
  expect(result.error?.constructor).toBe(UnknownException);
  expect(String(result.error)).toBe('code:-1--message=RangeError: odd');
});
