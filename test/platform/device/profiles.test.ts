/*
 * Checks the device profiles for agreement between their Android build data and their screen, then
 * the lookup by name: the default, the copies and the failure. The first test is generated from
 * deviceProfileNames(), so a newly listed profile is covered without a change here.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DEVICE_PROFILE,
  deviceProfile,
  deviceProfileNames,
} from '../../../platform/device/profiles.js';

describe('device profiles', () => {
  it.each(deviceProfileNames())('%s is an emulated phone whose screen matches its display', (name) => {
    const { android, screen } = deviceProfile(name);
    expect(android.isPhysicalDevice).toBe(false);
    expect(android.fingerprint).toContain(`${android.version.release}/${android.id}/`);
    // Order counts in this comparison: the 64-bit ABIs come first, then the 32-bit ones.
    expect(android.supportedAbis).toEqual([...android.supported64BitAbis, ...android.supported32BitAbis]);
    const { widthPx, heightPx } = android.displayMetrics;
    // The screen in CSS pixels may be fractional; in device pixels it is the display exactly.
    expect(Math.round(screen.width * screen.devicePixelRatio)).toBe(widthPx);
    expect(Math.round(screen.height * screen.devicePixelRatio)).toBe(heightPx);
    expect(screen.height).toBeGreaterThan(screen.width);
  });

  it('has a default among at least two profiles, and hands out copies', () => {
    expect(deviceProfileNames().length).toBeGreaterThanOrEqual(2);
    expect(deviceProfile().name).toBe(DEFAULT_DEVICE_PROFILE);
    // Writes into a nested object, which a shallow copy would still share with the stored profile.
    deviceProfile().android.displayMetrics.widthPx = 1;
    expect(deviceProfile().android.displayMetrics.widthPx).not.toBe(1);
  });

  it('refuses an unknown name with the names it knows', () => {
    // Catching by hand lets both the code and the message be checked. If nothing is thrown, error
    // is undefined and the next assertion fails.
    const error = (() => {
      try {
        deviceProfile('Norvale-N7');
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toMatchObject({ code: 'UNKNOWN_DEVICE_PROFILE' });
    expect((error as Error).message).toContain(deviceProfileNames().join(', '));
  });
});
