import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChannelProvider } from '../../platform/channel/contract.js';
import type { ConsoleSink } from '../../platform/console.js';
import type { PlatformServices } from '../../platform/index.js';
import type { PermissionAsker } from '../../platform/permissions/desktop.js';
import type { PageOutputs } from '../../platform/webview/person.js';
import { packageRoot } from '../../demo/paths.js';
import type { Demo } from '../../demo/index.js';
import type { Settings } from '../../src/settings.js';
import type { CliOptions } from './args.js';
import { defaultDataDir } from './data_dir.js';
import { demoFakeMedia } from './demo_media.js';
import { takeDataFolder, type DataFolderLock } from './data_folder.js';
import type { ChromiumWebViewEngine, Prestarted } from '../../platform/webview/chromium/index.js';
import { createDesktopPlatform, type LaunchedPlatform } from './desktop_platform.js';
import type { Lifetime } from './lifetime.js';
import { runWhitelist, serveRunWhitelist } from './run_whitelist.js';

const packageJson = JSON.parse(readFileSync(join(packageRoot(), 'package.json'), 'utf8')) as {
  name: string;
  version: string;
};

/** What the start-up steps share, whether the command line runs them or a host in the same process. */
export interface ModuleStart {
  readonly options: CliOptions;
  /** Where the module's prints go. */
  readonly sink: ConsoleSink;
  /** What the person is told of the pages' questions; `sink` when absent. */
  readonly personLines?: ConsoleSink;
  readonly lifetime: Lifetime;
  /** Absent: the flags (--grant) answer for the person. */
  readonly asker?: PermissionAsker;
  /** Where downloads and prints are shown; absent, they are only saved. */
  readonly outputs?: PageOutputs;
}

/** The data folder is checked and owned by this run before anything starts or writes in it. */
export async function prepareDataFolder(start: ModuleStart, taken?: Promise<DataFolderLock>): Promise<string> {
  const folder = await (taken ?? takeDataFolder(start.options.dataDir ?? defaultDataDir()));
  // Given up after everything else has closed (Chromium writes into it until it is gone).
  start.lifetime.addFirst(async () => folder.release());
  return folder.dir;
}

/** Chromium and the other platform services; the launch route is added once the demo is up. */
export function launchPlatform(
  start: ModuleStart,
  dataDir: string,
  channels: ChannelProvider,
  prestarted?: Prestarted,
): LaunchedPlatform {
  const { options } = start;
  const fakeMediaLine = demoFakeMedia(options);
  if (fakeMediaLine) start.sink.print(fakeMediaLine);
  return createDesktopPlatform({
    buildType: options.release ? 'release' : 'development',
    dataDir,
    deviceName: options.device,
    phone: fakeMediaLine ? { ...options.phone, fakeMedia: true } : options.phone,
    headless: !options.headful,
    livePictures: options.channel === 'web',
    browserEndpoint: options.browserEndpoint,
    prestarted,
    console: start.sink,
    personLines: start.personLines,
    channels,
    packageInfo: {
      appName: packageJson.name,
      packageName: packageJson.name,
      version: packageJson.version,
      buildNumber: '1',
      buildSignature: '',
      installerStore: null,
    },
    asker: start.asker,
    grants: options.grant,
    outputs: start.outputs,
    trustCertificate: options.trustCertificate,
  });
}

/** The embedded demo's servers, closed at the end of the run. */
export function startDemoServers(start: ModuleStart): Promise<Demo> | undefined {
  if (!start.options.demo) return undefined;
  const demoUp = import('../../demo/index.js')
    .then(({ startDemo }) => startDemo((line) => start.sink.print(line)))
    .then((demo) => {
      start.lifetime.add(() => demo.close());
      return demo;
    });
  demoUp.catch(() => undefined);
  return demoUp;
}

/** What the module needs to start once the platform is up. */
export interface LoadedModule {
  main: (services: PlatformServices, settings: Settings) => Promise<{ dispose(): void }>;
  launchRoute: string;
  settings: Settings;
  /** The host channel's name, for the host end of an in-memory pair. */
  channelName: string;
}

/** Loads the module and applies the settings (the demo's, with --demo). */
export async function loadModule(
  start: ModuleStart,
  settings: Settings,
  demoUp: Promise<Demo> | undefined,
): Promise<LoadedModule> {
  const { options } = start;
  // The module's own imports take a good part of start-up.
  const [{ main }, { CHANNEL_NAME }, demo] = await Promise.all([
    import('../../src/main.js'),
    import('../../src/utils/channel/channel.js'),
    demoUp,
  ]);
  let launchRoute = options.route ?? (options.url ? pageRoute(options.url) : '/');
  if (demo) {
    settings = demo.settings(settings);
    launchRoute = options.route ?? (options.url ? pageRoute(options.url) : demo.launchRoute);
    start.sink.print(
      `demo: site ${demo.pageUrl}, backend ${demo.backendOrigin}, configuration ${demo.configUrl}`,
    );
  }
  // With --demo its own host stays on the list: its backend and pages are on 127.0.0.1.
  const list =
    options.url || options.allowHosts.length > 0
      ? runWhitelist(options.url, [...options.allowHosts, ...(demo ? ['127.0.0.1'] : [])])
      : undefined;
  if (list) {
    const served = await serveRunWhitelist(list, settings, (line) => start.sink.print(line));
    start.lifetime.add(() => served.close());
    settings = served.settings;
    start.sink.print(
      `whitelist for this run: [${list.hosts.join(', ')}] (--url, --allow-host); no configuration is downloaded`,
    );
  }
  return { main, launchRoute, settings, channelName: CHANNEL_NAME };
}

/**
 * Loads the module while the platform comes up; if loading fails, whatever did start is closed
 * (the demo through the lifetime, Chromium here).
 */
export async function loadBesidePlatform(
  start: ModuleStart,
  settings: Settings,
  platform: LaunchedPlatform,
  demoUp: Promise<Demo> | undefined,
  afterLoad: (loaded: LoadedModule) => Promise<void> = async () => undefined,
): Promise<LoadedModule> {
  let loaded: LoadedModule;
  try {
    loaded = await loadModule(start, settings, demoUp);
    await afterLoad(loaded);
  } catch (error) {
    await demoUp?.catch(() => undefined);
    await platform.services.webViewEngine.close().catch(() => undefined);
    throw error;
  }
  start.lifetime.add(() => platform.services.webViewEngine.close());
  return loaded;
}

/**
 * The module's prints while Chromium starts: told in order once it is up; dropped if it fails to
 * start, so the run's one line says why, as when the module only started after Chromium.
 */
class HeldWhileStarting implements ConsoleSink {
  private held: string[] | undefined = [];
  private dropped = false;

  constructor(private readonly sink: ConsoleSink) {}

  print(line: string): void {
    if (this.dropped) return;
    if (this.held) this.held.push(line);
    else this.sink.print(line);
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const line of held) this.sink.print(line);
  }

  drop(): void {
    this.dropped = true;
    this.held = undefined;
  }
}

/**
 * Starts the module while Chromium may still be starting: its own start-up (the screen, the
 * configuration) overlaps Chromium's, and what it asks of the browser waits for it. Resolves
 * once Chromium is up, with the module's start still under way; a failed start of Chromium
 * fails it as it is.
 */
export async function startModule(
  platform: LaunchedPlatform,
  loaded: LoadedModule,
): Promise<{ engine: ChromiumWebViewEngine; started: Promise<{ dispose(): void }> }> {
  const console = new HeldWhileStarting(platform.services.console);
  const started = loaded.main(
    { ...platform.services, console, launchRoute: loaded.launchRoute },
    loaded.settings,
  );
  // Awaited by the caller, once Chromium is known to be up.
  started.catch(() => undefined);
  try {
    const engine = await platform.engine;
    console.release();
    return { engine, started };
  } catch (error) {
    console.drop();
    throw error;
  }
}

/** The launch route that opens a page in development mode. */
function pageRoute(url: string): string {
  return `/webView?url=${encodeURIComponent(url)}&mode=dev`;
}
