/*
 * Runs the shared browser view contract twice, once against the in-memory engine and once against
 * Chromium. Each harness supplies the same steps: start, open a page, follow a link and call a
 * page function. The memory harness drives its view directly, while the Chromium one scripts real
 * pages and learns from an event log when they have loaded.
 */
import type { BrowserView, WebViewCallbacks } from '../../../platform/webview/contract.js';
import type { MemoryBrowserView } from '../../../platform/webview/memory.js';
import { MemoryWebViewEngine } from '../../../platform/webview/memory.js';
import { describeWebViewContract } from './contract_suite.js';
import { EventLog, PageServer, startEngine, viewParams, type EngineFixture } from './fixtures.js';

describeWebViewContract('memory engine', {
  async start() {
    return { engine: new MemoryWebViewEngine(), origin: 'http://127.0.0.1:8080' };
  },
  async stop() {},
  async open(url: string, callbacks: WebViewCallbacks) {
    const view = (await new MemoryWebViewEngine().createView(
      viewParams(url, callbacks),
    )) as MemoryBrowserView;
    // The load is triggered by hand, so that the view handed back has its first load behind it, as
    // the harness promises.
    await view.emitPageLoad(url);
    return view;
  },
  async follow(view: BrowserView, url: string) {
    await (view as MemoryBrowserView).navigate(url);
  },
  call: (view: BrowserView, name: string, args: unknown[]) =>
    (view as MemoryBrowserView).callHandler(name, args),
});

let fx: EngineFixture;
let server: PageServer;
/**
 * Links a view to the log made in `open`, so that `follow` can wait on it; the weak keys do not
 * keep views alive.
 */
const loads = new WeakMap<BrowserView, EventLog>();

describeWebViewContract('Chromium engine', {
  async start() {
    server = await new PageServer()
      .route('/', '<title>first</title>')
      .route('/second', '<title>second</title>')
      .start();
    fx = await startEngine();
    return { engine: fx.engine, origin: server.origin };
  },
  async stop() {
    await fx?.close();
    await server?.stop();
  },
  async open(url: string, callbacks: WebViewCallbacks) {
    const log = new EventLog();
    const all = { ...callbacks };
    for (const [name, callback] of Object.entries(log.callbacks)) {
      const own = callbacks[name as keyof WebViewCallbacks] as ((...args: unknown[]) => void) | undefined;
      (all as Record<string, unknown>)[name] = (...args: unknown[]) => {
        // The test's callback runs before the log's, so whatever it records is there when a waiter
        // on the log wakes. Callbacks the log lacks, such as `onWebViewCreated`, stay as given.
        own?.(...args);
        (callback as (...args: unknown[]) => void)(...args);
      };
    }
    const view = await fx.engine.createView(viewParams(url, all));
    await log.waitFor('loadStop');
    loads.set(view, log);
    return view;
  },
  async follow(view: BrowserView, url: string) {
    const log = loads.get(view)!;
    await view.controller.evaluateJavascript(`location.href = ${JSON.stringify(url)}`);
    // The first load's stop is still in the log, so the wait matches on the address.
    await log.waitFor('loadStop', (loaded) => loaded === url);
  },
  async call(view: BrowserView, name: string, args: unknown[]) {
    const { controller } = view;
    // A random name keeps the replies of separate calls apart.
    const slot = `__reply${Math.random().toString(36).slice(2)}`;
    await controller.evaluateJavascript(
      `window.${name}(...${JSON.stringify(args)}).then((value) => window.${slot} = { value }, (error) => window.${slot} = { error: error.message }), 0`,
    );
    // The outcome is wrapped in an object, so even an empty reply differs from a slot not yet
    // filled.
    for (;;) {
      const outcome = (await controller.evaluateJavascript(`window.${slot}`)) as
        { value?: unknown; error?: string } | undefined;
      if (outcome?.error !== undefined) throw new Error(outcome.error);
      if (outcome) return outcome.value;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  },
});
