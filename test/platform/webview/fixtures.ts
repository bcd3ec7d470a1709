/*
 * Supplies the webview tests with a local page server, view parameters, an event recorder and a
 * Chromium engine on a temporary data folder. A test registers routes, starts the server and the
 * engine, hands the recorder's callbacks to a new view and then waits for the events it expects.
 * The recorder resolves those waits as events arrive. Server addresses exist only once the server
 * has started, and shutdown closes the engine before the servers.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { MemoryConsoleSink } from '../../../platform/console.js';
import type {
  CreateWebViewParams,
  WebViewCallbacks,
  WebViewEngine,
  WebViewSettings,
} from '../../../platform/webview/contract.js';
import { browserSettings } from '../../../src/pages/web/browser_settings.js';
import {
  launchChromiumEngine,
  type ChromiumEngineOptions,
  type ChromiumWebViewEngine,
} from '../../../platform/webview/chromium/index.js';

export type Route = (request: IncomingMessage, response: ServerResponse) => void;

/** A page server on 127.0.0.1 that records what it was asked. */
export class PageServer {
  readonly requests: IncomingMessage[] = [];
  private readonly routes = new Map<string, Route>();
  private server: Server | undefined;
  /**
   * Stays empty until start() has the port, so url() gives a usable address only after that.
   */
  origin = '';

  route(path: string, route: Route | string): this {
    // A string becomes a page sent with status 200. Registering a path again replaces its earlier
    // route.
    this.routes.set(path, typeof route === 'string' ? (_q, r) => html(r, route) : route);
    return this;
  }

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  /**
   * Compares the whole request target, query included, while routing looks at the path alone. A
   * request for /a?x=1 is served by the route /a but counted only by hits('/a?x=1').
   */
  hits(path: string): number {
    return this.requests.filter((request) => request.url === path).length;
  }

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      // Recorded before the route is looked up, so requests answered with 404 count too.
      this.requests.push(request);
      // request.url holds only path and query, so the URL parser needs some base; the host in it
      // is discarded.
      const route = this.routes.get(new URL(request.url ?? '/', 'http://x').pathname);
      if (route) route(request, response);
      else response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  async stop(): Promise<void> {
    // close() waits for open connections to end. A request that a route left unanswered would
    // otherwise hold up the shutdown.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/** A port on 127.0.0.1 that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port is handed out only after the server has fully closed, so that a connection to it is
  // refused.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export function html(response: ServerResponse, body: string): void {
  // no-store makes the browser ask again on a repeated visit, so that hits() sees it.
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(body);
}

/** The settings the module's web page gives its views. */
export const SETTINGS: WebViewSettings = browserSettings('ZQTest/1.0');

export const SCREEN = { width: 390, height: 844, devicePixelRatio: 2, statusBarHeight: 44 };

let keys = 0;

/**
 * Each call gets a fresh key from the module-wide counter. `extra` is spread last and can replace
 * any default, the key and the callbacks included.
 */
export function viewParams(
  url: string,
  callbacks: WebViewCallbacks = {},
  extra: Partial<CreateWebViewParams> = {},
): CreateWebViewParams {
  keys += 1;
  return {
    key: `view-${keys}`,
    initialRequest: { url },
    initialUserScripts: [],
    settings: SETTINGS,
    callbacks,
    ...extra,
  };
}

/** Records every event a view reports, in order, and lets a test wait for one. */
export class EventLog {
  readonly events: { name: string; args: unknown[] }[] = [];
  private waiters: { test: () => boolean; resolve: () => void }[] = [];

  /**
   * The first callback argument is dropped, so args[0] of a recorded event is the URL, progress,
   * request, title or message. The arrow functions keep `this` when the object is handed to a
   * view.
   */
  readonly callbacks: WebViewCallbacks = {
    onLoadStart: (_c, url) => this.add('loadStart', url),
    onLoadStop: (_c, url) => this.add('loadStop', url),
    onProgressChanged: (_c, progress) => this.add('progress', progress),
    onReceivedError: (_c, request, error) => this.add('error', request, error),
    onTitleChanged: (_c, title) => this.add('title', title),
    onUpdateVisitedHistory: (_c, url, isReload) => this.add('history', url, isReload),
    onConsoleMessage: (_c, message) => this.add('console', message),
  };

  add(name: string, ...args: unknown[]): void {
    this.events.push({ name, args });
    // Waiters are tested after the event is stored, so the new event counts. A satisfied waiter is
    // resolved and, through the comma's false, leaves the list in the same pass.
    this.waiters = this.waiters.filter((waiter) => (waiter.test() ? (waiter.resolve(), false) : true));
  }

  named(name: string): unknown[][] {
    return this.events.filter((event) => event.name === name).map((event) => event.args);
  }

  /** Resolves once `count` events of `name` (whose first argument passes `match`) were seen. */
  waitFor(name: string, match: (first: unknown) => boolean = () => true, count = 1): Promise<void> {
    // Counts over everything recorded so far, so an event that already came resolves the wait at
    // once. Call clear() first to wait for a new one.
    const test = (): boolean => this.named(name).filter((args) => match(args[0])).length >= count;
    if (test()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }

  clear(): void {
    // Empties the array in place. Waiters stay registered and count from zero again.
    this.events.length = 0;
  }
}

export interface EngineFixture {
  engine: Awaited<ReturnType<typeof launchChromiumEngine>>;
  console: MemoryConsoleSink;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Each engine gets its own data folder, so no cookies or cache carry over between fixtures. The
 * given options override the defaults passed to the launch.
 */
export async function startEngine(options: Partial<ChromiumEngineOptions> = {}): Promise<EngineFixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-webview-'));
  const console = new MemoryConsoleSink();
  const engine = await launchChromiumEngine({
    dataDir,
    screen: SCREEN,
    development: false,
    console,
    ...options,
  });
  return {
    engine,
    console,
    dataDir,
    close: async () => {
      // The engine has to close first, because a running browser still writes into the folder
      // being removed.
      await engine.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Kills the view's renderer, as the system does to a page out of memory. */
export async function crash(engine: ChromiumWebViewEngine, view: { targetId: string }): Promise<void> {
  const session = await engine.debugSession(view.targetId);
  // Not awaited, since the renderer that would answer is the one being killed. The catch keeps a
  // failed command from surfacing as an unhandled rejection.
  session.send('Page.crash').catch(() => undefined);
}

export async function closeAll(
  engine: WebViewEngine | undefined,
  ...servers: (PageServer | undefined)[]
): Promise<void> {
  // Accepts undefined for the engine and for each server, so cleanup also works when a setup
  // stopped halfway.
  await engine?.close();
  await Promise.all(servers.map((server) => server?.stop()));
}
