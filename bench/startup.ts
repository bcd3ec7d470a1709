import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDemo } from '../demo/index.js';
import { packageRoot } from '../demo/paths.js';
import { deviceProfile } from '../platform/device/profiles.js';
import { findChromium } from '../platform/webview/chromium/index.js';
import type { BenchRow } from './report.js';

/** CLI and floor runs alternate, and each keeps its best, so load from elsewhere hits both alike. */
const STARTUP_ROUNDS = 5;
const STARTUP_LIMIT_MS = 60_000;

/** One way to get from nothing to the demo page loaded, timed in seconds, on a given data folder. */
type Run = (dataDir: string) => Promise<number>;

function newDataDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'zq-bench-'));
}

/**
 * Each run's best over the rounds. Cold: a new data folder every time, as on a first start. Warm:
 * each run keeps one folder, filled by an untimed run first, as on every later start.
 */
async function bestOf(runs: Run[], warm: boolean): Promise<number[]> {
  const kept = warm ? await Promise.all(runs.map(() => newDataDir())) : [];
  try {
    for (const [i, run] of runs.entries()) if (warm) await run(kept[i] as string);
    const best = runs.map(() => Number.POSITIVE_INFINITY);
    for (let round = 0; round < STARTUP_ROUNDS; round++) {
      for (const [i, run] of runs.entries()) {
        const dir = warm ? (kept[i] as string) : await newDataDir();
        try {
          best[i] = Math.min(best[i] as number, await run(dir));
        } finally {
          if (!warm) await rm(dir, { recursive: true, force: true });
        }
      }
    }
    return best;
  } finally {
    await Promise.all(kept.map((dir) => rm(dir, { recursive: true, force: true })));
  }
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

async function playwrightStartup(dataDir: string, pageUrl: string): Promise<number> {
  const started = performance.now();
  const context = await chromium.launchPersistentContext(dataDir, {
    executablePath: findChromium(),
    ...launchOptions(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(pageUrl, { waitUntil: 'load' });
    return (performance.now() - started) / 1000;
  } finally {
    await context.close();
  }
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

/**
 * CLI start-up against Playwright's own launch and load of the same page, with the data folders of
 * both new (cold) or both used before (warm). The program floor starts Node and loads Playwright as
 * the CLI must; the in-process floor has both done already.
 */
export async function startupBenchmarks(): Promise<BenchRow[]> {
  const demo = await startDemo(() => undefined);
  try {
    const rows: BenchRow[] = [];
    for (const warm of [false, true]) {
      const [inProcess, program, value] = (await bestOf(
        [
          (dir) => playwrightStartup(dir, demo.pageUrl),
          (dir) => playwrightProgramStartup(dir, demo.pageUrl),
          cliStartup,
        ],
        warm,
      )) as [number, number, number];
      const figure = `start-up, ${warm ? 'used' : 'new'} data folder: CLI launch to the demo page loaded`;
      rows.push(
        { figure: `${figure} (floor: Playwright program)`, value, floor: program, unit: 's', goal: '<= 1.2' },
        {
          figure: `${figure} (floor: Playwright in process)`,
          value,
          floor: inProcess,
          unit: 's',
          goal: '<= 1.2',
        },
      );
    }
    return rows;
  } finally {
    await demo.close();
  }
}
