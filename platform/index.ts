import type { Clock } from './clock.js';
import type { ConsoleSink } from './console.js';
import type { ChannelProvider } from './channel/contract.js';
import type { DeviceServices } from './device/contract.js';
import type { Transport } from './http/contract.js';
import type { UrlLauncher } from './launcher/contract.js';
import type { Permissions } from './permissions/contract.js';
import type { PreferencesProvider } from './prefs/contract.js';
import type { UiBinding } from './ui/binding.js';
import type { WebViewEngine } from './webview/contract.js';

export type BuildType = 'development' | 'release';

/** Everything the module asks of the platform it runs on; the host hands it to the module's `main`. */
export interface PlatformServices {
  /** The platform's default route name: the route the host launched the module with. */
  readonly launchRoute: string;
  readonly buildType: BuildType;
  readonly binding: UiBinding;
  readonly webViewEngine: WebViewEngine;
  readonly channels: ChannelProvider;
  /** Sends the module's HTTP requests: one exchange each, no redirects, cookies or cache of its own. */
  readonly httpTransport: Transport;
  readonly preferences: PreferencesProvider;
  readonly device: DeviceServices;
  readonly permissions: Permissions;
  readonly launcher: UrlLauncher;
  readonly console: ConsoleSink;
  /** The module's timers; the system clock when absent. */
  readonly clock?: Clock;
}
