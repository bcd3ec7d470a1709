// What a host on any runtime builds the module from: start-up, the platform contracts it hands in
// and the in-memory platform.
export { main, app } from '../../src/main.js';
export type { ModuleScope } from '../../src/scope.js';
export { DEFAULT_SETTINGS, readSettings, SettingsError, type Settings } from '../../src/settings.js';
export type { BuildType, PlatformServices } from '../../platform/index.js';
export { systemClock, type Clock, type ClockTimer } from '../../platform/clock.js';
export { MemoryConsoleSink, type ConsoleSink } from '../../platform/console.js';
export { PlatformException } from '../../platform/platform_exception.js';
export { parseUrl } from '../../platform/url.js';
export type * from '../../platform/channel/contract.js';
export * from '../../platform/channel/memory.js';
export type * from '../../platform/device/contract.js';
export * from '../../platform/device/memory.js';
export type * from '../../platform/http/contract.js';
export * from '../../platform/http/memory.js';
export type * from '../../platform/launcher/contract.js';
export * from '../../platform/launcher/memory.js';
export type * from '../../platform/permissions/contract.js';
export * from '../../platform/permissions/memory.js';
export type * from '../../platform/prefs/contract.js';
export * from '../../platform/prefs/memory.js';
export * from '../../platform/ui/binding.js';
export * from '../../platform/ui/screen_driver.js';
export * from '../../platform/ui/views.js';
export * from '../../platform/webview/contract.js';
export * from '../../platform/webview/memory.js';
