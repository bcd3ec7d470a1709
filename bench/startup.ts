import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemo } from '../demo/index.js';
import { isFullLoad, startCli } from './cli_run.js';
import { startPlaywrightProgram, type FloorProgram } from './playwright_program.js';
import { startRawProgram } from './raw_program.js';
import { median, takeTurns, type Figure } from './runner.js';

const STARTUP_LIMIT_MS = 60_000;
const RUNS_PER_ROUND = 3;

function newDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'zq-bench-'));
}

/** Seconds from spawning the CLI on the demo to its first webViewStateChanged at 100. */
async function cliStartup(dataDir: string): Promise<number> {
  const started = performance.now();
  const run = await startCli(['--demo'], { dataDir });
  try {
    await run.waitFor(isFullLoad, STARTUP_LIMIT_MS);
    return (performance.now() - started) / 1000;
  } finally {
    await run.close();
  }
}

/** Seconds from spawning a plain program (Playwright's, or the raw protocol one) to its page loaded. */
async function programStartup(
  start: (dataDir: string, pageUrl: string) => FloorProgram,
  dataDir: string,
  pageUrl: string,
): Promise<number> {
  const started = performance.now();
  const program = start(dataDir, pageUrl);
  try {
    await program.loaded;
    return (performance.now() - started) / 1000;
  } finally {
    await program.close();
  }
}

/** One way to get from nothing to the demo page loaded, timed in seconds, on a given data folder. */
type Run = (dataDir: string) => Promise<number>;

const ROWS = {
  cold: 'start-up, new data folder: CLI to the demo page loaded vs Playwright program',
  warm: 'start-up, used data folder: CLI to the demo page loaded vs Playwright program',
  coldRaw: 'start-up, new data folder: CLI to the demo page loaded vs raw protocol program',
  warmRaw: 'start-up, used data folder: CLI to the demo page loaded vs raw protocol program',
};

/**
 * CLI start-up against a Node program that launches the same Chromium with Playwright and loads the
 * same page, and against one that does only that over Chromium's pipe with the engine's switches
 * (the floor of this machine): all cold processes, with data folders both new (a new pair each round) or both used
 * before (one each, filled by an untimed run first, as on every later start).
 */
export const startupFigure: Figure = {
  name: 'startup',
  table: 'goals',
  rows: [
    { label: ROWS.cold, unit: 's', goal: '<= 0.8' },
    { label: ROWS.warm, unit: 's', goal: '<= 0.8' },
    { label: ROWS.coldRaw, unit: 's', goal: '<= 1.1' },
    { label: ROWS.warmRaw, unit: 's', goal: '<= 1.1' },
  ],
  open: async () => {
    const demo = await startDemo(() => undefined);
    const runs: Run[] = [
      (dir) => programStartup(startPlaywrightProgram, dir, demo.pageUrl),
      (dir) => programStartup(startRawProgram, dir, demo.pageUrl),
      cliStartup,
    ];
    const kept: string[] = [];
    const close = async () => {
      await Promise.all(kept.map((dir) => rm(dir, { recursive: true, force: true })));
      await demo.close();
    };
    try {
      for (const run of runs) {
        kept.push(await newDataDir());
        await run(kept[kept.length - 1] as string);
      }
    } catch (error) {
      await close();
      throw error;
    }
    const inNewFolder = async (run: Run) => {
      const dir = await newDataDir();
      try {
        return await run(dir);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    };
    return {
      round: async (round) => {
        // Floor and CLI times, each a few times a round, taking turns: one start-up slowed by the
        // machine's other work moves a median of three far less than a single run.
        const cold: number[][] = [[], [], []];
        const warm: number[][] = [[], [], []];
        for (let turn = 0; turn < RUNS_PER_ROUND; turn++) {
          const coldTimes = await takeTurns(
            round + turn,
            runs.map((run) => () => inNewFolder(run)),
          );
          const warmTimes = await takeTurns(
            round + turn,
            runs.map((run, i) => () => run(kept[i] as string)),
          );
          coldTimes.forEach((time, i) => cold[i]?.push(time));
          warmTimes.forEach((time, i) => warm[i]?.push(time));
        }
        const sample = (row: string, floor: number[] | undefined, value: number[] | undefined) => ({
          row,
          floor: median(floor ?? []),
          value: median(value ?? []),
        });
        return [
          sample(ROWS.cold, cold[0], cold[2]),
          sample(ROWS.warm, warm[0], warm[2]),
          sample(ROWS.coldRaw, cold[1], cold[2]),
          sample(ROWS.warmRaw, warm[1], warm[2]),
        ];
      },
      close,
    };
  },
};
