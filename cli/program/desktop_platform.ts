import type { ConsoleSink } from '../../platform/console.js';
import type { ChannelProvider } from '../../platform/channel/contract.js';
import { DesktopDeviceServices } from '../../platform/device/desktop.js';
import { deviceProfile } from '../../platform/device/profiles.js';
import type { PackageInfo } from '../../platform/device/contract.js';
import type { BuildType, PlatformServices } from '../../platform/index.js';
import { DesktopUrlLauncher } from '../../platform/launcher/desktop.js';
import { DesktopPermissions, type PermissionAsker } from '../../platform/permissions/desktop.js';
import type { OsPermission } from '../../platform/permissions/contract.js';
import { FilePreferencesProvider } from '../../platform/prefs/file_store.js';
import { UiBinding } from '../../platform/ui/binding.js';
import {
  launchChromiumEngine,
  phoneIdentity,
  type ChromiumWebViewEngine,
  type Prestarted,
} from '../../platform/webview/chromium/index.js';
import { StartingEngine } from './starting_engine.js';
import { NO_PHONE_OPTIONS, type PhoneOptions } from './phone_flags.js';

/** The members that have a value, so they replace the profile's and the others keep them. */
function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}
import type { PageOutputs } from '../../platform/webview/person.js';
import { nodeTransport } from '../../platform/http/desktop.js';

export interface DesktopPlatformOptions {
  buildType: BuildType;
  /** Made by the caller before the launch. */
  dataDir: string;
  deviceName: string | undefined;
  /** Changes to the profile's phone. */
  phone?: PhoneOptions;
  headless: boolean;
  /** A running Chromium to connect to instead of starting one. */
  browserEndpoint?: string;
  /** Chromium, started for this data folder before the module loaded. */
  prestarted?: Prestarted;
  console: ConsoleSink;
  /** What the person is told of the pages' dialogs and file choosers; the console when absent. */
  personLines?: ConsoleSink;
  channels: ChannelProvider;
  packageInfo: PackageInfo;
  asker?: PermissionAsker;
  grants: readonly OsPermission[];
  extraChromiumArgs?: string[];
  /** The web console shows the views live, sharp on a high-density display. */
  livePictures?: boolean;
  outputs?: PageOutputs;
  trustCertificate?: string;
}

/** The platform less its launch route, which the demo's ports decide while Chromium starts. */
export type DesktopPlatform = Omit<PlatformServices, 'launchRoute'>;

/** The platform, there at once; its browser view engine waits for Chromium, which `engine` gives once up. */
export interface LaunchedPlatform {
  services: DesktopPlatform;
  /** Fails as Chromium's start failed. */
  engine: Promise<ChromiumWebViewEngine>;
}

/** The platform of the command line: real Chromium, files in the data folder, the desktop's tools. */
export function createDesktopPlatform(options: DesktopPlatformOptions): LaunchedPlatform {
  const profile = deviceProfile(options.deviceName);
  const { fakeMedia, ...changed } = options.phone ?? NO_PHONE_OPTIONS;
  const engine = launchChromiumEngine({
    dataDir: options.dataDir,
    screen: profile.screen,
    phone: phoneIdentity(profile, definedOnly(changed)),
    fakeMedia,
    development: options.buildType === 'development',
    headless: options.headless,
    browserEndpoint: options.browserEndpoint,
    prestarted: options.prestarted,
    console: options.console,
    extraArgs: options.extraChromiumArgs,
    livePictures: options.livePictures,
    outputs: options.outputs,
    trustCertificate: options.trustCertificate,
  });
  // Awaited by the caller; until then a failed start must not count as unhandled.
  engine.catch(() => undefined);
  const webViewEngine = new StartingEngine(
    engine,
    options.buildType === 'development' || options.browserEndpoint !== undefined,
  );
  const binding = new UiBinding({
    screen: profile.screen,
    webViewEngine: () => webViewEngine,
    reportError: (error) =>
      options.console.print(
        `UI error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      ),
    print: (line) => (options.personLines ?? options.console).print(line),
  });
  const services: DesktopPlatform = {
    buildType: options.buildType,
    binding,
    webViewEngine,
    channels: options.channels,
    httpTransport: nodeTransport(),
    preferences: new FilePreferencesProvider({ dataDir: options.dataDir, warnings: options.console }),
    device: new DesktopDeviceServices({
      profile,
      dataDir: options.dataDir,
      packageInfo: options.packageInfo,
    }),
    permissions: new DesktopPermissions({
      dataDir: options.dataDir,
      // Where the answers are kept is the person's to read ("去设置").
      console: options.personLines ?? options.console,
      asker: options.asker,
      grants: options.grants,
    }),
    launcher: new DesktopUrlLauncher(),
    console: options.console,
  };
  return { services, engine };
}
