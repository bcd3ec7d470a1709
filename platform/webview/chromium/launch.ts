import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { ConsoleSink } from '../../console.js';
import type { ScreenProfile } from '../../device/contract.js';
import { DECISION_TIMEOUT_MS, PERMISSION_TIMEOUT_MS } from '../ask.js';
import { Cdp } from './cdp.js';
import { ChromiumWebViewEngine } from './engine.js';
import { findChromium } from './find.js';

export interface ChromiumEngineOptions {
  /** The module's data folder; Chromium's user data lives in its `chromium` folder. */
  dataDir: string;
  screen: ScreenProfile;
  /** Development builds open remote debugging on 127.0.0.1 and print its address. */
  development: boolean;
  headless?: boolean;
  console: ConsoleSink;
  /** Else ZQ_CHROMIUM_PATH, else the first of chromium, chromium-browser, google-chrome on PATH. */
  chromiumPath?: string;
  extraArgs?: string[];
  /** For tests: how long a navigation waits for the owner (30 s). */
  decisionTimeoutMs?: number;
  permissionTimeoutMs?: number;
}

const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // A phone's view runs every frame in its own renderer; one session then sees them all.
  '--disable-site-isolation-trials',
  '--autoplay-policy=no-user-gesture-required',
];

/** Pages that declare no encoding are read as UTF-8, through the profile's own preference. */
async function preferUtf8(userDataDir: string): Promise<void> {
  const file = join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // A new profile, or one Chromium will rewrite anyway.
  }
  const intl = (prefs.intl ?? {}) as Record<string, unknown>;
  if (intl.charset_default === 'UTF-8') return;
  prefs.intl = { ...intl, charset_default: 'UTF-8' };
  await mkdir(join(userDataDir, 'Default'), { recursive: true });
  await writeFile(file, JSON.stringify(prefs));
}

async function debuggingAddress(userDataDir: string): Promise<string> {
  // Chromium writes the port it chose, then the browser's path, once the server listens.
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const text = await readFile(join(userDataDir, 'DevToolsActivePort'), 'utf8').catch(() => '');
    const [port, path] = text.split('\n');
    if (port && path) return `ws://127.0.0.1:${port}${path}`;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return 'ws://127.0.0.1 (port unknown)';
}

/** Starts Chromium for the module's browser views. */
export async function launchChromiumEngine(options: ChromiumEngineOptions): Promise<ChromiumWebViewEngine> {
  const executablePath = findChromium(options.chromiumPath);
  const userDataDir = join(options.dataDir, 'chromium');
  await mkdir(userDataDir, { recursive: true });
  await preferUtf8(userDataDir);
  const { screen } = options;
  const args = [
    ...FLAGS,
    ...(options.development ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : []),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.extraArgs ?? []),
  ];
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: options.headless ?? true,
    args,
    viewport: { width: screen.width, height: screen.height - screen.statusBarHeight },
    deviceScaleFactor: screen.devicePixelRatio,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const browser = new Cdp(await context.browser()!.newBrowserCDPSession());
    const { userAgent } = await browser.send('Browser.getVersion');
    // Every new target waits for this session too, so a window a page opens can be closed unseen.
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    for (const page of context.pages()) await page.close();
    const address = options.development ? await debuggingAddress(userDataDir) : undefined;
    if (address) options.console.print(`webview: remote debugging on ${address}`);
    return new ChromiumWebViewEngine({
      context,
      browser,
      // Headless and windowed Chromium then identify the same way.
      userAgent: userAgent.replace('HeadlessChrome/', 'Chrome/'),
      console: options.console,
      debuggingAddress: address,
      ask: {
        decisionTimeoutMs: options.decisionTimeoutMs ?? DECISION_TIMEOUT_MS,
        permissionTimeoutMs: options.permissionTimeoutMs ?? PERMISSION_TIMEOUT_MS,
        log: (line) => options.console.print(line),
      },
    });
  } catch (error) {
    await context.close();
    throw error;
  }
}
