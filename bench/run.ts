import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startDemo } from '../demo/index.js';
import { packageRoot } from '../demo/paths.js';
import { deviceProfile } from '../platform/device/profiles.js';
import { findChromium } from '../platform/webview/chromium/index.js';
import { formatTable, type BenchRow } from './report.js';
import { stdioChannelBenchmarks } from './stdio_channel.js';
import { webViewBenchmarks } from './webview.js';

/** CLI and floor runs alternate, and each keeps its best, so load from elsewhere hits both alike. */
const STARTUP_ROUNDS = 3;
const STARTUP_LIMIT_MS = 60_000;

async function withDataDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'zq-bench-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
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
const { chromium } = await import('playwright-core');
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

async function startupBenchmarks(): Promise<BenchRow[]> {
  const demo = await startDemo(() => undefined);
  try {
    let value = Number.POSITIVE_INFINITY;
    let inProcess = Number.POSITIVE_INFINITY;
    let program = Number.POSITIVE_INFINITY;
    for (let round = 0; round < STARTUP_ROUNDS; round++) {
      inProcess = Math.min(inProcess, await withDataDir((dir) => playwrightStartup(dir, demo.pageUrl)));
      program = Math.min(program, await withDataDir((dir) => playwrightProgramStartup(dir, demo.pageUrl)));
      value = Math.min(value, await withDataDir(cliStartup));
    }
    const figure = 'start-up: CLI launch to the demo page loaded';
    return [
      {
        figure: `${figure} (floor: Playwright in process)`,
        value,
        floor: inProcess,
        unit: 's',
        goal: '<= 1.2',
      },
      { figure: `${figure} (floor: Playwright program)`, value, floor: program, unit: 's', goal: '<= 1.2' },
    ];
  } finally {
    await demo.close();
  }
}

const SUITES: [string, () => Promise<BenchRow[]>][] = [
  ['stdio channel', stdioChannelBenchmarks],
  ['browser view', webViewBenchmarks],
  ['start-up', startupBenchmarks],
];

const rows: BenchRow[] = [];
for (const [name, suite] of SUITES) {
  process.stderr.write(`bench: ${name}\n`);
  rows.push(...(await suite()));
}
process.stdout.write(`${formatTable(rows)}\n`);
