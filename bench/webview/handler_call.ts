import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '../../platform/webview/chromium/index.js';
import { percentiles, type Percentiles } from '../report.js';
import { takeTurns, type Figure } from '../runner.js';
import { barePage, openEngine, openView, startServer } from './fixture.js';

/** Calls per way and round, in slices in which the three ways take turns. */
const CALLS = 500;
const SLICES = 5;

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

const ROWS = {
  median: 'handler call, median vs raw pipe',
  p95: 'handler call, p95 vs raw pipe',
  expose: 'handler call, median vs exposeBinding',
};

/** A page's `await window.<handler>(obj)` and its reply, against the raw pipe and exposeBinding. */
export const handlerCallFigure: Figure = {
  name: 'handler-call',
  table: 'goals',
  rows: [
    { label: ROWS.median, unit: 'ms', goal: '<= 1.5' },
    { label: ROWS.p95, unit: 'ms', goal: '<= 1.5' },
    { label: ROWS.expose, unit: 'ms', goal: '<= 1' },
  ],
  open: async () => {
    const server = await startServer();
    const opened = await openEngine();
    const callers: Caller[] = [];
    const close = async () => {
      for (const caller of callers) await caller.close();
      await opened.close();
      await server.close();
    };
    try {
      const url = `${server.origin}/call`;
      const { view, page } = await openView(opened.engine, url, {
        onWebViewCreated: (controller) => controller.addJavaScriptHandler('ZQBridge', (args) => args[0]),
      });
      callers.push(inPage(page, 'ZQBridge', () => view.dispose()));
      const exposed = await barePage(opened.engine);
      await exposed.exposeBinding('exposed', (_source, value: unknown) => value);
      await exposed.goto(url);
      callers.push(inPage(exposed, 'exposed', () => exposed.close()));
      callers.push(await rawPipe(url));
      for (const caller of callers) await caller.times(CALLS);
    } catch (error) {
      await close();
      throw error;
    }
    return {
      round: async (round) => {
        const times = callers.map((): number[] => []);
        for (let slice = 0; slice < SLICES; slice++) {
          const batches = await takeTurns(
            round + slice,
            callers.map((caller) => () => caller.times(CALLS / SLICES)),
          );
          batches.forEach((batch, i) => times[i]!.push(...batch));
        }
        const [engine, expose, raw] = times.map(percentiles) as [Percentiles, Percentiles, Percentiles];
        return [
          { row: ROWS.median, value: engine.median, floor: raw.median },
          { row: ROWS.p95, value: engine.p95, floor: raw.p95 },
          { row: ROWS.expose, value: engine.median, floor: expose.median },
        ];
      },
      close,
    };
  },
};
