import { percentiles, type Percentiles } from './report.js';
import { startCli, OK_REPLY, type CliRun } from './cli_run.js';
import { percentileRows, timesInSlices } from './figure_shape.js';
import { ROUNDS, type Figure } from './runner.js';
import { startServer, type BenchServer } from './webview/fixture.js';
import type { Caller } from './webview/raw_pipe.js';
import { drivingPage, FLOOR_BRIDGE, PageBatches, roadFloor } from './road_floor.js';

/** Calls per way and round, in slices in which the ways take turns. */
const CALLS = 1000;
const SLICES = 10;

/** What the page sends with each timed call, and what the host answers. */
const CALL_DATA = "{ kind: 'call', i, text: 'hello' }";
const ANSWER_TEXT = JSON.stringify({ isOk: true, data: { ok: 1 } });
/** How the module's envelope of a page's message starts, and how the page's `ready` reads inside it. */
const POST_NATIVE = '{"messageType":"postNativeMessage"';
const READY = '\\"kind\\":\\"ready\\"';

/** The command line's flags on the road. */
const roadArgs = (server: BenchServer): string[] => [
  '--demo',
  '--route',
  `/webView?url=${encodeURIComponent(`${server.origin}/road`)}&mode=dev`,
];

/** The module's side of the road: the CLI on the road page, and a host that answers at once. */
async function openRoad(server: BenchServer): Promise<Caller & { run: CliRun }> {
  const batches = new PageBatches();
  // Only the page's `ready` is read: a call is answered as the floor's echo answers, from the
  // frame alone.
  const answer = (message: string | null): string | Promise<string> => {
    if (!message?.startsWith(POST_NATIVE)) return OK_REPLY;
    if (!message.includes(READY)) return ANSWER_TEXT;
    const envelope = JSON.parse(message) as { data: { data: string } };
    const { times } = JSON.parse(envelope.data.data) as { times?: number[] };
    return batches.pageReady(times ?? []).then((calls) => JSON.stringify({ isOk: true, data: { calls } }));
  };
  const run = await startCli(roadArgs(server), { answer });
  try {
    await batches.batch(0);
  } catch (error) {
    await run.close();
    throw error;
  }
  return { run, times: (calls) => batches.batch(calls), close: () => run.close() };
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
  // A round is one placement: three that happen to agree are too few to stand for the rest.
  minRounds: ROUNDS.window,
  open: async () => {
    const server = await startServer({
      '/road': drivingPage('ZQBridge', CALL_DATA),
      '/floor': drivingPage(FLOOR_BRIDGE, CALL_DATA),
    });
    return {
      // Both ways start afresh every round: where the scheduler puts a run's processes holds for
      // the run's whole life and moves every one of its calls alike, so one start is one sample.
      round: async (round) => {
        const closers: (() => Promise<void>)[] = [];
        try {
          const road = await openRoad(server);
          closers.push(road.close);
          const raw = await roadFloor({
            cliArgs: roadArgs(server),
            url: `${server.origin}/floor`,
            bridgeReply: (args) => `{"isOk":false,"actionType":"postMessage","data":${args}}`,
            answer: ANSWER_TEXT,
          });
          closers.push(raw.close);
          const ways = [road.times, raw.times];
          for (const way of ways) await way(CALLS);
          const [value, floor] = (await timesInSlices(round, ways, CALLS, SLICES)).map(percentiles) as [
            Percentiles,
            Percentiles,
          ];
          return ROWS.samples(value, floor);
        } finally {
          for (const closer of closers.reverse()) await closer();
        }
      },
      close: () => server.close(),
    };
  },
};
