import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { openBarePage, viewPage, type BarePage, type BenchPage } from './bench_page.js';
import { MemoryConsoleSink } from '../../platform/console.js';
import {
  launchChromiumEngine,
  type ChromiumEngineOptions,
  type ChromiumWebViewEngine,
} from '../../platform/webview/chromium/index.js';
import { deviceProfile } from '../../platform/device/profiles.js';
import { fullSlot, metricsOverride } from '../../platform/webview/chromium/page/page_settings.js';
import {
  chromeVersionOf,
  MAX_TOUCH_POINTS,
  phoneIdentity,
  userAgentOverride,
} from '../../platform/webview/chromium/page/phone_identity.js';
import type {
  BrowserView,
  CreateWebViewParams,
  WebViewCallbacks,
  WebViewSettings,
} from '../../platform/webview/contract.js';

/** The phone the engines of the bench are: the default profile's, as `openEngine` leaves it. */
const PHONE = phoneIdentity(deviceProfile());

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

/**
 * The pages every figure loads: `/` a tiny page, `/many` 200 no-store images (`/many?n=N`: N of
 * them), `/call` a tiny page isolated cross-origin, where the page's clock reads in microseconds
 * rather than tenths of a ms; `pages` adds more isolated pages, by path. The server runs on a thread
 * of its own, as a service's server is never in the module's process: the engine's work on the main
 * thread must not hold the page's answers back, nor the server's the engine's.
 */
export async function startServer(pages: Record<string, string> = {}): Promise<BenchServer> {
  const worker = new Worker(new URL('./server_thread.js', import.meta.url), { workerData: { pages } });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    worker.once('message', (message: { port: number }) => resolve(message.port));
    worker.once('error', reject);
    void exited.then(() => reject(new Error('the bench server thread ended before it listened')));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      worker.postMessage('close');
      await exited;
    },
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

export interface StartedView {
  view: BrowserView;
  targetId: string;
  /** Resolves at the view's next load stop. */
  loaded(): Promise<void>;
}

export interface OpenedView extends StartedView {
  /** The view's page, on a session of the bench's own. */
  page: BenchPage;
}

/** A view on `url`, once its first load has stopped, with no session on its page but the engine's. */
export async function startView(
  engine: ChromiumWebViewEngine,
  url: string,
  callbacks: WebViewCallbacks = {},
  params: Partial<Pick<CreateWebViewParams, 'settings' | 'initialUserScripts'>> = {},
): Promise<StartedView> {
  let waiters: (() => void)[] = [];
  const loaded = () => new Promise<void>((resolve) => waiters.push(resolve));
  const first = loaded();
  const view = await engine.createView({
    key: `bench-${Math.random()}`,
    initialRequest: { url },
    initialUserScripts: [],
    settings: SETTINGS,
    ...params,
    callbacks: {
      ...callbacks,
      shouldOverrideUrlLoading: () => 'allow',
      onLoadStop: () => {
        const done = waiters;
        waiters = [];
        for (const resolve of done) resolve();
      },
    },
  });
  await first;
  const { targetId } = view as unknown as { targetId: string };
  return { view, targetId, loaded };
}

/** A view on `url`, once its first load has stopped, and a session of the bench's own on its page. */
export async function openView(
  engine: ChromiumWebViewEngine,
  url: string,
  callbacks: WebViewCallbacks = {},
): Promise<OpenedView> {
  const started = await startView(engine, url, callbacks);
  return { ...started, page: await viewPage(engine, started.targetId) };
}

/**
 * A bare page of the engine's context, phone-shaped as a view is (the same metrics, touch, user
 * agent, locale, time zone and colour scheme: the phone's, not the module's), with nothing of the
 * engine's on it.
 */
export async function barePage(engine: ChromiumWebViewEngine): Promise<BarePage> {
  const page = await openBarePage(engine);
  const { session } = page;
  const screen = { ...SCREEN, deviceScaleFactor: SCREEN.devicePixelRatio };
  const { product } = await engine.browserSession.send('Browser.getVersion');
  const chromeVersion = chromeVersionOf(product);
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', metricsOverride(screen, fullSlot(screen))),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: MAX_TOUCH_POINTS }),
    session.send(
      'Emulation.setUserAgentOverride',
      userAgentOverride(PHONE, chromeVersion, SETTINGS.applicationNameForUserAgent),
    ),
    session.send('Emulation.setLocaleOverride', { locale: PHONE.locale }),
    session.send('Emulation.setTimezoneOverride', { timezoneId: PHONE.timeZone }),
    session.send('Emulation.setEmulatedMedia', {
      features: [{ name: 'prefers-color-scheme', value: PHONE.colorScheme }],
    }),
  ]);
  return page;
}

/** A navigation the page's own script makes, as a page author's link handler would, after the call returns. */
export const scriptNavigation = (url: string) =>
  `setTimeout(() => location.href = ${JSON.stringify(url)}, 0)`;

/** Time for Chromium's processes to settle their memory after pages opened or closed. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));
