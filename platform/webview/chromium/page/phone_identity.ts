import type { Protocol } from 'devtools-protocol';
import type { DeviceProfile } from '../../../device/profiles.js';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

/** Who the emulated phone is to a page: what its browser view says of itself, where and when it is. */
export interface PhoneIdentity {
  /** Android's release name, "14". */
  androidRelease: string;
  model: string;
  /** The build id a phone's browser view names after the model. */
  buildId: string;
  /** A BCP 47 tag, "zh-CN". */
  locale: string;
  /** An IANA zone, "Asia/Shanghai". */
  timeZone: string;
  colorScheme: 'light' | 'dark';
  location: GeoPosition;
}

/** The phone of a device profile, in the light colour scheme unless told otherwise. */
export function phoneIdentity(profile: DeviceProfile, overrides: Partial<PhoneIdentity> = {}): PhoneIdentity {
  return {
    androidRelease: profile.android.version.release,
    model: profile.android.model,
    buildId: profile.android.id,
    locale: profile.locale,
    timeZone: profile.timeZone,
    colorScheme: 'light',
    location: { ...profile.location },
    ...overrides,
  };
}

/** Touch points a phone's screen reports. */
export const MAX_TOUCH_POINTS = 5;

/** "156.0.8078.149" from Chromium's product text, headless or not. */
export function chromeVersionOf(product: string): string {
  return product.slice(product.indexOf('/') + 1);
}

/** The languages of a phone set to one locale: the tag, then its language alone (Chromium adds the weights). */
export function acceptLanguage(locale: string): string {
  const language = locale.split('-')[0] ?? locale;
  return language === locale ? locale : `${locale},${language}`;
}

/**
 * The phone's browser-view user agent (Android, model, the `wv` marker and `Version/4.0`, Chromium's
 * real version, `Mobile`) with the module's suffix after a blank, and client hints that say the same.
 */
export function userAgentOverride(
  phone: PhoneIdentity,
  chromeVersion: string,
  suffix: string,
): Protocol.Emulation.SetUserAgentOverrideRequest {
  const major = chromeVersion.split('.')[0] ?? chromeVersion;
  const own =
    `Mozilla/5.0 (Linux; Android ${phone.androidRelease}; ${phone.model} Build/${phone.buildId}; wv) ` +
    `AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`;
  const brands = (version: (v: string) => string): Protocol.Emulation.UserAgentBrandVersion[] => [
    { brand: 'Not_A Brand', version: version('99') },
    { brand: 'Chromium', version: version(major) },
    { brand: 'Android WebView', version: version(major) },
  ];
  return {
    userAgent: suffix ? `${own} ${suffix}` : own,
    acceptLanguage: acceptLanguage(phone.locale),
    platform: 'Linux aarch64',
    userAgentMetadata: {
      brands: brands((v) => v),
      fullVersionList: brands((v) => (v === major ? chromeVersion : `${v}.0.0.0`)),
      platform: 'Android',
      platformVersion: `${phone.androidRelease}.0.0`,
      architecture: '',
      bitness: '',
      model: phone.model,
      mobile: true,
      wow64: false,
      formFactors: ['Mobile'],
    },
  };
}
