import { percentiles, type Percentiles } from './report.js';
import { startCli, OK_REPLY, type CliRun, type Envelope } from './cli_run.js';
import { percentileRows, timesInSlices } from './figure_shape.js';
import type { Figure } from './runner.js';
import { spawn } from 'node:child_process';
import { echoChild } from './stdio_driver.js';
import { startServer, type BenchServer } from './webview/fixture.js';
import { rawPipe, type Caller } from './webview/raw_pipe.js';

/** Calls per way and round, in slices in which the ways take turns. */
const CALLS = 300;
const SLICES = 5;

/** What the page sends with each timed call, and what the host answers. */
const CALL_DATA = "{ kind: 'call', i, text: 'hello' }";
const ANSWER = { isOk: true, data: { ok: 1 } };

/**
 * The page drives itself through the road under test: it asks the host for work with a `ready`
 * postMessage (carrying the last batch's times), the host's answer names how many calls to make,
 * and each call is a postMessage whose callBack resolves it.
 */
const ROAD_PAGE = `<title>road</title><script>
const waiting = [];
window.__road = (data) => waiting.shift()(data);
const call = (data) => new Promise((resolve) => {
  waiting.push(resolve);
  window.ZQBridge({ actionType: 'postMessage', data, callBack: '__road' });
});
(async () => {
  while (!window.ZQBridge) await new Promise((resolve) => setTimeout(resolve, 10));
  let times = [];
  for (;;) {
    const { calls } = await call({ kind: 'ready', times });
    times = [];
    for (let i = 0; i < calls; i++) {
      const start = performance.now();
      await call(${CALL_DATA});
      times.push(performance.now() - start);
    }
  }
})();
</script>`;

/** The module's side of the road: the CLI on the road page, and a host that answers at once. */
async function openRoad(server: BenchServer): Promise<Caller & { run: CliRun }> {
  let ready: ((times: number[]) => void) | undefined;
  let asked: Promise<number[]> = new Promise((resolve) => (ready = resolve));
  let giveWork: ((calls: number) => void) | undefined;
  const answer = (envelope: Envelope): string | Promise<string> => {
    if (envelope.messageType !== 'postNativeMessage') return OK_REPLY;
    const data = JSON.parse(envelope.data?.data as string) as { kind: string; times?: number[] };
    if (data.kind !== 'ready') return JSON.stringify(ANSWER);
    ready?.(data.times ?? []);
    return new Promise<string>((resolve) => {
      giveWork = (calls) => resolve(JSON.stringify({ isOk: true, data: { calls } }));
    });
  };
  const url = `${server.origin}/road`;
  const run = await startCli(['--demo', '--route', `/webView?url=${encodeURIComponent(url)}&mode=dev`], {
    answer,
  });
  const batch = async (calls: number): Promise<number[]> => {
    await asked;
    asked = new Promise((resolve) => (ready = resolve));
    giveWork?.(calls);
    return asked;
  };
  try {
    await batch(0);
  } catch (error) {
    await run.close();
    throw error;
  }
  return { run, times: batch, close: () => run.close() };
}

/**
 * A host's round trip for the floor: each message as a frame to a plain Node echo over its stdin,
 * its reply read from its stdout, one in flight as on the road.
 */
function echoRelay(): { relay(payload: string): Promise<string>; close(): Promise<void> } {
  const child = spawn(process.execPath, ['--input-type=module', '-e', echoChild(JSON.stringify(ANSWER))], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const waiting = new Map<string, (reply: string) => void>();
  let nextId = 0;
  let rest = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() as string;
    for (const line of lines) {
      const { id, reply } = JSON.parse(line) as { id: string; reply: string };
      waiting.get(id)?.(reply);
      waiting.delete(id);
    }
  });
  return {
    relay: (payload) =>
      new Promise((resolve) => {
        const id = `m${++nextId}`;
        waiting.set(id, resolve);
        const message = JSON.stringify({ messageType: 'postNativeMessage', data: { data: payload } });
        child.stdin.write(`${JSON.stringify({ id, message })}\n`);
      }),
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

const ROWS = percentileRows('whole road: page postMessage to host and back', 'raw pipe + stdio echo', {
  unit: 'ms',
  goal: '<= 1.2',
});

/**
 * A page's ZQBridge postMessage with a callBack, through the module, over stdio to a host that
 * answers at once, and back into the callback; against exactly the raw operations of that road on
 * a page of Chromium's own pipe: the binding call, its reply into the page, one stdio round trip
 * of the same frame through a plain Node echo, and the evaluate that hands the answer back.
 */
export const wholeRoadFigure: Figure = {
  name: 'whole-road',
  table: 'goals',
  rows: ROWS.rows,
  open: async () => {
    const server = await startServer({ '/road': ROAD_PAGE });
    const closers: (() => Promise<void>)[] = [() => server.close()];
    const close = async () => {
      for (const closer of closers.reverse()) await closer();
    };
    const ways: ((calls: number) => Promise<number[]>)[] = [];
    try {
      const road = await openRoad(server);
      closers.push(road.close);
      const echo = echoRelay();
      closers.push(echo.close);
      const raw = await rawPipe(
        `${server.origin}/call`,
        "{ actionType: 'postMessage', data: " + CALL_DATA + ", callBack: '__road' }",
        echo.relay,
      );
      closers.push(raw.close);
      ways.push(road.times, raw.times);
      for (const way of ways) await way(CALLS);
    } catch (error) {
      await close();
      throw error;
    }
    return {
      round: async (round) => {
        const times = await timesInSlices(round, ways, CALLS, SLICES);
        const [road, raw] = times.map(percentiles) as [Percentiles, Percentiles];
        return ROWS.samples(road, raw);
      },
      close,
    };
  },
};
