import { spawn, type ChildProcess } from 'node:child_process';
import { packageRoot } from '../demo/paths.js';
import { deviceProfile } from '../platform/device/profiles.js';
import { findChromium } from '../platform/webview/chromium/index.js';

/** What Playwright alone needs to launch the same Chromium, phone-shaped as the module's view. */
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
    viewport: { width: Math.round(screen.width), height: Math.round(screen.height - screen.statusBarHeight) },
    deviceScaleFactor: screen.devicePixelRatio,
    isMobile: true,
    hasTouch: true,
  };
}

/**
 * The plain program the module is measured against: Node started, Playwright imported, Chromium
 * launched on the data folder and the page loaded; it says so on stdout and holds the page until
 * its stdin closes.
 */
const PROGRAM = `
const [executablePath, dataDir, pageUrl, options] = process.argv.slice(1);
const { createRequire } = await import('node:module');
// Loaded as the engine loads it, so the floor pays what the command line pays and no more.
const { chromium } = createRequire(process.cwd() + '/')('playwright-core');
const context = await chromium.launchPersistentContext(dataDir, { executablePath, ...JSON.parse(options) });
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(pageUrl, { waitUntil: 'load' });
process.stdout.write('loaded\\n');
process.stdin.resume();
process.stdin.on('end', async () => { await context.close(); process.exit(0); });
`;

/** A floor program: a Node process of its own that prints once its page has loaded and ends when stdin does. */
export interface FloorProgram {
  child: ChildProcess;
  /** Resolves when the page has loaded. */
  loaded: Promise<void>;
  close(): Promise<void>;
}

/** Runs `program` (an ES module's text) with `args`, from the package root. */
export function startFloorProgram(name: string, program: string, args: string[]): FloorProgram {
  const child = spawn(process.execPath, ['--input-type=module', '-e', program, ...args], {
    cwd: packageRoot(),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const loaded = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${name} exited with ${code}`)));
    child.stdout.once('data', () => resolve());
  });
  loaded.catch(() => undefined);
  return {
    child,
    loaded,
    close: async () => {
      child.stdin.end();
      await exited;
    },
  };
}

export function startPlaywrightProgram(dataDir: string, pageUrl: string): FloorProgram {
  return startFloorProgram('Playwright program', PROGRAM, [
    findChromium(),
    dataDir,
    pageUrl,
    JSON.stringify(launchOptions()),
  ]);
}
