import { vi } from 'vitest';
import type { BuildType, PlatformServices } from '../../platform/index.js';
import type { DeviceServices, ScreenProfile } from '../../platform/device/contract.js';
import type { Settings } from '../../src/settings.js';
import type { WebViewEngine } from '../../platform/webview/contract.js';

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

/**
 * Starts the module afresh on an in-memory platform. Module state is process-wide, so every start
 * loads a new copy of the modules: import what a test needs with `await import()` after this.
 */
export async function startModule(options: StartOptions = {}) {
  const services = await installMemoryPlatform(options);
  const { main } = await import('../../src/main.js');
  await main();
  await services.binding.endOfFrame();
  return services;
}

/** Installs a fresh in-memory platform without starting the module. */
export async function installMemoryPlatform(options: StartOptions = {}) {
  vi.resetModules();
  const { installPlatform } = await import('../../platform/index.js');
  const { DEFAULT_SETTINGS, useSettings } = await import('../../src/settings.js');
  // Nothing in a unit test may leave this machine: the backends are a closed local port.
  useSettings({ ...DEFAULT_SETTINGS, ...LOCAL_SETTINGS, ...options.settings });
  const { MemoryConsoleSink } = await import('../../platform/console.js');
  const { UiBinding } = await import('../../platform/ui/binding.js');
  const { TestScreen } = await import('../../platform/ui/test_screen.js');
  const { MemoryWebViewEngine } = await import('../../platform/webview/memory.js');
  const { MemoryChannelProvider } = await import('../../platform/channel/memory.js');
  const { MemoryPreferencesProvider } = await import('../../platform/prefs/memory.js');
  const consoleSink = new MemoryConsoleSink();
  const webViewEngine = new MemoryWebViewEngine({ console: consoleSink });
  const errors: unknown[] = [];
  const screen = options.screen ?? TEST_SCREEN;
  const binding = new UiBinding({
    screen,
    webViewEngine: (): WebViewEngine => services.webViewEngine,
    reportError: (error) => errors.push(error),
  });
  const channels = new MemoryChannelProvider();
  const preferences = new MemoryPreferencesProvider();
  const device: DeviceServices = {
    androidInfo: () => Promise.reject(new Error('no device in this test')),
    packageInfo: () => Promise.reject(new Error('no package in this test')),
    deviceId: async () => 'test-device',
    screen,
  };
  const services: PlatformServices = {
    launchRoute: options.launchRoute ?? '/',
    buildType: options.buildType ?? 'development',
    binding,
    webViewEngine,
    channels,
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
  installPlatform(services);
  // The memory services stay reachable by name even where `options.services` replaced them.
  return {
    ...services,
    consoleSink,
    memoryEngine: webViewEngine,
    channels,
    preferences,
    errors,
    screen: new TestScreen(binding),
  };
}
