import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type * as PlaywrightCore from 'playwright-core';
import type { BrowserContext, Page } from 'playwright-core';
import type { ConsoleSink } from '../../console.js';
import type { ScreenProfile } from '../../device/contract.js';
import { DECISION_TIMEOUT_MS, PERMISSION_TIMEOUT_MS } from '../ask.js';
import { ChromiumWebViewEngine } from './engine.js';
import { findChromium } from './find.js';
import { deviceProfile } from '../../device/profiles.js';
import { waitForDevToolsAddress } from './devtools_address.js';
import { chromeVersionOf, phoneIdentity, type PhoneIdentity } from './phone_identity.js';
import { ChromiumProcess } from './process.js';
import type { BrowserSource } from './browser_source.js';
import { RemoteBrowser } from './remote.js';
import { printableEndpoint } from './endpoint.js';
import { BrowserRestart, type BrowserConnection, type OpenBrowser } from './browser_restart.js';
import { releaseNewTargets } from './new_targets.js';
import { checkDisplay } from './start_failure.js';
import { requireWithCodeCache } from './code_cache.js';
import { Downloads } from './downloads.js';
import { setUpEnginePerson } from './engine_person.js';
import type { PageOutputs } from '../person.js';

/** The profile holds cookies and history: other local users may not even list it. */
const OWNER_ONLY_FOLDER = 0o700;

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
  /** A host shows the views' pictures live: they are painted in device pixels (the visual viewport may then be fractional). */
  livePictures?: boolean;
  /** The phone pages see; the default profile's when absent. */
  phone?: PhoneIdentity;
  /** Chromium's fake camera and microphone, for machines without devices (never its fake prompt UI). */
  fakeMedia?: boolean;
  /** A running Chromium's DevTools address (ws://…/devtools/browser/… or http://host:port) to use instead of starting one. */
  browserEndpoint?: string;
  /** Milliseconds; tests give a clock of their own for the time between crashes. */
  now?: () => number;
  /** For tests: how long a navigation waits for the owner (30 s). */
  decisionTimeoutMs?: number;
  permissionTimeoutMs?: number;
  /** Where downloads and prints are told as they happen. */
  outputs?: PageOutputs;
  /** A PEM file: the one certificate trusted for this run, besides the system's. */
  trustCertificate?: string;
  /** Where V8's compiled code of Playwright is read from (made by the build), to load it sooner. */
  codeCacheDir?: string;
}

const FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  // A failed load is one failure: the error page never asks the server again by itself.
  '--disable-auto-reload',
  // A phone's view runs every frame in its own renderer; one session then sees them all.
  '--disable-site-isolation-trials',
  '--autoplay-policy=no-user-gesture-required',
];

/** What an automated browser needs: the switches Playwright gives a Chromium it launches itself, less other platforms' and browsers'. */
const AUTOMATION_FLAGS = [
  // Views out of sight keep their timers and renderers running.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  // Back and forward load again, so they are seen as the loads they are.
  '--disable-back-forward-cache',
  // A page's window.open reaches the engine, which loads it in the same view.
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--allow-pre-commit-input',
  // No desktop-browser services, prompts or extensions.
  '--disable-field-trial-config',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-search-engine-choice-screen',
  '--no-default-browser-check',
  '--no-service-autorun',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-dev-shm-usage',
  '--force-color-profile=srgb',
  // No on-device model benchmark burning CPU at start-up.
  '--optimization-guide-performance-class=8',
  // WebGL still works without a GPU, in software.
  '--enable-unsafe-swiftshader',
  `--disable-features=${[
    // http pages stay http.
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    // Cross-origin redirects of an intercepted document are not aborted.
    'AvoidCorsURLLoaderRestartOnRedirect',
    'ThirdPartyStoragePartitioning',
    'PaintHolding',
    'AvoidUnnecessaryBeforeUnloadCheckSync',
    'DestroyProfileOnBrowserClose',
    'MediaRouter',
    'LensOverlay',
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
  ].join(',')}`,
  '--enable-features=CDPScreenshotNewSurface',
];

const HEADLESS_FLAGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  // A touch screen: no hover, a coarse pointer.
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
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
  await mkdir(join(userDataDir, 'Default'), { recursive: true, mode: OWNER_ONLY_FOLDER });
  await writeFile(file, JSON.stringify(prefs), { mode: 0o600 });
}

async function debuggingAddress(userDataDir: string): Promise<string> {
  return (await waitForDevToolsAddress(userDataDir, 100)) ?? 'ws://127.0.0.1 (port unknown)';
}

/** The views' context, and what the engine says of where it runs. */
interface EngineContext {
  context: BrowserContext;
  browserContextId: string | undefined;
  debuggingAddress: string | undefined;
  firstPage?: Page;
}

type Playwright = typeof PlaywrightCore;

/** Loading Playwright takes about as long as Chromium's start; require() also skips the ESM scan of its large bundles. */
function loadPlaywright(codeCacheDir: string | undefined): Promise<Playwright> {
  return Promise.resolve().then(() =>
    codeCacheDir === undefined
      ? (createRequire(import.meta.url)('playwright-core') as Playwright)
      : requireWithCodeCache<Playwright>(import.meta.url, 'playwright-core', codeCacheDir),
  );
}

/**
 * The browser views' engine, on Chromium's debugging pipe when the engine starts Chromium itself
 * (the default), or over a WebSocket to a running Chromium given by `browserEndpoint`. Either way
 * the engine's own sessions run on the connection directly, and Playwright comes in through it.
 */
export async function launchChromiumEngine(options: ChromiumEngineOptions): Promise<ChromiumWebViewEngine> {
  const log = (line: string): void => options.console.print(line);
  const person = await setUpEnginePerson(options, log);
  const open = await browserOpener(options, log);
  const connection = await open();
  const { screen } = options;
  const now = options.now ?? (() => performance.now());
  return new ChromiumWebViewEngine({
    connection,
    person,
    restart: new BrowserRestart({ open, log, now }),
    screen: {
      width: screen.width,
      height: screen.height,
      deviceScaleFactor: screen.devicePixelRatio,
      statusBarHeight: screen.statusBarHeight,
    },
    phone: options.phone ?? phoneIdentity(deviceProfile()),
    now,
    console: options.console,
    ask: {
      decisionTimeoutMs: options.decisionTimeoutMs ?? DECISION_TIMEOUT_MS,
      permissionTimeoutMs: options.permissionTimeoutMs ?? PERMISSION_TIMEOUT_MS,
      log,
    },
  });
}

/** How the engine gets a browser, the first time and after one is lost: connected to, or started here. */
async function browserOpener(
  options: ChromiumEngineOptions,
  log: (line: string) => void,
): Promise<OpenBrowser> {
  const { browserEndpoint } = options;
  if (browserEndpoint !== undefined) {
    return async (reopening) => {
      const playwrightLoading = loadPlaywright(options.codeCacheDir);
      const remote = reopening
        ? await RemoteBrowser.reconnect(browserEndpoint, log, reopening.signal)
        : await RemoteBrowser.connect(browserEndpoint, log);
      log(`webview: connected to the browser service at ${printableEndpoint(remote.address)}`);
      return connectBrowser(remote, options, playwrightLoading, async (playwright) => {
        // No viewport of Playwright's: the engine sizes each page itself.
        const context = await playwright.newContext({ viewport: null });
        const browserContextId = await contextIdOf(context);
        remote.own(browserContextId);
        return { context, browserContextId, debuggingAddress: remote.address };
      });
    };
  }
  checkDisplay(options.headless ?? true);
  const executablePath = findChromium(options.chromiumPath);
  const userDataDir = join(options.dataDir, 'chromium');
  await mkdir(userDataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  await preferUtf8(userDataDir);
  const args = [
    ...AUTOMATION_FLAGS,
    ...((options.headless ?? true) ? HEADLESS_FLAGS : []),
    // The surface paints at the phone's density, so live pictures of it are in device pixels too.
    ...((options.headless ?? true) && options.livePictures
      ? [`--force-device-scale-factor=${options.screen.devicePixelRatio}`]
      : []),
    ...FLAGS,
    ...(options.development ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : []),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(options.fakeMedia ? ['--use-fake-device-for-media-stream'] : []),
    ...(options.extraArgs ?? []),
    `--user-data-dir=${userDataDir}`,
    'about:blank',
  ];
  return () =>
    connectBrowser(
      ChromiumProcess.start(executablePath, args, log),
      options,
      loadPlaywright(options.codeCacheDir),
      async (playwright) => {
        const context = playwright.contexts()[0];
        if (!context) throw new Error('Chromium has no default browser context');
        // The first view takes Chromium's first page; any other is not the module's.
        const [firstPage, ...others] = context.pages();
        for (const page of others) await page.close();
        const address = options.development ? await debuggingAddress(userDataDir) : undefined;
        if (address) log(`webview: remote debugging on ${address}`);
        return { context, browserContextId: undefined, debuggingAddress: address, firstPage };
      },
    );
}

/** A context's id, which Playwright names only to a page's session. */
async function contextIdOf(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  try {
    const session = await context.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (targetInfo.browserContextId === undefined) throw new Error('Chromium named no browser context');
    return targetInfo.browserContextId;
  } finally {
    await page.close();
  }
}

/** The engine's connection on a browser source: its own browser session, Playwright's, the views' context. */
async function connectBrowser(
  source: BrowserSource,
  options: ChromiumEngineOptions,
  playwrightLoading: Promise<Playwright>,
  openContext: (playwright: PlaywrightCore.Browser) => Promise<EngineContext>,
): Promise<BrowserConnection> {
  try {
    const { connection } = source;
    const browser = connection.session(
      (await connection.root.send('Target.attachToBrowserTarget')).sessionId,
    );
    const { product } = await browser.send('Browser.getVersion');
    // Set before auto-attach holds anything: on a shared browser, other runs' pages start meanwhile.
    // Until this run knows its context there, nothing on a shared browser is its own.
    let ownContext: string | null | undefined = options.browserEndpoint === undefined ? undefined : null;
    releaseNewTargets(
      browser,
      (sessionId) => connection.session(sessionId),
      (id) => ownContext === undefined || id === ownContext,
    );
    // Every new target waits for this session too, so a window a page opens can be closed unseen.
    await browser.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    });
    const { chromium } = await playwrightLoading;
    const playwright = await chromium.connectOverCDP(connection.playwright);
    const { context, browserContextId, debuggingAddress, firstPage } = await openContext(playwright);
    ownContext = browserContextId;
    // After Playwright's connection, which sends downloads to a folder of its own.
    const downloads = await Downloads.start(
      browser,
      browserContextId,
      options.dataDir,
      options.outputs,
      (line) => options.console.print(line),
    );
    return {
      downloads,
      source,
      context,
      browserContextId,
      browser,
      chromeVersion: chromeVersionOf(product),
      debuggingAddress,
      firstPage,
    };
  } catch (error) {
    // A Chromium of our own that ended says why; a remote one's failure stands as it is.
    const failure =
      source instanceof ChromiumProcess
        ? await source.startFailure(error, join(options.dataDir, 'chromium'))
        : error;
    await source.close();
    throw failure;
  }
}
