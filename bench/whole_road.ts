import type { Percentiles } from './report.js';
import { startCli, OK_REPLY, type CliRun } from './cli_run.js';
import { percentileRows, pooledPercentiles, timesInSlices } from './figure_shape.js';
import { ROUNDS, type Figure } from './runner.js';
import { startServer, type BenchServer } from './webview/fixture.js';
import type { Caller } from './webview/raw_pipe.js';
import { roadFloor } from './road_floor.js';

/** Calls per way and round, in slices in which the ways take turns. */
const CALLS = 1000;
const SLICES = 10;

/** What the page sends with each timed call, and what the host answers. */
const CALL_DATA = "{ kind: 'call', i, text: 'hello' }";
const ANSWER_TEXT = JSON.stringify({ isOk: true, data: { ok: 1 } });
/** How the module's envelope of a page's message starts, and how the page's `ready` reads inside it. */
const POST_NATIVE = '{"messageType":"postNativeMessage"';
const READY = '\\"kind\\":\\"ready\\"';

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

/** The command line's flags on the road. */
const roadArgs = (server: BenchServer): string[] => [
  '--demo',
  '--route',
  `/webView?url=${encodeURIComponent(`${server.origin}/road`)}&mode=dev`,
];

/** The module's side of the road: the CLI on the road page, and a host that answers at once. */
async function openRoad(server: BenchServer): Promise<Caller & { run: CliRun }> {
  let ready: ((times: number[]) => void) | undefined;
  let asked: Promise<number[]> = new Promise((resolve) => (ready = resolve));
  let giveWork: ((calls: number) => void) | undefined;
  // Only the page's `ready` is read: a call is answered as the floor's echo answers, from the
  // frame alone.
  const answer = (message: string | null): string | Promise<string> => {
    if (!message?.startsWith(POST_NATIVE)) return OK_REPLY;
    if (!message.includes(READY)) return ANSWER_TEXT;
    const envelope = JSON.parse(message) as { data: { data: string } };
    const { times } = JSON.parse(envelope.data.data) as { times?: number[] };
    ready?.(times ?? []);
    return new Promise<string>((resolve) => {
      giveWork = (calls) => resolve(JSON.stringify({ isOk: true, data: { calls } }));
    });
  };
  const run = await startCli(roadArgs(server), { answer });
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
  // Pooled over every round, a figure stands on at least a whole window's calls.
  minRounds: ROUNDS.window,
  open: async () => {
    const server = await startServer({ '/road': ROAD_PAGE, '/floor': '<title>floor</title>' });
    const closers: (() => Promise<void>)[] = [() => server.close()];
    const close = async () => {
      for (const closer of closers.reverse()) await closer();
    };
    const ways: ((calls: number) => Promise<number[]>)[] = [];
    try {
      const road = await openRoad(server);
      closers.push(road.close);
      const raw = await roadFloor({
        cliArgs: roadArgs(server),
        url: `${server.origin}/floor`,
        callData: CALL_DATA,
        bridgeReply: (args) => `{"isOk":false,"actionType":"postMessage","data":${args}}`,
        answer: ANSWER_TEXT,
      });
      closers.push(raw.close);
      ways.push(road.times, raw.times);
      for (const way of ways) await way(CALLS);
    } catch (error) {
      await close();
      throw error;
    }
    const pooled = pooledPercentiles();
    return {
      round: async (round) => {
        const [road, raw] = pooled(await timesInSlices(round, ways, CALLS, SLICES)) as [
          Percentiles,
          Percentiles,
        ];
        return ROWS.samples(road, raw);
      },
      close,
    };
  },
};
