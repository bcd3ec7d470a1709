/*
 * Tests how the list of admitted hosts is downloaded and how hosts are checked against it. One
 * HTTP server answers with whatever reply is current; load() sets that reply, empties the log and
 * runs the download on the one RemoteConfig of a shared scope. The list therefore survives from
 * test to test, and a test that depends on it loads its own first. Raw sockets, a closed port and
 * a separate release scope cover broken connections and logging.
 */
import type http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryConsoleSink } from '../../../platform/console.js';
import { RemoteConfig } from '../../../src/config/remote_config.js';
import { RequestLogInterceptor } from '../../../src/http/log_interceptor.js';
import type { ModuleScope } from '../../../src/scope.js';
import {
  httpTestScope,
  refusedPort,
  registerClient,
  startServer,
  startTcpServer,
  type TestServer,
} from '../http/helpers.js';

interface Reply {
  /**
   * A reply without a type is sent without a content-type header, as for status 204.
   */
  status: number;
  type?: string;
  body: string;
}

/**
 * What the configuration holds before any download and after a failed one: the scope's webDomain,
 * 'zelquin.com', behind a wildcard.
 */
const DEFAULT_LIST = ['*.zelquin.com'];
let server: TestServer;
let reply: Reply | undefined;
let sink: MemoryConsoleSink;
let scope: ModuleScope;
/**
 * Looked up at each use, because the scope does not exist until beforeAll has run.
 */
const config = () => scope.single(RemoteConfig);

function document(value: unknown): Reply {
  return { status: 200, type: 'application/json', body: JSON.stringify(value) };
}

/**
 * Emptying the log first ties later log assertions to this download alone. Passing undefined makes
 * the server stay silent, so the download runs into its time limit.
 */
async function load(next: Reply | undefined): Promise<void> {
  reply = next;
  sink.lines.length = 0;
  await config().loadConfig();
}

beforeAll(async () => {
  server = await startServer((req, res: http.ServerResponse) => {
    // Returning without a response leaves the request open, which is how the timeout case is
    // produced. A request for another path gets the same silence.
    if (reply === undefined || req.url !== '/flutter/config.json') return;
    res.writeHead(reply.status, reply.type ? { 'content-type': reply.type } : {});
    res.end(reply.body);
  });
  ({ scope, consoleSink: sink } = httpTestScope({
    configUrl: `${server.url}/flutter/config.json`,
    configTimeoutMs: 200,
    webDomain: 'zelquin.com',
  }));
  await registerEngine();
});

async function registerEngine(): Promise<void> {
  // The document's address is absolute: the engine's own base address is never asked.
  registerClient(scope, `http://127.0.0.1:${await refusedPort()}`, {
    interceptors: [new RequestLogInterceptor(scope.print)],
  });
}
afterAll(() => server.close());

// Must stay ahead of every test that loads, since it checks the list as it is before the first
// download.
it('admits only the own web domain before the download', () => {
  expect(config().isHostInWhiteList('m.zelquin.com')).toBe(true);
  expect(config().isHostInWhiteList('example.com')).toBe(false);
});

describe('loadConfig', () => {
  it('takes the list from the document, through the engine, replacing the old list whole', async () => {
    // Still the default list at this point. Comparing it again after the load shows that a list
    // handed out earlier is not changed under its holder.
    const before = config().whiteList;
    await load(document({ 'white-list': ['a.example.com', '*.b.example.com'], other: 1 }));
    expect(config().whiteList).toEqual(['a.example.com', '*.b.example.com']);
    expect(before).toEqual(DEFAULT_LIST);
    expect(sink.text()).toContain(`Request GET ${server.url}/flutter/config.json`);
    expect(sink.text()).toContain('RemoteConfig: 成功加载白名单 [a.example.com, *.b.example.com]');
    expect(sink.text()).not.toMatch(/WARNING|ERROR/);
  });

  // Elements that are not strings are turned into text. 1e21 comes out with all its digits, where
  // String() would give '1e+21'. A null or missing list counts as an empty one, not as a failure,
  // so the default does not return.
  it.each([
    [
      'elements of every kind',
      { 'white-list': ['x', 7, 1e21, 2.5, true, false, null] },
      ['x', '7', '1000000000000000000000', '2.5', 'true', 'false', 'null'],
    ],
    ['an empty white-list', { 'white-list': [] }, []],
    ['a null white-list', { 'white-list': null }, []],
    ['no white-list', { other: [] }, []],
  ])('reads %s', async (_name, value, list) => {
    await load(document(value));
    expect(config().whiteList).toEqual(list);
  });

  // These replies are no transport errors, yet only status 200 with a body is accepted. The 201
  // case carries a valid list that must still be ignored.
  it.each([
    ['status 201', { status: 201, type: 'application/json', body: '{"white-list":["a"]}' }, 201],
    ['status 204', { status: 204, body: '' }, 204],
    ['status 200 without a body', { status: 200, body: '' }, 200],
  ])('falls back on the default list with a warning for %s', async (_name, next, status) => {
    // Puts another list in force first, so that finding the default afterwards proves a reset and
    // not a leftover.
    await load(document({ 'white-list': ['a'] }));
    await load(next);
    expect(config().whiteList).toEqual(DEFAULT_LIST);
    expect(sink.text()).toContain(`RemoteConfig: 响应失败 statusCode=${status}，使用默认白名单`);
    expect(sink.text()).not.toContain('ERROR');
  });

  // Here the request or the reading of the document fails, so the log gets two errors instead of
  // the single warning above. The default list is the outcome either way.
  it.each([
    ['status 500', { status: 500, type: 'application/json', body: '{}' }],
    ['a body that is not JSON', { status: 200, type: 'text/plain', body: 'white-list: a' }],
    ['a JSON array', document(['a'])],
    ['a white-list that is not an array', document({ 'white-list': 'a.example.com' })],
  ])('falls back on the default list with the two errors for %s', async (_name, next) => {
    await load(document({ 'white-list': ['a'] }));
    await load(next);
    expect(config().whiteList).toEqual(DEFAULT_LIST);
    expect(sink.text()).toMatch(/ERROR.*RemoteConfig: 加载失败 /);
    expect(sink.text()).toMatch(/ERROR.*StackTrace: /);
    expect(sink.text()).toContain('RemoteConfig: 已设置默认白名单 [*.zelquin.com]');
  });

  /** Serves the document address from a raw socket that misbehaves once the request is in. */
  async function rawServer(onRequest: (socket: net.Socket) => void): Promise<string> {
    // Waits for the first bytes of the request, so the fault strikes while the client expects its
    // answer and not while it connects.
    const raw = await startTcpServer((socket) => socket.once('data', () => onRequest(socket)));
    rawServers.push(raw);
    return `http://127.0.0.1:${raw.port}`;
  }
  const rawServers: { close(): Promise<void> }[] = [];
  // Closes the raw servers after the last test of this group, so each stays up for the whole test
  // that opened it.
  afterAll(async () => {
    for (const raw of rawServers) await raw.close();
  });

  // Each address is a function because the table is built while tests are collected, before
  // beforeAll has started the server. The stalling server announces 100 bytes and sends 8, so the
  // client waits for the rest until its time runs out.
  const unreachable: [string, () => Promise<string>][] = [
    ['a server that does not answer within the time', async () => server.url],
    ['a port where nothing listens', async () => `http://127.0.0.1:${await refusedPort()}`],
    [
      'a server that stalls mid-body',
      () =>
        rawServer((socket) =>
          socket.write(
            'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"white-',
          ),
        ),
    ],
    ['a server that resets the connection', () => rawServer((socket) => socket.resetAndDestroy())],
  ];

  /** Loads from the origin instead of the test server, once. */
  async function loadFrom(target: ModuleScope, origin: string): Promise<void> {
    const configUrl = target.settings.configUrl;
    // loadConfig() reads the address from the settings when it is called, so changing it there
    // redirects this one download.
    target.settings.configUrl = `${origin}/flutter/config.json`;
    try {
      await target.single(RemoteConfig).loadConfig();
    } finally {
      // Restored even when the load throws, because later tests share the same settings.
      target.settings.configUrl = configUrl;
    }
  }

  it.each(unreachable)('for %s, logs the two errors, the stack included', async (_name, origin) => {
    await load(document({ 'white-list': ['a'] }));
    const target = await origin();
    // The load above left a valid document as the reply. Without this the first case, which uses
    // the ordinary server, would succeed instead of timing out.
    reply = undefined;
    sink.lines.length = 0;
    const started = Date.now();
    await loadFrom(scope, target);
    // The limit is the setting's 200 ms, not the engine's own.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(config().whiteList).toEqual(DEFAULT_LIST);
    // Asks for a non-empty reason, then a StackTrace line, then an indented "at" line that carries
    // its own ERROR mark, all in that order. A stack logged as one unmarked block would not match.
    expect(sink.text()).toMatch(
      /ERROR │ RemoteConfig: 加载失败 \S.*\n(.*\n)*.*ERROR │ StackTrace: .*\n.*ERROR │ +at /,
    );
    expect(sink.text()).not.toContain('WARNING');
  });

  it('logs nothing of a failed download in a release build', async () => {
    // Needs a scope of its own, because the shared one is not built for release and logs these
    // errors.
    const release = httpTestScope(
      { configUrl: `${server.url}/flutter/config.json`, configTimeoutMs: 200, webDomain: 'zelquin.com' },
      'release',
    );
    registerClient(release.scope, `http://127.0.0.1:${await refusedPort()}`);
    await loadFrom(release.scope, await rawServer((socket) => socket.resetAndDestroy()));
    // Only the logging is silenced; the fall back on the default list works as in the other
    // builds.
    expect(release.scope.single(RemoteConfig).whiteList).toEqual(DEFAULT_LIST);
    expect(release.consoleSink.text()).not.toMatch(/加载失败|StackTrace|ERROR|WARNING/);
  });

  it('falls back on the default list when no HttpClient is registered', async () => {
    await load(document({ 'white-list': ['a'] }));
    // Takes the HttpClient away, so the second load fails before any request is sent and the 'b'
    // document is never fetched.
    scope.registry.clear();
    await load(document({ 'white-list': ['b'] }));
    // Registered again before the assertions, so that a failing one does not leave the later tests
    // without a client.
    await registerEngine();
    expect(config().whiteList).toEqual(DEFAULT_LIST);
    expect(sink.text()).toMatch(/ERROR.*加载失败 .*HttpClient/);
  });
});

describe('isHostInWhiteList', () => {
  beforeEach(() => {
    reply = undefined;
  });

  // A wildcard admits the bare domain and subdomains at any depth, but the match must begin at a
  // dot, which keeps 'evilzelquin.com' out. Letter case counts on both sides and blanks are not
  // trimmed. A host equal to the pattern's own text is admitted as well.
  it.each([
    [['*.zelquin.com'], 'zelquin.com', true],
    [['*.zelquin.com'], 'a.zelquin.com', true],
    [['*.zelquin.com'], 'a.b.c.zelquin.com', true],
    [['*.zelquin.com'], 'evilzelquin.com', false],
    [['*.zelquin.com'], 'zelquin.com.evil.net', false],
    [['*.zelquin.com'], 'a.Zelquin.com', false],
    [['*.Zelquin.com'], 'a.zelquin.com', false],
    [['*.zelquin.com'], '*.zelquin.com', true],
    [['*.zelquin.com'], '', false],
    [['Web.example.com'], 'web.example.com', false],
    [['web.example.com'], 'web.example.com', true],
    [['web.example.com'], ' web.example.com', false],
    [[''], '', true],
    [['*.'], '', true],
    [['*.'], 'example.com', false],
  ])('%j admits %j: %s', async (list, host, admitted) => {
    await load(document({ 'white-list': list }));
    expect(config().isHostInWhiteList(host)).toBe(admitted);
  });

  it('shows the list in force at every check, after each replacement', async () => {
    const checks: string[] = [];
    for (const list of [['a.example.com'], ['b.example.com', '*.c.example.com']]) {
      await load(document({ 'white-list': list }));
      // Drops the lines of the download, so that only what the checks write is collected.
      sink.lines.length = 0;
      config().isHostInWhiteList('x.test');
      config().isHostInWhiteList('x.test');
      // A check can write several lines, and the prefix picks the one that shows the list. Two
      // lists with two checks each give the four lines expected below.
      checks.push(...sink.lines.filter((line) => line.startsWith('RemoteConfig: 检查')));
    }
    expect(checks).toEqual([
      'RemoteConfig: 检查 host=x.test, whiteList=[a.example.com]',
      'RemoteConfig: 检查 host=x.test, whiteList=[a.example.com]',
      'RemoteConfig: 检查 host=x.test, whiteList=[b.example.com, *.c.example.com]',
      'RemoteConfig: 检查 host=x.test, whiteList=[b.example.com, *.c.example.com]',
    ]);
  });

  // The wildcard in second place and the exact name in third both admit the host. The log names
  // the wildcard, so position in the list decides, not how exact a pattern is.
  it('lets the first admitting pattern decide', async () => {
    await load(document({ 'white-list': ['other.com', '*.example.com', 'a.example.com'] }));
    sink.lines.length = 0;
    expect(config().isHostInWhiteList('a.example.com')).toBe(true);
    expect(sink.lines).toContain('RemoteConfig: host=a.example.com 匹配通配符 pattern=*.example.com');
  });

  it('admits nothing from an empty list, with a warning at every check', async () => {
    await load(document({ 'white-list': [] }));
    expect([config().isHostInWhiteList('zelquin.com'), config().isHostInWhiteList('')]).toEqual([
      false,
      false,
    ]);
    // Two checks must give two warnings: the message is repeated each time, not logged once per
    // list.
    expect(sink.lines.filter((line) => line.includes('WARNING') && line.includes('白名单为空'))).toHaveLength(
      2,
    );
  });
});
