import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemo } from '../demo/index.js';
import { isFullLoad, startCli } from './cli_run.js';
import { startPlaywrightProgram } from './playwright_program.js';
import { takeTurns, type Figure } from './runner.js';

const STARTUP_LIMIT_MS = 60_000;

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

/** Seconds from spawning the plain Playwright program to its page loaded. */
async function playwrightProgramStartup(dataDir: string, pageUrl: string): Promise<number> {
  const started = performance.now();
  const program = startPlaywrightProgram(dataDir, pageUrl);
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
};

/**
 * CLI start-up against a Node program that launches the same Chromium with Playwright and loads the
 * same page: both cold processes, with data folders both new (a new pair each round) or both used
 * before (one each, filled by an untimed run first, as on every later start).
 */
export const startupFigure: Figure = {
  name: 'startup',
  table: 'goals',
  rows: [
    { label: ROWS.cold, unit: 's', goal: '<= 0.95' },
    { label: ROWS.warm, unit: 's', goal: '<= 0.95' },
  ],
  open: async () => {
    const demo = await startDemo(() => undefined);
    const runs: Run[] = [(dir) => playwrightProgramStartup(dir, demo.pageUrl), cliStartup];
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
    const cold = async (run: Run) => {
      const dir = await newDataDir();
      try {
        return await run(dir);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    };
    return {
      round: async (round) => {
        const [coldFloor, coldValue] = await takeTurns(
          round,
          runs.map((run) => () => cold(run)),
        );
        const [warmFloor, warmValue] = await takeTurns(
          round,
          runs.map((run, i) => () => run(kept[i] as string)),
        );
        return [
          { row: ROWS.cold, value: coldValue as number, floor: coldFloor as number },
          { row: ROWS.warm, value: warmValue as number, floor: warmFloor as number },
        ];
      },
      close,
    };
  },
};
