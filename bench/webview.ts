import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { MemoryConsoleSink } from '../platform/console.js';
import {
  findChromium,
  launchChromiumEngine,
  type ChromiumWebViewEngine,
} from '../platform/webview/chromium/index.js';
import type { BrowserView, WebViewCallbacks, WebViewSettings } from '../platform/webview/contract.js';
import { percentiles, type BenchRow } from './report.js';

const CALLS = 2000;
const LOADS = 15;
const VIEWS = 4;

const SETTINGS = {
  applicationNameForUserAgent: 'ZQBench/1.0',
  javaScriptEnabled: true,
  useShouldOverrideUrlLoading: true,
  cacheEnabled: true,
  clearCache: false,
} as WebViewSettings;

/** Per-call times, in ms, of `await window.<fn>(obj)` run in the page itself. */
const CALL_LOOP = (fn: string) => `(async () => {
  const times = [];
  for (let i = 0; i < ${CALLS}; i++) {
    const start = performance.now();
    await window.${fn}({ i, text: 'hello' });
    times.push(performance.now() - start);
  }
  return times;
})()`;

async function startServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const images = Array.from({ length: 200 }, (_, i) => `<img src="/r/${i}.gif">`).join('');
  const server = createServer((request, response) => {
    const noStore = { 'cache-control': 'no-store' };
    if (request.url?.startsWith('/r/'))
      response.writeHead(200, { ...noStore, 'content-type': 'image/gif' }).end('GIF89a');
    else if (request.url?.startsWith('/many'))
      response.writeHead(200, { ...noStore, 'content-type': 'text/html' }).end(images);
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<title>bench</title><p>bench</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/** The floor of figure 1: the same binding protocol on Chromium's own debugging pipe, no library between. */
async function rawPipeCallTimes(): Promise<number[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-bench-raw-'));
  const child = spawn(
    findChromium(),
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${dataDir}`,
      '--no-first-run',
      '--no-sandbox',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toChromium = child.stdio[3] as NodeJS.WritableStream;
  const fromChromium = child.stdio[4] as NodeJS.ReadableStream;
  let nextId = 0;
  const waiting = new Map<number, (result: Record<string, unknown>) => void>();
  let sessionId: string | undefined;
  const write = (method: string, params: object): number => {
    const id = ++nextId;
    toChromium.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return id;
  };
  const send = (method: string, params: object = {}): Promise<Record<string, unknown>> =>
    new Promise((resolve) => waiting.set(write(method, params), resolve));
  let buffer = '';
  fromChromium.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    for (let end = buffer.indexOf('\0'); end >= 0; end = buffer.indexOf('\0')) {
      const message = JSON.parse(buffer.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: Record<string, unknown>;
      };
      buffer = buffer.slice(end + 1);
      if (message.id !== undefined) waiting.get(message.id)?.(message.result ?? {});
      else if (message.method === 'Runtime.bindingCalled') {
        const { id, a } = JSON.parse(message.params!.payload as string) as { id: number; a: unknown };
        write('Runtime.evaluate', {
          expression: `__reply(${id}, ${JSON.stringify(a)})`,
          contextId: message.params!.executionContextId,
        });
      }
    }
  });
  try {
    const { targetInfos } = (await send('Target.getTargets')) as {
      targetInfos: { type: string; targetId: string }[];
    };
    const target = targetInfos.find((info) => info.type === 'page')!;
    sessionId = (
      (await send('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as {
        sessionId: string;
      }
    ).sessionId;
    await send('Runtime.enable');
    await send('Runtime.addBinding', { name: '__raw' });
    await send('Runtime.evaluate', {
      expression: `(() => { let n = 0; const waiting = new Map();
        window.__reply = (id, value) => { const resolve = waiting.get(id); waiting.delete(id); resolve(value); };
        window.rawCall = (a) => new Promise((resolve) => { const id = ++n; waiting.set(id, resolve); window.__raw(JSON.stringify({ id, a })); }); })()`,
    });
    await send('Runtime.evaluate', {
      expression: CALL_LOOP('rawCall'),
      awaitPromise: true,
      returnByValue: true,
    });
    const { result } = (await send('Runtime.evaluate', {
      expression: CALL_LOOP('rawCall'),
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: number[] } };
    return result.value;
  } finally {
    child.kill();
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function openView(
  engine: ChromiumWebViewEngine,
  url: string,
  callbacks: WebViewCallbacks = {},
): Promise<{ view: BrowserView; loaded: () => Promise<void> }> {
  let waiters: (() => void)[] = [];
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
  const loaded = () => new Promise<void>((resolve) => waiters.push(resolve));
  await loaded();
  return { view, loaded };
}

async function loadTimes(load: () => Promise<void>): Promise<number[]> {
  await load();
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    const start = performance.now();
    await load();
    times.push(performance.now() - start);
  }
  return times;
}

async function pagesLoad(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'load' });
}

/** PSS, in MB, of the Chromium whose user data is in `folder`, all its processes summed. */
async function chromiumPss(folder: string): Promise<number> {
  const pids = (await readdir('/proc')).filter((entry) => /^\d+$/.test(entry));
  const parents = new Map<string, string>();
  let root: string | undefined;
  for (const pid of pids) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    parents.set(pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] ?? '');
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(folder) && !cmdline.includes('--type=')) root = pid;
  }
  const inTree = (pid: string): boolean =>
    pid === root || (pid !== '0' && pid !== '' && parents.has(pid) && inTree(parents.get(pid)!));
  let kb = 0;
  for (const pid of pids.filter(inTree)) {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
  }
  return kb / 1024;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));

/** The browser view's three figures, each against its floor measured in this run. */
export async function webViewBenchmarks(): Promise<BenchRow[]> {
  const server = await startServer();
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-bench-webview-'));
  const engine = await launchChromiumEngine({
    dataDir,
    screen: { width: 390, height: 844, devicePixelRatio: 2, statusBarHeight: 44 },
    development: false,
    console: new MemoryConsoleSink(),
  });
  try {
    const rows: BenchRow[] = [];
    const context = engine.context;

    // 1. A page's handler call and its reply.
    const { view } = await openView(engine, `${server.origin}/`, {
      onWebViewCreated: (controller) => controller.addJavaScriptHandler('ZQBridge', (args) => args[0]),
    });
    await view.controller.evaluateJavascript(`${CALL_LOOP('ZQBridge')}.then((t) => window.warm = t.length)`);
    const engineTimes = (await (view as unknown as { page: Page }).page.evaluate(
      CALL_LOOP('ZQBridge'),
    )) as number[];
    const exposed = await context.newPage();
    await exposed.exposeBinding('exposed', (_source, value: unknown) => value);
    await exposed.goto(`${server.origin}/`);
    await exposed.evaluate(CALL_LOOP('exposed'));
    const exposedTimes = (await exposed.evaluate(CALL_LOOP('exposed'))) as number[];
    await exposed.close();
    await view.dispose();
    const rawTimes = await rawPipeCallTimes();
    const call = percentiles(engineTimes);
    const raw = percentiles(rawTimes);
    const expose = percentiles(exposedTimes);
    rows.push(
      {
        figure: 'handler call, median vs raw pipe',
        value: call.median,
        floor: raw.median,
        unit: 'ms',
        goal: '<= 1.5',
      },
      {
        figure: 'handler call, p95 vs raw pipe',
        value: call.p95,
        floor: raw.p95,
        unit: 'ms',
        goal: '<= 1.5',
      },
      {
        figure: 'handler call, median vs exposeBinding',
        value: call.median,
        floor: expose.median,
        unit: 'ms',
        goal: '<= 1',
      },
    );

    // 2. A page of 200 subresources, with the decision and the permission shim on.
    const many = `${server.origin}/many`;
    const engineView = await openView(engine, many);
    const viewTimes = await loadTimes(async () => {
      const done = engineView.loaded();
      await engineView.view.controller.evaluateJavascript(
        `setTimeout(() => location.href = ${JSON.stringify(many)}), 0`,
      );
      await done;
    });
    await engineView.view.dispose();
    const fetchPage = await context.newPage();
    const session = await context.newCDPSession(fetchPage);
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*never-matches-anything*' }] });
    const fetchTimes = await loadTimes(() => pagesLoad(fetchPage, many));
    await fetchPage.close();
    const barePage = await context.newPage();
    const bareTimes = await loadTimes(() => pagesLoad(barePage, many));
    await barePage.close();
    const load = percentiles(viewTimes);
    const fetchFloor = percentiles(fetchTimes);
    const bare = percentiles(bareTimes);
    rows.push(
      {
        figure: '200-resource load, median vs Fetch floor',
        value: load.median,
        floor: fetchFloor.median,
        unit: 'ms',
        goal: '<= 1.05',
      },
      {
        figure: '200-resource load, p95 vs Fetch floor',
        value: load.p95,
        floor: fetchFloor.p95,
        unit: 'ms',
        goal: '<= 1.05',
      },
      {
        figure: '200-resource load, median vs bare page',
        value: load.median,
        floor: bare.median,
        unit: 'ms',
        goal: '<= 1.6',
      },
    );

    // 3. PSS each further view adds.
    await settle();
    const before = await chromiumPss(dataDir);
    const views = [];
    for (let i = 0; i < VIEWS; i++) views.push((await openView(engine, `${server.origin}/`)).view);
    await settle();
    const withViews = await chromiumPss(dataDir);
    for (const each of views) await each.dispose();
    await settle();
    const between = await chromiumPss(dataDir);
    const pages = [];
    for (let i = 0; i < VIEWS; i++) {
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      pages.push(page);
    }
    await settle();
    const withPages = await chromiumPss(dataDir);
    for (const page of pages) await page.close();
    rows.push({
      figure: 'PSS per further view vs bare page',
      value: (withViews - before) / VIEWS,
      floor: (withPages - between) / VIEWS,
      unit: 'MB',
      goal: '<= 1.05',
    });
    return rows;
  } finally {
    await engine.close();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
