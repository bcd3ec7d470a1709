import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemo } from '../demo/index.js';
import { isFullLoad, startCli } from './cli_run.js';
import { startPlaywrightProgram } from './playwright_program.js';
import { settledPss, treePss } from './pss.js';
import { takeTurns, type Figure } from './runner.js';

/** PSS, in MB, of a process tree once its memory has settled. */
const settledTree = (pid: number) => settledPss(() => treePss(pid));

async function inNewDataDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'zq-bench-memory-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The command line on the demo page: Node and every Chromium process, once the page has loaded. */
const cliPss = () =>
  inNewDataDir(async (dataDir) => {
    const run = await startCli(['--demo'], { dataDir });
    try {
      await run.waitFor(isFullLoad);
      return await settledTree(run.child.pid as number);
    } finally {
      await run.close();
    }
  });

/** The plain Playwright program holding the same page. */
const programPss = (pageUrl: string) =>
  inNewDataDir(async (dataDir) => {
    const program = startPlaywrightProgram(dataDir, pageUrl);
    try {
      await program.loaded;
      return await settledTree(program.child.pid as number);
    } finally {
      await program.close();
    }
  });

const ROW = 'PSS of the whole run on the demo page vs Playwright program';

/** The module's whole process tree against a plain Playwright program holding the same page. */
export const runMemoryFigure: Figure = {
  name: 'run-memory',
  table: 'goals',
  rows: [{ label: ROW, unit: 'MB', goal: '<= 1.15' }],
  maxRounds: 6,
  open: async () => {
    const demo = await startDemo(() => undefined);
    return {
      round: async (round) => {
        const [floor, value] = (await takeTurns(round, [() => programPss(demo.pageUrl), cliPss])) as [
          number,
          number,
        ];
        return [{ row: ROW, value, floor }];
      },
      close: () => demo.close(),
    };
  },
};
