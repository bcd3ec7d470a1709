import { parseUrl } from '../platform/url.js';

/** The build settings, read once from the environment. */
export interface Settings {
  /** Development backend: an http address, scheme and host only. */
  devBaseUrl: string;
  /** Production backend: an https address, scheme and host only. */
  proBaseUrl: string;
  /** The configuration document with the host whitelist. */
  configUrl: string;
  /** Time limit for each of sending and receiving the configuration document. */
  configTimeoutMs: number;
  /** The service's web domain: default whitelist pattern, cookie deletion domain, production web host. */
  webDomain: string;
}

export const DEFAULT_SETTINGS: Settings = {
  devBaseUrl: 'http://test-web.zelquin.com',
  proBaseUrl: 'https://web.zelquin.com',
  configUrl: 'https://download.zelquin.com/flutter/config.json',
  configTimeoutMs: 10_000,
  webDomain: 'zelquin.com',
};

export class SettingsError extends Error {
  readonly code = 'BAD_SETTING';
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'SettingsError';
  }
}

function originOnly(setting: string, value: string, scheme: 'http' | 'https'): string {
  const url = parseUrl(value);
  if (url === undefined) throw new SettingsError(setting, `"${value}" is not an address`);
  if (url.protocol !== `${scheme}:`)
    throw new SettingsError(setting, `"${value}" must be an ${scheme} address`);
  if (value !== url.origin) throw new SettingsError(setting, `"${value}" must be a scheme and a host only`);
  return value;
}

function positiveInteger(setting: string, value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0)
    throw new SettingsError(setting, `"${value}" is not a positive whole number`);
  return n;
}

/** Reads the settings from an environment, checking each value. */
export function readSettings(env: Readonly<Record<string, string | undefined>>): Settings {
  const configUrl = env.ZQ_CONFIG_URL ?? DEFAULT_SETTINGS.configUrl;
  if (parseUrl(configUrl) === undefined)
    throw new SettingsError('ZQ_CONFIG_URL', `"${configUrl}" is not an address`);
  const webDomain = env.ZQ_WEB_DOMAIN ?? DEFAULT_SETTINGS.webDomain;
  if (!/^[a-z0-9.-]+$/.test(webDomain))
    throw new SettingsError('ZQ_WEB_DOMAIN', `"${webDomain}" is not a domain`);
  return {
    devBaseUrl: originOnly('ZQ_DEV_BASE_URL', env.ZQ_DEV_BASE_URL ?? DEFAULT_SETTINGS.devBaseUrl, 'http'),
    proBaseUrl: originOnly('ZQ_PRO_BASE_URL', env.ZQ_PRO_BASE_URL ?? DEFAULT_SETTINGS.proBaseUrl, 'https'),
    configUrl,
    configTimeoutMs: env.ZQ_CONFIG_TIMEOUT_MS
      ? positiveInteger('ZQ_CONFIG_TIMEOUT_MS', env.ZQ_CONFIG_TIMEOUT_MS)
      : DEFAULT_SETTINGS.configTimeoutMs,
    webDomain,
  };
}
