/*
 * Answers device calls from plain mutable fields, filled once from the options or else from a
 * fresh copy of the default profile. The methods read those fields at call time, so a test can
 * change a value, or switch refusal on and off, between two calls on the same instance.
 */
import type { AndroidDeviceInfo, DeviceServices, PackageInfo, ScreenProfile } from './contract.js';
import { PlatformException } from './contract.js';
import { deviceProfile } from './profiles.js';

export interface MemoryDeviceOptions {
  android?: AndroidDeviceInfo;
  packageInfo?: PackageInfo;
  deviceId?: string;
  screen?: ScreenProfile;
  /** Makes androidInfo() reject with a PlatformException, as a platform that refuses does. */
  refuseAndroidInfo?: boolean;
}

export const TEST_PACKAGE_INFO: PackageInfo = {
  appName: 'Test Host',
  packageName: 'com.example.testhost',
  version: '2.3.0',
  buildNumber: '230',
  buildSignature: '',
  installerStore: null,
};

/** Device services with values a test sets, by default those of the default profile. */
export class MemoryDeviceServices implements DeviceServices {
  android: AndroidDeviceInfo;
  package: PackageInfo;
  id: string;
  screen: ScreenProfile;
  refuseAndroidInfo: boolean;

  constructor(options: MemoryDeviceOptions = {}) {
    const profile = deviceProfile();
    // An object passed in the options is kept by reference, while the fallback belongs to this
    // instance alone, because deviceProfile() clones its entry.
    this.android = options.android ?? profile.android;
    this.package = options.packageInfo ?? { ...TEST_PACKAGE_INFO };
    this.id = options.deviceId ?? '00000000-0000-4000-8000-000000000000';
    this.screen = options.screen ?? profile.screen;
    this.refuseAndroidInfo = options.refuseAndroidInfo ?? false;
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    // Inside an async method the throw becomes a rejected promise, so callers meet it at their
    // await.
    if (this.refuseAndroidInfo)
      throw new PlatformException('UNAVAILABLE', 'The platform refused the device information');
    return this.android;
  }

  async packageInfo(): Promise<PackageInfo> {
    return this.package;
  }

  async deviceId(): Promise<string> {
    return this.id;
  }
}
