/*
 * Checks that settings fall back to defaults, come from their variables and are refused with an
 * error that names the setting.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings, SettingsError } from '../../src/settings.js';

describe('settings', () => {
  it('takes the defaults, and each setting from its variable', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(
      readSettings({
        ZQ_DEV_BASE_URL: 'http://127.0.0.1:8080',
        ZQ_PRO_BASE_URL: 'https://127.0.0.1:8443',
        ZQ_CONFIG_URL: 'http://127.0.0.1:8080/c.json',
        ZQ_CONFIG_TIMEOUT_MS: '250',
        ZQ_WEB_DOMAIN: 'example.test',
      }),
    ).toEqual({
      devBaseUrl: 'http://127.0.0.1:8080',
      proBaseUrl: 'https://127.0.0.1:8443',
      configUrl: 'http://127.0.0.1:8080/c.json',
      configTimeoutMs: 250,
      webDomain: 'example.test',
    });
  });

  // The refused timeouts 0 and 1.5 show that zero and fractions are not accepted; a base address
  // may not carry a path.
  it.each([
    ['ZQ_DEV_BASE_URL', 'https://127.0.0.1'],
    ['ZQ_DEV_BASE_URL', 'http://127.0.0.1/path'],
    ['ZQ_PRO_BASE_URL', 'nope'],
    ['ZQ_CONFIG_URL', 'nope'],
    ['ZQ_CONFIG_TIMEOUT_MS', '0'],
    ['ZQ_CONFIG_TIMEOUT_MS', '1.5'],
    ['ZQ_WEB_DOMAIN', 'Zelquin.com/x'],
  ])('refuses %s=%s, naming it', (setting, value) => {
    // Wrapped in a function because toThrow must make the call itself; both checks below read the
    // settings anew.
    const read = () => readSettings({ [setting]: value });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(`${setting}: `);
  });
});
