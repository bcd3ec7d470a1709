import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MemoryConsoleSink } from '../../platform/console.js';
import {
  launchChromiumEngine,
  type ChromiumEngineOptions,
  type ChromiumWebViewEngine,
} from '../../platform/webview/chromium/index.js';
import type { BrowserView, WebViewCallbacks, WebViewSettings } from '../../platform/webview/contract.js';

const SCREEN = { width: 390, height: 844, devicePixelRatio: 2, statusBarHeight: 44 };

const SETTINGS = {
  applicationNameForUserAgent: 'ZQBench/1.0',
  javaScriptEnabled: true,
  useShouldOverrideUrlLoading: true,
  cacheEnabled: true,
  clearCache: false,
} as WebViewSettings;

export interface BenchServer {
  origin: string;
  close(): Promise<void>;
}

const images = (count: number): string =>
  Array.from({ length: count }, (_, i) => `<img src="/r/${i}.gif">`).join('');

/**
 * The pages every figure loads: `/` a tiny page, `/many` 200 no-store images (`/many?n=N`: N of
 * them), `/call` a tiny page isolated cross-origin, where the page's clock reads in microseconds
 * rather than tenths of a ms; `pages` adds more isolated pages, by path.
 */
export async function startServer(pages: Record<string, string> = {}): Promise<BenchServer> {
  const isolated = {
    'content-type': 'text/html',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  };
  const server = createServer((request, response) => {
    const noStore = { 'cache-control': 'no-store' };
    const page = pages[new URL(request.url ?? '/', 'http://x').pathname];
    if (request.url?.startsWith('/r/'))
      response.writeHead(200, { ...noStore, 'content-type': 'image/gif' }).end('GIF89a');
    else if (request.url?.startsWith('/many')) {
      const count = Number(new URL(request.url, 'http://x').searchParams.get('n') ?? 200);
      response.writeHead(200, { ...noStore, 'content-type': 'text/html' }).end(images(count));
    } else if (page !== undefined) response.writeHead(200, isolated).end(page);
    else if (request.url?.startsWith('/call'))
      response.writeHead(200, isolated).end('<title>bench</title><p>bench</p>');
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<title>bench</title><p>bench</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

export interface OpenedEngine {
  engine: ChromiumWebViewEngine;
  dataDir: string;
  close(): Promise<void>;
}

/** An engine of its own, in a data folder of its own; `close` removes both. */
export async function openEngine(options: Partial<ChromiumEngineOptions> = {}): Promise<OpenedEngine> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-bench-webview-'));
  try {
    const engine = await launchChromiumEngine({
      dataDir,
      screen: SCREEN,
      development: false,
      console: new MemoryConsoleSink(),
      ...options,
    });
    return {
      engine,
      dataDir,
      close: async () => {
        await engine.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Runs `work` with an engine of its own, in a data folder of its own. */
export async function withEngine<T>(
  work: (engine: ChromiumWebViewEngine, dataDir: string) => Promise<T>,
): Promise<T> {
  const opened = await openEngine();
  try {
    return await work(opened.engine, opened.dataDir);
  } finally {
    await opened.close();
  }
}

export interface OpenedView {
  view: BrowserView;
  page: Page;
  /** Resolves at the view's next load stop. */
  loaded(): Promise<void>;
}

/** A view on `url`, once its first load has stopped. */
export async function openView(
  engine: ChromiumWebViewEngine,
  url: string,
  callbacks: WebViewCallbacks = {},
): Promise<OpenedView> {
  let waiters: (() => void)[] = [];
  const loaded = () => new Promise<void>((resolve) => waiters.push(resolve));
  const first = loaded();
  const view = await engine.createView({
    key: `bench-${Math.random()}`,
    initialRequest: { url },
    initialUserScripts: [],
    settings: SETTINGS,
    callbacks: {
      ...callbacks,
      shouldOverrideUrlLoading: async () => 'allow',
      onLoadStop: () => {
        const done = waiters;
        waiters = [];
        for (const resolve of done) resolve();
      },
    },
  });
  await first;
  return { view, page: (view as unknown as { page: Page }).page, loaded };
}

/** A bare page of the engine's context, phone-shaped as a view is, with nothing of the engine's on it. */
export async function barePage(engine: ChromiumWebViewEngine): Promise<Page> {
  const page = await engine.context.newPage();
  const session = await engine.context.newCDPSession(page);
  const width = SCREEN.width;
  const height = SCREEN.height - SCREEN.statusBarHeight;
  await session.send('Emulation.setDeviceMetricsOverride', {
    width,
    height,
    deviceScaleFactor: SCREEN.devicePixelRatio,
    mobile: true,
    screenWidth: width,
    screenHeight: height,
    screenOrientation: { type: 'portraitPrimary', angle: 0 },
  });
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  return page;
}

/** A navigation the page's own script makes, as a page author's link handler would, after the call returns. */
export const scriptNavigation = (url: string) =>
  `setTimeout(() => location.href = ${JSON.stringify(url)}, 0)`;

/** Time for Chromium's processes to settle their memory after pages opened or closed. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));
