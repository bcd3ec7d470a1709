/*
 * Starts a headless Chromium and times calls from its page to this process and back, speaking the
 * DevTools protocol directly over two extra pipes. Setup attaches to the page, adds a binding and
 * installs the page's half of the call; after that the page runs `callLoop` and the data handler
 * here answers each call as it arrives. Commands and their results are matched by id, while
 * binding calls come in as events on the same stream. The session id has to be set before the page
 * commands, since every message carries it.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../platform/webview/chromium/index.js';

/** Per-call times, in ms, of `await window.<fn>(argument)` run in the page itself; `i` counts the calls. */
export const callLoop = (fn: string, calls: number, argument = "{ i, text: 'hello' }") => `(async () => {
  const times = [];
  for (let i = 0; i < ${calls}; i++) {
    const start = performance.now();
    await window.${fn}(${argument});
    times.push(performance.now() - start);
  }
  return times;
})()`;

/**
 * whole_road.ts puts its road behind the same two methods, so a road and its floor can be timed by
 * one routine.
 */
export interface Caller {
  /** Runs `calls` calls in the page and gives their times. */
  times(calls: number): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * The floor: the same binding protocol on Chromium's own debugging pipe, no library between. With
 * `relay`, each call goes on before it is answered, as a host's message does: the binding's reply
 * into the page, the relay's round trip, then an evaluate that hands its answer to the page.
 */
export async function rawPipe(
  url: string,
  argument?: string,
  relay?: (payload: string) => Promise<string>,
): Promise<Caller> {
  // Each run gets a profile directory of its own, which `close` deletes.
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
  // With `--remote-debugging-pipe` Chromium reads commands from descriptor 3 and writes to
  // descriptor 4, hence the five `stdio` entries.
  const toChromium = child.stdio[3] as NodeJS.WritableStream;
  const fromChromium = child.stdio[4] as NodeJS.ReadableStream;
  let nextId = 0;
  const waiting = new Map<number, (result: Record<string, unknown>) => void>();
  // Undefined until the page is attached; `JSON.stringify` then leaves the member out, so the
  // first two commands go to the browser itself.
  let sessionId: string | undefined;
  // Sends without waiting. The handler's replies into the page use it directly: their results find
  // no entry in `waiting` and are dropped.
  const write = (method: string, params: object): number => {
    const id = ++nextId;
    toChromium.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return id;
  };
  const send = (method: string, params: object = {}): Promise<Record<string, unknown>> =>
    new Promise((resolve) => waiting.set(write(method, params), resolve));
  // A chunk may end inside a message: after `A\0B`, A is handled and B stays here until its own
  // NUL arrives.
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
        // This `id` is the page's own call counter, unrelated to the protocol ids above.
        const { id, a } = JSON.parse(message.params!.payload as string) as { id: number; a: unknown };
        // The reply must run in the context that made the call, because the map of pending calls
        // lives there.
        const contextId = message.params!.executionContextId;
        // Without a relay the argument is its own answer: the first call gives `__reply(1,
        // {"i":0,"text":"hello"})`.
        if (!relay) {
          write('Runtime.evaluate', { expression: `__reply(${id}, ${JSON.stringify(a)})`, contextId });
          continue;
        }
        write('Runtime.evaluate', { expression: `__ack(${id})`, contextId });
        // The answer is placed in the expression as source text, so a relay must resolve to valid
        // JSON.
        void relay(JSON.stringify(a)).then((answer) =>
          write('Runtime.evaluate', { expression: `__reply(${id}, ${answer})`, contextId }),
        );
      }
    }
  });
  // The directory is removed only after the exit, as a running Chromium still writes to it.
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
    // `flatten` lets the session's messages share this pipe, told apart by `sessionId`.
    sessionId = (
      (await send('Target.attachToTarget', { targetId: target.targetId, flatten: true })) as {
        sessionId: string;
      }
    ).sessionId;
    await send('Runtime.enable');
    await send('Runtime.addBinding', { name: '__raw' });
    // A binding takes one string, so `rawCall` packs its id and argument as JSON. The promise
    // holds setup back until the page has loaded.
    await send('Runtime.evaluate', {
      expression: `new Promise((loaded) => {
        let n = 0;
        const waiting = new Map();
        window.__ack = () => undefined;
        window.__reply = (id, value) => { const resolve = waiting.get(id); waiting.delete(id); resolve(value); };
        window.rawCall = (a) => new Promise((resolve) => { const id = ++n; waiting.set(id, resolve); window.__raw(JSON.stringify({ id, a })); });
        if (document.readyState === 'complete') loaded(); else addEventListener('load', () => loaded());
      })`,
      awaitPromise: true,
    });
  } catch (error) {
    // A failed setup leaves neither the process nor its directory behind.
    await close();
    throw error;
  }
  return {
    times: async (calls) => {
      // Stays pending for the whole loop, while the data handler serves the calls the loop makes.
      const { result } = (await send('Runtime.evaluate', {
        expression: callLoop('rawCall', calls, argument),
        awaitPromise: true,
        returnByValue: true,
      })) as { result: { value: number[] } };
      return result.value;
    },
    close,
  };
}
