import type { PermissionResourceType } from 'zq-web-container-core/platform/webview/contract.js';
import { parseUrl } from 'zq-web-container-core/platform/url.js';

// Reading what a page's message carries: none of it is trusted beyond its shape.

/** The origin of an address the native side reported; "null" for one that does not parse. */
export function originOf(url: string | null | undefined): string {
  return parseUrl(url ?? '')?.origin ?? 'null';
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** A call's arguments as the shim sent them: a JSON list, or none. */
export function parseArgs(text: unknown): unknown[] | undefined {
  try {
    const args: unknown = JSON.parse(String(text));
    return Array.isArray(args) ? args : undefined;
  } catch {
    return undefined;
  }
}

const LEVELS = ['log', 'debug', 'info', 'warning', 'error'] as const;

export function consoleLevel(level: unknown): (typeof LEVELS)[number] {
  return LEVELS.find((known) => known === level) ?? 'log';
}

const RESOURCES: Record<string, PermissionResourceType> = {
  camera: 'camera',
  microphone: 'microphone',
  geolocation: 'geolocation',
};

/** The resources a page's wrapped request names, as the module calls them; unknown names are dropped. */
export function pageResources(asked: unknown): PermissionResourceType[] {
  const list = Array.isArray(asked) ? asked : [];
  return list.flatMap((name) => (typeof name === 'string' && RESOURCES[name] ? [RESOURCES[name]] : []));
}
