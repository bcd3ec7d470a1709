import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ScreenProfile } from '../../../device/contract.js';
import { findChromium } from './find.js';
import { ChromiumProcess } from './process.js';
import { checkDisplay } from './start_failure.js';

/** The profile holds cookies and history: other local users may not even list it. */
const OWNER_ONLY_FOLDER = 0o700;

/** What starting Chromium here takes. */
export interface LocalChromiumOptions {
  /** The module's data folder; Chromium's user data lives in its `chromium` folder. */
  dataDir: string;
  screen: ScreenProfile;
  /** Development builds open remote debugging on 127.0.0.1 and print its address. */
  development: boolean;
  headless?: boolean;
  /** Else ZQ_CHROMIUM_PATH, else the first of chromium, chromium-browser, google-chrome on PATH. */
  chromiumPath?: string;
  extraArgs?: string[];
  /** A host shows the views' pictures live: they are painted in device pixels (the visual viewport may then be fractional). */
  livePictures?: boolean;
  /** Chromium's fake camera and microphone, for machines without devices (never its fake prompt UI). */
  fakeMedia?: boolean;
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
  options: Omit<LocalChromiumOptions, 'dataDir' | 'chromiumPath'>,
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

/** How Chromium starts here; `prepare` readies its profile, before the start and only then. */
export function localLaunch(options: LocalChromiumOptions): {
  executablePath: string;
  args: string[];
  userDataDir: string;
  prepare: () => void;
} {
  checkDisplay(options.headless ?? true);
  const executablePath = findChromium(options.chromiumPath);
  const userDataDir = join(options.dataDir, 'chromium');
  const prepare = (): void => {
    mkdirSync(userDataDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
    preferUtf8(userDataDir);
  };
  return { executablePath, args: chromiumArgs(options, userDataDir), userDataDir, prepare };
}

/**
 * A Chromium started before the engine is loaded, Chromium's start being the longest wait of a
 * start-up; the engine takes it when it would have started the same one. What it says before then
 * is held for the engine's log.
 */
export class Prestarted {
  private readonly held: string[] = [];
  private log: ((line: string) => void) | undefined;
  private taken = false;

  private constructor(
    private readonly executablePath: string,
    private readonly args: readonly string[],
    private readonly chromium: ChromiumProcess,
  ) {}

  /** Starts it, in the data folder this run holds; throws as the engine's own start would. */
  static start(options: LocalChromiumOptions): Prestarted {
    const { executablePath, args, prepare } = localLaunch(options);
    prepare();
    const holder: { prestarted?: Prestarted } = {};
    const chromium = ChromiumProcess.start(executablePath, args, (line) => holder.prestarted?.say(line));
    holder.prestarted = new Prestarted(executablePath, args, chromium);
    return holder.prestarted;
  }

  /** The process, once, when it is the one asked for; a tapped wire needs one started with the tap. */
  takeIf(
    executablePath: string,
    args: readonly string[],
    tap: ((sent: boolean, text: string) => void) | undefined,
    log: (line: string) => void,
  ): ChromiumProcess | undefined {
    if (this.taken || tap || executablePath !== this.executablePath || !sameArgs(args, this.args))
      return undefined;
    this.taken = true;
    this.log = log;
    for (const line of this.held.splice(0)) log(line);
    return this.chromium;
  }

  /** Closes it unless the engine took it (whose it then is to close). */
  async close(): Promise<void> {
    if (!this.taken) await this.chromium.close();
  }

  private say(line: string): void {
    if (this.log) this.log(line);
    else this.held.push(line);
  }
}

function sameArgs(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}
