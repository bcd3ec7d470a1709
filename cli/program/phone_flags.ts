/*
 * Turns the phone's command-line flags into overrides on a PhoneOptions object that the caller
 * owns. readPhoneFlag handles one flag per call and writes into that object, so a repeated flag
 * overwrites the earlier value. A flag's text is checked before it is stored, and a bad one goes
 * to `fail`, which must not return.
 */
import type { GeoPosition } from '../../platform/webview/chromium/index.js';

/** What the command line changes about the emulated phone; absent values are the profile's. */
export interface PhoneOptions {
  locale: string | undefined;
  timeZone: string | undefined;
  colorScheme: 'light' | 'dark' | undefined;
  location: GeoPosition | undefined;
  fakeMedia: boolean;
}

export const NO_PHONE_OPTIONS: PhoneOptions = {
  locale: undefined,
  timeZone: undefined,
  colorScheme: undefined,
  location: undefined,
  fakeMedia: false,
};

export const PHONE_FLAGS: ReadonlyArray<[string, string]> = [
  ['--locale TAG', 'the phone’s language, e.g. en-US (default: the device profile’s, zh-CN)'],
  ['--timezone ZONE', 'the phone’s time zone, e.g. Europe/Berlin (default: the profile’s, Asia/Shanghai)'],
  ['--color-scheme light|dark', 'what prefers-color-scheme answers (default light)'],
  ['--location LAT,LON[,ACCURACY]', 'the position pages granted location get (default: the profile’s)'],
  ['--fake-media', 'Chromium’s fake camera and microphone, for machines without devices'],
];

/** Metres, when --location names none. */
const DEFAULT_ACCURACY = 20;

function parseLocation(text: string, fail: (message: string) => never): GeoPosition {
  const parts = text.split(',');
  // Number('') is 0, so without the blank check "52.5," would pass as longitude 0.
  const numbers = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  // The default fills in only a missing third part: "52.5,13.4" gets accuracy 20, while
  // "52.5,13.4," gives NaN and is refused below.
  const [latitude, longitude, accuracy = DEFAULT_ACCURACY] = numbers as [number, number, number?];
  if (parts.length < 2 || parts.length > 3 || numbers.some((n) => !Number.isFinite(n)))
    fail(`"${text}" is not LAT,LON or LAT,LON,ACCURACY`);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    fail(`"${text}": latitude is -90 to 90, longitude -180 to 180`);
  if (accuracy <= 0) fail(`"${text}": the accuracy is metres, above 0`);
  return { latitude, longitude, accuracy };
}

/**
 * Reads one of the phone's flags into `into`; false when `flag` is none of them. `value` takes the
 * flag's value, `fail` refuses it.
 */
export function readPhoneFlag(
  into: PhoneOptions,
  flag: string,
  value: () => string,
  fail: (message: string) => never,
): boolean {
  switch (flag) {
    case '--locale': {
      // Read outside the try, so an error thrown by `value` itself is not reported as a bad tag.
      const tag = value();
      try {
        // Stores the canonical spelling, so "en-us" becomes "en-US"; a malformed tag throws.
        [into.locale] = Intl.getCanonicalLocales(tag);
      } catch {
        fail(`"${tag}" is not a language tag`);
      }
      return true;
    }
    case '--timezone': {
      const zone = value();
      try {
        // The constructor throws on a zone it does not know.
        into.timeZone = new Intl.DateTimeFormat('en', { timeZone: zone }).resolvedOptions().timeZone;
      } catch {
        fail(`"${zone}" is not a time zone`);
      }
      return true;
    }
    case '--color-scheme': {
      const scheme = value();
      if (scheme !== 'light' && scheme !== 'dark') fail(`"${scheme}" is not light or dark`);
      into.colorScheme = scheme;
      return true;
    }
    case '--location':
      into.location = parseLocation(value(), fail);
      return true;
    case '--fake-media':
      into.fakeMedia = true;
      return true;
    // `value` has not been called here, so the caller can still try the flag elsewhere.
    default:
      return false;
  }
}
