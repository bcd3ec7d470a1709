import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, type ChromiumWebViewEngine } from '../../platform/webview/chromium/index.js';
import { percentiles, type BenchRow } from '../report.js';
import { barePage, openView, type BenchServer } from './fixture.js';

const CALLS = 2000;
/** The three ways take turns, so load from elsewhere on the machine falls on all of them alike. */
const ROUNDS = 4;

/** Per-call times, in ms, of `await window.<fn>(obj)` run in the page itself. */
const callLoop = (fn: string, calls: number) => `(async () => {
  const times = [];
  for (let i = 0; i < ${calls}; i++) {
    const start = performance.now();
    await window.${fn}({ i, text: 'hello' });
    times.push(performance.now() - start);
  }
  return times;
})()`;

interface Caller {
  /** Runs `calls` calls in the page and gives their times. */
  times(calls: number): Promise<number[]>;
  close(): Promise<void>;
}

/** The floor: the same binding protocol on Chromium's own debugging pipe, no library between. */
async function rawPipe(url: string): Promise<Caller> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-bench-raw-'));
  const child = spawn(
    findChromium(),
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${dataDir}`,
      '--no-first-run',
      '--no-sandbox',
      url,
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
  const close = async () => {
    child.kill();
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  };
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
      expression: `new Promise((loaded) => {
        let n = 0;
        const waiting = new Map();
        window.__reply = (id, value) => { const resolve = waiting.get(id); waiting.delete(id); resolve(value); };
        window.rawCall = (a) => new Promise((resolve) => { const id = ++n; waiting.set(id, resolve); window.__raw(JSON.stringify({ id, a })); });
        if (document.readyState === 'complete') loaded(); else addEventListener('load', () => loaded());
      })`,
      awaitPromise: true,
    });
  } catch (error) {
    await close();
    throw error;
  }
  return {
    times: async (calls) => {
      const { result } = (await send('Runtime.evaluate', {
        expression: callLoop('rawCall', calls),
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value: number[] } };
      return result.value;
    },
    close,
  };
}

function inPage(page: Page, fn: string, close: () => Promise<void>): Caller {
  return { times: (calls) => page.evaluate(callLoop(fn, calls)) as Promise<number[]>, close };
}

/** Figure 1: a page's `await window.<handler>(obj)` and its reply. */
export async function handlerCallFigure(
  engine: ChromiumWebViewEngine,
  server: BenchServer,
): Promise<BenchRow[]> {
  const url = `${server.origin}/call`;
  const { view, page } = await openView(engine, url, {
    onWebViewCreated: (controller) => controller.addJavaScriptHandler('ZQBridge', (args) => args[0]),
  });
  const exposed = await barePage(engine);
  await exposed.exposeBinding('exposed', (_source, value: unknown) => value);
  await exposed.goto(url);
  const callers = {
    engine: inPage(page, 'ZQBridge', () => view.dispose()),
    exposeBinding: inPage(exposed, 'exposed', () => exposed.close()),
    raw: await rawPipe(url),
  };
  const times = { engine: [] as number[], exposeBinding: [] as number[], raw: [] as number[] };
  try {
    for (const caller of Object.values(callers)) await caller.times(CALLS / ROUNDS);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, caller] of Object.entries(callers)) {
        times[name as keyof typeof times].push(...(await caller.times(CALLS / ROUNDS)));
      }
    }
  } finally {
    for (const caller of Object.values(callers)) await caller.close();
  }
  const call = percentiles(times.engine);
  const raw = percentiles(times.raw);
  const expose = percentiles(times.exposeBinding);
  return [
    {
      figure: 'handler call, median vs raw pipe',
      value: call.median,
      floor: raw.median,
      unit: 'ms',
      goal: '<= 1.5',
    },
    { figure: 'handler call, p95 vs raw pipe', value: call.p95, floor: raw.p95, unit: 'ms', goal: '<= 1.5' },
    {
      figure: 'handler call, median vs exposeBinding',
      value: call.median,
      floor: expose.median,
      unit: 'ms',
      goal: '<= 1',
    },
  ];
}
