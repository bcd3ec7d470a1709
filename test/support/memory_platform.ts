import { MemoryChannelProvider } from '../../platform/channel/memory.js';
import { MemoryConsoleSink } from '../../platform/console.js';
import {
  PlatformException,
  type DeviceServices,
  type ScreenProfile,
} from '../../platform/device/contract.js';
import type { BuildType, PlatformServices } from '../../platform/index.js';
import { nodeTransport } from '../../platform/http/desktop.js';
import { MemoryPreferencesProvider } from '../../platform/prefs/memory.js';
import { UiBinding } from '../../platform/ui/binding.js';
import { ScreenDriver } from '../../platform/ui/screen_driver.js';
import type { WebViewEngine } from '../../platform/webview/contract.js';
import { MemoryWebViewEngine } from '../../platform/webview/memory.js';
import { main } from '../../src/main.js';
import { ModuleScope } from '../../src/scope.js';
import { DEFAULT_SETTINGS, type Settings } from '../../src/settings.js';

export const TEST_SCREEN: ScreenProfile = {
  width: 412,
  height: 915,
  devicePixelRatio: 2.625,
  statusBarHeight: 24,
};

/** Backends on a local port where nothing listens. */
export const LOCAL_SETTINGS = {
  devBaseUrl: 'http://127.0.0.1:9',
  proBaseUrl: 'https://127.0.0.1:9',
  configUrl: 'http://127.0.0.1:9/flutter/config.json',
};

export interface StartOptions {
  settings?: Partial<Settings>;
  launchRoute?: string;
  buildType?: BuildType;
  /** The phone's screen; TEST_SCREEN when absent. */
  screen?: ScreenProfile;
  /** Replaces any of the in-memory services. */
  services?: Partial<PlatformServices>;
}

/** Every console the memory platforms of this test file print to; the setup's check reads them. */
const consoles: MemoryConsoleSink[] = [];
const FAULT = 'Unhandled asynchronous error:';

/** Lines where the module reported an unhandled asynchronous error since the last look. */
export function takePrintedFaults(): string[] {
  const found = consoles.flatMap((sink) => sink.lines.filter((line) => line.startsWith(FAULT)));
  for (const sink of consoles) {
    const kept = sink.lines.filter((line) => !line.startsWith(FAULT));
    sink.lines.splice(0, sink.lines.length, ...kept);
  }
  return found;
}

/** The in-memory platform, and the settings of a unit test. */
export function memoryPlatform(options: StartOptions = {}) {
  // Nothing in a unit test may leave this machine: the backends are a closed local port.
  const settings: Settings = { ...DEFAULT_SETTINGS, ...LOCAL_SETTINGS, ...options.settings };
  const consoleSink = new MemoryConsoleSink();
  consoles.push(consoleSink);
  const webViewEngine = new MemoryWebViewEngine({ console: consoleSink });
  const errors: unknown[] = [];
  const screen = options.screen ?? TEST_SCREEN;
  const binding = new UiBinding({
    screen,
    webViewEngine: (): WebViewEngine => services.webViewEngine,
    reportError: (error) => errors.push(error),
    print: (line) => consoleSink.print(line),
    ...(options.services?.clock ? { clock: options.services.clock } : {}),
  });
  const channels = new MemoryChannelProvider();
  const preferences = new MemoryPreferencesProvider();
  const device: DeviceServices = {
    // As a platform without device data reports it: the module logs it and goes on.
    androidInfo: () => Promise.reject(new PlatformException('UNAVAILABLE', 'no device in this test')),
    packageInfo: () => Promise.reject(new PlatformException('UNAVAILABLE', 'no package in this test')),
    deviceId: async () => 'test-device',
    screen,
  };
  const services: PlatformServices = {
    launchRoute: options.launchRoute ?? '/',
    buildType: options.buildType ?? 'development',
    binding,
    webViewEngine,
    channels,
    // The module's requests go to real local servers in these tests.
    httpTransport: nodeTransport(),
    preferences,
    device,
    permissions: {
      status: async () => 'denied' as const,
      request: async () => new Map(),
      openAppSettings: async () => true,
    },
    launcher: { canLaunch: async () => false, launch: async () => false },
    console: consoleSink,
    ...options.services,
  };
  // The memory services stay reachable by name even where `options.services` replaced them.
  return {
    ...services,
    services,
    settings,
    consoleSink,
    memoryEngine: webViewEngine,
    channels,
    preferences,
    errors,
    screen: new ScreenDriver(binding),
  };
}

/** A scope of its own on the in-memory platform, without starting the module. */
export function memoryScope(options: StartOptions = {}) {
  const platform = memoryPlatform(options);
  return { ...platform, scope: new ModuleScope(platform.services, platform.settings) };
}

/** Starts the module on an in-memory platform; each start has its own scope. */
export async function startModule(options: StartOptions = {}) {
  const platform = memoryPlatform(options);
  const scope = await main(platform.services, platform.settings);
  await platform.binding.endOfFrame();
  return { ...platform, scope };
}
