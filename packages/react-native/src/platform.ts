import type { ConsoleSink } from 'zq-web-container-core/platform/console.js';
import type { BuildType, PlatformServices } from 'zq-web-container-core/platform/index.js';
import type { DeviceServices, ScreenProfile } from 'zq-web-container-core/platform/device/contract.js';
import type { Permissions } from 'zq-web-container-core/platform/permissions/contract.js';
import type { PreferencesProvider } from 'zq-web-container-core/platform/prefs/contract.js';
import type { UrlLauncher } from 'zq-web-container-core/platform/launcher/contract.js';
import type { Transport } from 'zq-web-container-core/platform/http/contract.js';
import { UiBinding } from 'zq-web-container-core/platform/ui/binding.js';
import { HostChannelProvider, type HostChannel } from './channel.js';
import { xhrTransport } from './http_transport.js';
import { reactNativeDevice, screenProfile } from './device.js';
import { linkingLauncher } from './launcher.js';
import { applyStatusBar, followAppState } from './lifecycle.js';
import { reactNativePermissions } from './permissions.js';
import { MmkvPreferencesProvider } from './prefs.js';
import { ReactNativeWebViewEngine } from './webview/engine.js';

export interface ReactNativePlatformOptions {
  launchRoute: string;
  /** The host end of the channel; see HostChannel, AppHostChannel and nativeHostChannel. */
  host: HostChannel;
  buildType?: BuildType;
  /** Where trace prints go; the JavaScript console by default. */
  console?: ConsoleSink;
  /** Set where the native side reports the posting frame of each page message (see the README). */
  requireFrameFlag?: boolean;
  /** Stand-ins for services, as a test or an app with its own wants. */
  screen?: ScreenProfile;
  preferences?: PreferencesProvider;
  device?: DeviceServices;
  permissions?: Permissions;
  launcher?: UrlLauncher;
  httpTransport?: Transport;
}

export interface ReactNativePlatform {
  services: PlatformServices;
  engine: ReactNativeWebViewEngine;
  binding: UiBinding;
  channels: HostChannelProvider;
  /** Failures the module could not hand anywhere else, newest last. */
  readonly errors: unknown[];
  /** Stops following the app's lifecycle and closes the channel and the views. */
  close(): Promise<void>;
}

const jsConsole: ConsoleSink = {
  print: (line) => console.log(line),
};

/** Every platform service on React Native's own APIs and the libraries its apps use. */
export function reactNativePlatform(options: ReactNativePlatformOptions): ReactNativePlatform {
  const sink = options.console ?? jsConsole;
  const errors: unknown[] = [];
  const report = (error: unknown): void => {
    errors.push(error);
    sink.print(`Unhandled asynchronous error: ${String(error)}`);
  };
  const screen = options.screen ?? screenProfile();
  const engine = new ReactNativeWebViewEngine({
    console: sink,
    report,
    ...(options.requireFrameFlag !== undefined ? { requireFrameFlag: options.requireFrameFlag } : {}),
  });
  const binding = new StatusBarBinding({
    screen,
    webViewEngine: () => engine,
    reportError: report,
    print: (line) => sink.print(line),
  });
  const channels = new HostChannelProvider(options.host);
  const stopAppState = followAppState(binding);
  const services: PlatformServices = {
    launchRoute: options.launchRoute,
    buildType: options.buildType ?? 'release',
    binding,
    webViewEngine: engine,
    channels,
    preferences: options.preferences ?? new MmkvPreferencesProvider(),
    device: options.device ?? reactNativeDevice(screen),
    permissions: options.permissions ?? reactNativePermissions,
    launcher: options.launcher ?? linkingLauncher,
    httpTransport: options.httpTransport ?? xhrTransport(),
    console: sink,
  };
  return {
    services,
    engine,
    binding,
    channels,
    errors,
    close: async () => {
      stopAppState();
      channels.close();
      binding.dispose();
      await binding.webViews.disposeAll();
      await engine.close();
    },
  };
}

/** The binding that also puts the module's status-bar style on the phone's bar. */
class StatusBarBinding extends UiBinding {
  override setSystemUIOverlayStyle(style: Parameters<UiBinding['setSystemUIOverlayStyle']>[0]): void {
    super.setSystemUIOverlayStyle(style);
    applyStatusBar(style);
  }
}
