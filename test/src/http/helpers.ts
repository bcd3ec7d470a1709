/*
 * Supplies both ends of an HTTP exchange for the tests: clients configured against a base address,
 * and loopback servers whose answers the test scripts. The servers listen on a port the system
 * picks, so the address is known from the returned object, and the caller has to call its close
 * afterwards. The HTTP server collects a whole request before it records it and passes it to the
 * handler, while the TCP server hands over the raw socket. Certificates are made on disk by
 * openssl, read into memory and removed again.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { MemoryConsoleSink } from '../../../platform/console.js';
import type { PlatformServices } from '../../../platform/index.js';
import { nodeTransport } from '../../../platform/http/desktop.js';
import { MemoryCookieStore } from '../../../platform/webview/memory_cookies.js';
import { HttpClient } from '../../../src/http/http_client.js';
import { HttpConfig, type HttpConfigOptions } from '../../../src/http/http_config.js';
import { ModuleScope } from '../../../src/scope.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../src/settings.js';

/** A scope on a platform with what the HTTP stack touches: the console, the build type and the cookie store. */
export function httpTestScope(
  settings: Partial<Settings> = {},
  buildType: 'development' | 'release' = 'development',
) {
  const consoleSink = new MemoryConsoleSink();
  const cookies = new MemoryCookieStore();
  // Holds just the three services named here; the cast hides the rest from the type checker, so
  // code that reaches for another service finds undefined at run time.
  const platform = {
    console: consoleSink,
    buildType,
    webViewEngine: { cookies },
  } as unknown as PlatformServices;
  const scope = new ModuleScope(platform, { ...DEFAULT_SETTINGS, ...settings });
  return { scope, consoleSink, cookies };
}

export function testConfig(baseUrl: string, options: Partial<HttpConfigOptions> = {}): HttpConfig {
  // The options are spread last, so a test overrides a single limit or the transport and keeps the
  // other defaults.
  return new HttpConfig({
    baseUrl,
    connectTimeout: 5000,
    sendTimeout: 5000,
    receiveTimeout: 5000,
    transport: nodeTransport(),
    ...options,
  });
}

/** A client in the scope's registry, as start-up puts it there. */
export function registerClient(
  scope: ModuleScope,
  baseUrl: string,
  options: Partial<HttpConfigOptions> = {},
): HttpClient {
  const client = new HttpClient(testConfig(baseUrl, options));
  scope.registry.put(HttpClient, client);
  return client;
}

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: Recorded, res: http.ServerResponse) => void;

export interface TestServer {
  url: string;
  port: number;
  /**
   * The live array the listener pushes to: a test sees later requests in it, and can empty it in
   * place.
   */
  requests: Recorded[];
  close(): Promise<void>;
}

/** An HTTP (or, given a key pair, HTTPS) server on 127.0.0.1 that records every request. */
export async function startServer(handler: Handler, tls?: KeyPair): Promise<TestServer> {
  const requests: Recorded[] = [];
  const listener: http.RequestListener = (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Built at the end of the request, so the handler sees the full body, and its own request is
      // already counted in requests. A handler that does nothing leaves the client waiting.
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      handler(recorded, res);
    });
  };
  const server = tls ? https.createServer(tls, listener) : http.createServer(listener);
  const port = await listen(server);
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    port,
    requests,
    close: () => closeServer(server),
  };
}

/** A bare TCP server: the test decides what each connection gets. */
export async function startTcpServer(onConnection: (socket: net.Socket) => void) {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket error with no listener would be thrown and end the test process; resets are
    // expected here.
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  const port = await listen(server);
  return {
    port,
    close: async () => {
      // A server's close waits for its open connections, so they are destroyed first; otherwise a
      // silent connection would hold up the test's clean-up.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 that refuses connections. */
export async function refusedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  // The port was free a moment ago and nobody listens on it after the close, so a connection to it
  // is refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export function json(
  res: http.ServerResponse,
  body: unknown,
  status = 200,
  headers: http.OutgoingHttpHeaders = {},
) {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 asks the system for a free port, which keeps test files running side by side from
    // colliding.
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port));
  });
}

function closeServer(server: http.Server): Promise<void> {
  // Kept-alive and unanswered requests would otherwise keep close from finishing.
  server.closeAllConnections();
  return new Promise((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
}

export interface KeyPair {
  key: string;
  cert: string;
}

/** Self-signed key pairs made at test time: one naming 127.0.0.1, one naming another host. */
export async function makeCertificates(): Promise<{ forLoopback: KeyPair; forOtherHost: KeyPair }> {
  const dir = await mkdtemp(join(tmpdir(), 'zq-http-test-'));
  try {
    const make = async (name: string, altName: string): Promise<KeyPair> => {
      const key = join(dir, `${name}.key`);
      const cert = join(dir, `${name}.crt`);
      // Needs an openssl command on the path. The key is written without a passphrase, so Node can
      // use it as it is, and altName is the name the client checks the address against.
      await promisify(execFile)('openssl', [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-keyout',
        key,
        '-out',
        cert,
        '-subj',
        `/CN=${name}`,
        '-addext',
        `subjectAltName=${altName}`,
      ]);
      // Both files are read into strings here because the finally block below deletes the
      // directory, whether or not openssl succeeded.
      return { key: await readFile(key, 'utf8'), cert: await readFile(cert, 'utf8') };
    };
    return {
      forLoopback: await make('loopback', 'IP:127.0.0.1'),
      forOtherHost: await make('other', 'DNS:other.invalid'),
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
