import type { ConsoleSink } from './console.js';
import type { ChannelProvider } from './channel/contract.js';
import type { DeviceServices } from './device/contract.js';
import type { UrlLauncher } from './launcher/contract.js';
import type { Permissions } from './permissions/contract.js';
import type { PreferencesProvider } from './prefs/contract.js';
import type { UiBinding } from './ui/binding.js';
import type { WebViewEngine } from './webview/contract.js';

export type BuildType = 'development' | 'release';

/** Everything the module asks of the platform it runs on. */
export interface PlatformServices {
  /** The platform's default route name: the route the host launched the module with. */
  readonly launchRoute: string;
  readonly buildType: BuildType;
  readonly binding: UiBinding;
  readonly webViewEngine: WebViewEngine;
  readonly channels: ChannelProvider;
  readonly preferences: PreferencesProvider;
  readonly device: DeviceServices;
  readonly permissions: Permissions;
  readonly launcher: UrlLauncher;
  readonly console: ConsoleSink;
}

export class PlatformNotInstalledError extends Error {
  readonly code = 'PLATFORM_NOT_INSTALLED';
  constructor() {
    super('No platform is installed; the host must call installPlatform() before main()');
    this.name = 'PlatformNotInstalledError';
  }
}

let installed: PlatformServices | undefined;

/** Called by the host (CLI, test, phone binding) before the module starts. */
export function installPlatform(services: PlatformServices): void {
  installed = services;
}

export function uninstallPlatform(): void {
  installed = undefined;
}

export function platform(): PlatformServices {
  if (!installed) throw new PlatformNotInstalledError();
  return installed;
}

export function isDevelopmentBuild(): boolean {
  return platform().buildType === 'development';
}
