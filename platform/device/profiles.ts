import type { AndroidDeviceInfo, ScreenProfile } from './contract.js';
import { PlatformException } from '../platform_exception.js';

/** An emulated phone: what its platform reports, how its browser view is shaped, where it is set. */
export interface DeviceProfile {
  /**
   * The lookup key; the first match wins, so a second entry with the same name could never be
   * reached.
   */
  readonly name: string;
  readonly android: AndroidDeviceInfo;
  /**
   * Logical pixels, whereas android.displayMetrics counts physical ones. The two describe one
   * display: for tessel-a3, 360 × 2 gives widthPx 720 and 800 × 2 gives heightPx 1600, so change
   * them together.
   */
  readonly screen: ScreenProfile;
  /** BCP 47, as the phone's system language. */
  readonly locale: string;
  /** IANA, as the phone's system clock. */
  readonly timeZone: string;
  /** Where the phone's location service puts it; accuracy in metres. */
  readonly location: { latitude: number; longitude: number; accuracy: number };
}

/**
 * Both entries hold this same array as supported32BitAbis and spread it after the 64-bit name in
 * supportedAbis, so an edit here changes both lists of both phones.
 */
const ARM_32 = ['armeabi-v7a', 'armeabi'];
const COMMON_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.front',
  'android.hardware.location.gps',
  'android.hardware.microphone',
  'android.hardware.screen.portrait',
  'android.hardware.touchscreen',
  'android.hardware.wifi',
];

const PROFILES: readonly DeviceProfile[] = [
  {
    name: 'norvale-n7',
    android: {
      version: {
        securityPatch: '2024-05-05',
        sdkInt: 34,
        release: '14',
        previewSdkInt: 0,
        incremental: '11583682',
        codename: 'REL',
        baseOS: '',
      },
      board: 'taro',
      bootloader: 'n7-1.2-11425736',
      brand: 'norvale',
      device: 'kite',
      display: 'UP1A.231105.003',
      fingerprint: 'norvale/kite/kite:14/UP1A.231105.003/11583682:user/release-keys',
      hardware: 'qcom',
      host: 'build-n7-04',
      id: 'UP1A.231105.003',
      manufacturer: 'Norvale',
      model: 'Norvale N7',
      product: 'kite',
      supported32BitAbis: ARM_32,
      supported64BitAbis: ['arm64-v8a'],
      supportedAbis: ['arm64-v8a', ...ARM_32],
      tags: 'release-keys',
      type: 'user',
      isPhysicalDevice: false,
      systemFeatures: [...COMMON_FEATURES, 'android.hardware.nfc'],
      serialNumber: 'unknown',
      displayMetrics: { widthPx: 1080, heightPx: 2400, xDpi: 420, yDpi: 420 },
    },
    // Exactly 1080 × 2400 pixels at 2.625 (411.4 × 914.3 dp); the status bar is 24 dp.
    screen: { width: 1080 / 2.625, height: 2400 / 2.625, devicePixelRatio: 2.625, statusBarHeight: 24 },
    locale: 'zh-CN',
    timeZone: 'Asia/Shanghai',
    location: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 },
  },
  {
    name: 'tessel-a3',
    android: {
      version: {
        securityPatch: '2023-02-01',
        sdkInt: 30,
        release: '11',
        previewSdkInt: 0,
        incremental: 'T3A.1104.0217',
        codename: 'REL',
        baseOS: '',
      },
      board: 'mt6769',
      bootloader: 'T3A.1104.0217',
      brand: 'tessel',
      device: 'a3lte',
      display: 'RP1A.200720.012.T3A.1104',
      fingerprint: 'tessel/a3lte/a3lte:11/RP1A.200720.012/T3A.1104.0217:user/release-keys',
      hardware: 'mt6769t',
      host: 'build-a3-11',
      id: 'RP1A.200720.012',
      manufacturer: 'Tessel',
      model: 'Tessel A3',
      product: 'a3lte',
      supported32BitAbis: ARM_32,
      supported64BitAbis: ['arm64-v8a'],
      supportedAbis: ['arm64-v8a', ...ARM_32],
      tags: 'release-keys',
      type: 'user',
      isPhysicalDevice: false,
      systemFeatures: COMMON_FEATURES,
      serialNumber: 'unknown',
      displayMetrics: { widthPx: 720, heightPx: 1600, xDpi: 268.8, yDpi: 268.8 },
    },
    // 720 × 1600 pixels at 2.
    screen: { width: 720 / 2, height: 1600 / 2, devicePixelRatio: 2, statusBarHeight: 24 },
    locale: 'zh-CN',
    timeZone: 'Asia/Shanghai',
    location: { latitude: 22.5431, longitude: 114.0579, accuracy: 35 },
  },
];

/**
 * Must equal the name of an entry in PROFILES, or each lookup without a name throws, including the
 * one in the MemoryDeviceServices constructor.
 */
export const DEFAULT_DEVICE_PROFILE = 'norvale-n7';

export function deviceProfileNames(): string[] {
  return PROFILES.map((profile) => profile.name);
}

/** The profile by its exact name; a deep copy, so no caller can change the table. */
export function deviceProfile(name: string = DEFAULT_DEVICE_PROFILE): DeviceProfile {
  const profile = PROFILES.find((candidate) => candidate.name === name);
  if (profile === undefined)
    throw new PlatformException(
      'UNKNOWN_DEVICE_PROFILE',
      `No device profile named "${name}"; known profiles: ${deviceProfileNames().join(', ')}`,
    );
  return copyOf(profile);
}

/** A deep copy of plain data (not every runtime has structuredClone). */
function copyOf<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyOf) as T;
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, copyOf(member)])) as T;
}
