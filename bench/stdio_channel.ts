import { pinToIdlestCpu } from './cpu_pin.js';
import { percentiles } from './report.js';
import { takeTurns, type Figure, type Sample } from './runner.js';
import { echoChild, startStdioDriver, type StdioRun } from './stdio_driver.js';

const ENVELOPE = JSON.stringify({ messageType: 'webViewRefresh', data: {} });
const REPLY = JSON.stringify({ isOk: true, data: { msg: '' } });

/** The module side: the stdio transport over the child's own stdin and stdout. */
function transportChild(): string {
  const stdio = new URL('../platform/channel/stdio.js', import.meta.url).href;
  return `
const { StdioChannelProvider } = await import(${JSON.stringify(stdio)});
const errors = { print: (line) => process.stderr.write(line + '\\n') };
const channel = new StdioChannelProvider({ input: process.stdin, output: process.stdout, errors }).open('bench');
const reply = ${JSON.stringify(REPLY)};
channel.setMessageHandler(async () => reply);
`;
}

interface Pair {
  /**
   * Floor and transport at `depth` in flight, in short slices that take turns, so a burst of load
   * from elsewhere falls on both alike.
   */
  measure(round: number, depth: number): Promise<[StdioRun, StdioRun]>;
  close(): Promise<void>;
}

const SLICES = 10;
const SLICE_MS = 40;

/** Both children stay up across rounds, warmed up once, on one CPU with this process. */
async function openPair(): Promise<Pair> {
  const pin = await pinToIdlestCpu();
  const drivers = [
    startStdioDriver(echoChild(REPLY), ENVELOPE, pin),
    startStdioDriver(transportChild(), ENVELOPE, pin),
  ];
  const close = async () => {
    await Promise.all(drivers.map((d) => d.close()));
    pin.release();
  };
  try {
    for (const driver of drivers) await driver.measure(64, 200, 100);
  } catch (error) {
    await close();
    throw error;
  }
  return {
    measure: async (round, depth) => {
      const slices: StdioRun[][] = [[], []];
      for (let i = 0; i < SLICES; i++) {
        const runs = await takeTurns(
          round + i,
          drivers.map((d) => () => d.measure(depth, SLICE_MS)),
        );
        runs.forEach((run, side) => slices[side]!.push(run));
      }
      return slices.map((runs) => ({
        perSecond: runs.reduce((sum, run) => sum + run.perSecond, 0) / runs.length,
        latencies: runs.flatMap((run) => run.latencies),
      })) as [StdioRun, StdioRun];
    },
    close,
  };
}

/** Inbound messages per second over the stdio transport against the plain loop, at `depth` in flight. */
function throughputFigure(depth: number): Figure {
  const label = `stdio channel inbound, ${depth} in flight (messages/s)`;
  return {
    name: `stdio-${depth}`,
    table: 'goals',
    rows: [{ label, unit: 'msg/s', goal: '>= 0.8' }],
    open: async () => {
      const pair = await openPair();
      return {
        round: async (round) => {
          const [floor, value] = await pair.measure(round, depth);
          return [{ row: label, value: value.perSecond, floor: floor.perSecond }];
        },
        close: pair.close,
      };
    },
  };
}

/** How throughput and latency grow with the messages in flight: 1, 64, 1,024. */
export const inFlightScaling: Figure = {
  name: 'scaling-in-flight',
  table: 'scaling: host messages in flight (stdio transport vs plain Node loop)',
  rows: [1, 64, 1024].flatMap((depth) => [
    { label: `${depth} in flight: throughput`, unit: 'msg/s' },
    { label: `${depth} in flight: p95 latency`, unit: 'ms' },
  ]),
  open: async () => {
    const pair = await openPair();
    return {
      round: async (round) => {
        const samples: Sample[] = [];
        for (const depth of [1, 64, 1024]) {
          const [floor, value] = await pair.measure(round, depth);
          samples.push(
            { row: `${depth} in flight: throughput`, value: value.perSecond, floor: floor.perSecond },
            {
              row: `${depth} in flight: p95 latency`,
              value: percentiles(value.latencies).p95,
              floor: percentiles(floor.latencies).p95,
            },
          );
        }
        return samples;
      },
      close: pair.close,
    };
  },
};

export const stdioChannelFigures: Figure[] = [throughputFigure(1), throughputFigure(64)];
