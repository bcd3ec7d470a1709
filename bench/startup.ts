import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemo } from '../demo/index.js';
import { packageRoot } from '../demo/paths.js';
import { deviceProfile } from '../platform/device/profiles.js';
import { findChromium } from '../platform/webview/chromium/index.js';
import { takeTurns, type Figure } from './runner.js';

const STARTUP_LIMIT_MS = 60_000;

function newDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'zq-bench-'));
}

/** Seconds from spawning the CLI on the demo to its first webViewStateChanged at 100. */
function cliStartup(dataDir: string): Promise<number> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      join(packageRoot(), 'bin', 'zq-web-container.js'),
      '--demo',
      '--channel',
      'stdio',
      '--data-dir',
      dataDir,
    ],
    { stdio: ['pipe', 'pipe', 'ignore'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const loaded = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the CLI never reported a whole load')),
      STARTUP_LIMIT_MS,
    );
    let rest = '';
    child.once('error', reject);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() as string;
      for (const line of lines) {
        const frame = JSON.parse(line) as { id: string; message?: string | null };
        if (frame.message === undefined) continue;
        child.stdin.write(`${JSON.stringify({ id: frame.id, reply: '{"isOk":true,"data":{}}' })}\n`);
        const envelope = JSON.parse(frame.message ?? 'null') as {
          messageType?: string;
          data?: { loadingProgress?: number };
        } | null;
        if (envelope?.messageType === 'webViewStateChanged' && envelope.data?.loadingProgress === 100) {
          clearTimeout(timer);
          resolve((performance.now() - started) / 1000);
        }
      }
    });
  });
  return loaded.finally(async () => {
    child.stdin.end();
    await exited;
  });
}

/** Seconds for Playwright alone to launch the same Chromium, phone-shaped, and load the same page. */
function launchOptions() {
  const { screen } = deviceProfile();
  return {
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
    viewport: { width: screen.width, height: screen.height - screen.statusBarHeight },
    deviceScaleFactor: screen.devicePixelRatio,
    isMobile: true,
    hasTouch: true,
  };
}

/** The same as a program of its own: Node started, Playwright imported, then launch and load. */
const PLAYWRIGHT_PROGRAM = `
const [executablePath, dataDir, pageUrl, options] = process.argv.slice(1);
const { createRequire } = await import('node:module');
// Loaded as the engine loads it, so the floor pays what the command line pays and no more.
const { chromium } = createRequire(process.cwd() + '/')('playwright-core');
const context = await chromium.launchPersistentContext(dataDir, { executablePath, ...JSON.parse(options) });
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(pageUrl, { waitUntil: 'load' });
process.stdout.write('loaded\\n');
await context.close();
`;

async function playwrightProgramStartup(dataDir: string, pageUrl: string): Promise<number> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      PLAYWRIGHT_PROGRAM,
      findChromium(),
      dataDir,
      pageUrl,
      JSON.stringify(launchOptions()),
    ],
    { cwd: packageRoot(), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const seconds = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the Playwright program exited with ${code}`)));
    child.stdout.once('data', () => resolve((performance.now() - started) / 1000));
  });
  await exited;
  return seconds;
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
