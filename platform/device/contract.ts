export { PlatformException } from '../platform_exception.js';

export interface DisplayMetrics {
  widthPx: number;
  heightPx: number;
  xDpi: number;
  yDpi: number;
}

/** Build data and display metrics, as an Android device reports them. */
export interface AndroidDeviceInfo {
  version: {
    securityPatch: string | null;
    sdkInt: number;
    release: string;
    previewSdkInt: number | null;
    incremental: string;
    codename: string;
    baseOS: string | null;
  };
  board: string;
  bootloader: string;
  brand: string;
  device: string;
  display: string;
  fingerprint: string;
  hardware: string;
  host: string;
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  supported32BitAbis: string[];
  supported64BitAbis: string[];
  supportedAbis: string[];
  tags: string;
  type: string;
  isPhysicalDevice: boolean;
  systemFeatures: string[];
  serialNumber: string;
  displayMetrics: DisplayMetrics;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string | null;
}

/** What the browser view of this device looks like. */
export interface ScreenProfile {
  /** Logical pixels; not whole where the pixels divided by the ratio are not. */
  width: number;
  height: number;
  devicePixelRatio: number;
  statusBarHeight: number;
}

export interface DeviceServices {
  /** Rejects with a PlatformException when the platform refuses. */
  androidInfo(): Promise<AndroidDeviceInfo>;
  packageInfo(): Promise<PackageInfo>;
  /** Stable across starts. */
  deviceId(): Promise<string>;
  readonly screen: ScreenProfile;
}
