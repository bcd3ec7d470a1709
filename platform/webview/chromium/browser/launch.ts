import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConsoleSink } from '../../../console.js';
import type { ScreenProfile } from '../../../device/contract.js';
import { findChromium } from './find.js';
import { waitForDevToolsAddress } from './devtools_address.js';
import { chromeVersionOf } from '../page/phone_identity.js';
import { ChromiumProcess } from './process.js';
import type { BrowserSource } from './browser_source.js';
import type { Cdp } from '../protocol/cdp.js';
import { RemoteBrowser } from './remote.js';
import type { BrowserConnection, OpenBrowser } from './browser_restart.js';
import { PageTargets, type PageTarget } from './page_targets.js';
import { printableEndpoint } from '../protocol/endpoint.js';
import { checkDisplay } from './start_failure.js';
import { Downloads } from '../person/downloads.js';
import type { PageOutputs } from '../../person.js';

/** The profile holds cookies and history: other local users may not even list it. */
const OWNER_ONLY_FOLDER = 0o700;

/** What starting or reaching a browser takes. */
export interface BrowserOptions {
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
  /** Chromium's fake camera and microphone, for machines without devices (never its fake prompt UI). */
  fakeMedia?: boolean;
  /** A running Chromium's DevTools address (ws://…/devtools/browser/… or http://host:port) to use instead of starting one. */
  browserEndpoint?: string;
  /** Where downloads and prints are told as they happen. */
  outputs?: PageOutputs;
  /** For tests: every text on the protocol wire as it crosses, `sent` for the engine's. */
  wireTap?: (sent: boolean, text: string) => void;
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

/** What an automated browser needs, less other platforms' and browsers' switches. */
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

/** The switches the engine starts Chromium with (its pipe aside). */
export function chromiumArgs(
  options: Pick<BrowserOptions, 'headless' | 'livePictures' | 'screen' | 'development' | 'fakeMedia' | 'extraArgs'>,
  userDataDir: string,
): string[] {
  return [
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
}

/** Pages that declare no encoding are read as UTF-8, through the profile's own preference. */
function preferUtf8(userDataDir: string): void {
  const file = join(userDataDir, 'Default', 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // A new profile, or one Chromium will rewrite anyway.
  }
  const intl = (prefs.intl ?? {}) as Record<string, unknown>;
  if (intl.charset_default === 'UTF-8') return;
  prefs.intl = { ...intl, charset_default: 'UTF-8' };
  mkdirSync(join(userDataDir, 'Default'), { recursive: true, mode: OWNER_ONLY_FOLDER });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

async function debuggingAddress(userDataDir: string): Promise<string> {
  return (await waitForDevToolsAddress(userDataDir, 100)) ?? 'ws://127.0.0.1 (port unknown)';
}

/** The views' context, and what the engine says of where it runs. */
interface EngineContext {
  browserContextId: string | undefined;
  debuggingAddress: string | undefined;
  firstPage?: PageTarget;
}

/** How the engine gets a browser, the first time and after one is lost: connected to, or started here. */
export async function browserOpener(
  options: BrowserOptions,
  log: (line: string) => void,
): Promise<OpenBrowser> {
  const { browserEndpoint } = options;
  if (browserEndpoint !== undefined) {
    return async (reopening) => {
      const remote = reopening
        ? await RemoteBrowser.reconnect(browserEndpoint, log, reopening.signal, options.wireTap)
        : await RemoteBrowser.connect(browserEndpoint, log, options.wireTap);
      log(`webview: connected to the browser service at ${printableEndpoint(remote.address)}`);
      return connectBrowser(remote, options, async () => {
        // Gone with the connection, should this run never close it.
        const { browserContextId } = await remote.connection.root.send('Target.createBrowserContext', {
          disposeOnDetach: true,
        });
        remote.own(browserContextId);
        return { browserContextId, debuggingAddress: remote.address };
      });
    };
  }
  checkDisplay(options.headless ?? true);
  const executablePath = findChromium(options.chromiumPath);
  const userDataDir = join(options.dataDir, 'chromium');
  // In the task that asked, without a turn of the event loop: whatever else the process loads
  // meanwhile (the module) would hold Chromium's start back, the longest wait of a start-up.
  mkdirSync(userDataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
  preferUtf8(userDataDir);
  const args = chromiumArgs(options, userDataDir);
  return () =>
    connectBrowser(
      ChromiumProcess.start(executablePath, args, log, options.wireTap),
      options,
      async (browser, targets) => {
        // Read while the pages are sorted out: Chromium writes it as it starts.
        const addressRead = options.development ? debuggingAddress(userDataDir) : undefined;
        // The first view takes Chromium's first page; any other is not the module's.
        const { targetInfos } = await browser.send('Target.getTargets');
        const [first, ...others] = targetInfos.filter((target) => target.type === 'page');
        await Promise.all(
          others.map(({ targetId }) => browser.send('Target.closeTarget', { targetId }).catch(() => undefined)),
        );
        const firstPage = first && { targetId: first.targetId, session: await targets.sessionOf(first.targetId) };
        const address = await addressRead;
        if (address) log(`webview: remote debugging on ${address}`);
        return { browserContextId: undefined, debuggingAddress: address, firstPage };
      },
    );
}

/** The engine's connection on a browser source: its browser session, its page targets, the views' context. */
async function connectBrowser(
  source: BrowserSource,
  options: BrowserOptions,
  openContext: (browser: Cdp, targets: PageTargets) => Promise<EngineContext>,
): Promise<BrowserConnection> {
  try {
    const { connection } = source;
    const browser = connection.session(
      (await connection.root.send('Target.attachToBrowserTarget')).sessionId,
    );
    // Set before auto-attach holds anything: on a shared browser, other runs' pages start meanwhile.
    // Until this run knows its context there, nothing on a shared browser is its own.
    let ownContext: string | null | undefined = options.browserEndpoint === undefined ? undefined : null;
    const targets = new PageTargets(
      browser,
      (sessionId) => connection.session(sessionId),
      (id) => ownContext === undefined || id === ownContext,
    );
    // Every new target waits for this session, so a page is set up before it runs anything and a
    // window a page opens can be closed unseen. What follows goes out at once, in order on the
    // wire: Chromium's start is the one wait.
    const attaching = Promise.all([
      browser.send('Browser.getVersion'),
      browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
    const startDownloads = (browserContextId: string | undefined) =>
      Downloads.start(browser, browserContextId, options.dataDir, options.outputs, (line) =>
        options.console.print(line),
      );
    // Chromium's default context is known before it is opened; a context of this run's, only after.
    const ownDefault = options.browserEndpoint === undefined;
    const [[{ product }], { browserContextId, debuggingAddress, firstPage }, early] = await Promise.all([
      attaching,
      openContext(browser, targets),
      ownDefault ? startDownloads(undefined) : undefined,
    ]);
    ownContext = browserContextId;
    const downloads = early ?? (await startDownloads(browserContextId));
    return {
      downloads,
      source,
      targets,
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
