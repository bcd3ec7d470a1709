/*
 * Collects what the platform tells about the device and the app, and keeps it in three public
 * fields. The fields hold placeholders until `init` has run, so a reader that comes earlier gets
 * those instead of an error. `init` reads build data, package information and identifier in that
 * order, and `toString` puts the current state of all three into one text. Other code reads the
 * fields directly; `UATools` builds its user agent text from the identifier and the app version.
 */
import {
  PlatformException,
  type AndroidDeviceInfo,
  type PackageInfo,
} from '../../platform/device/contract.js';
import type { ModuleScope } from '../scope.js';
import type { JsonObject } from './json.js';

const UNKNOWN_PACKAGE: PackageInfo = {
  appName: 'Unknown',
  packageName: 'Unknown',
  version: 'Unknown',
  buildNumber: 'Unknown',
  buildSignature: 'Unknown',
  installerStore: 'Unknown',
};

/**
 * Stands in for the device data when the platform refuses to give it. It is copied on use, so a
 * change to `deviceData` cannot alter this constant.
 */
const ERROR_MAP: JsonObject = { 'Error:': 'Failed to get platform version.' };

/** Rounds to one decimal, halves away from zero. */
function roundToTenth(value: number): number {
  // Scales by ten, rounds the magnitude and scales back: 6.25 becomes 62.5, then 63, then 6.3.
  return (Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10;
}

function packageText(info: PackageInfo): string {
  return `PackageInfo(appName: ${info.appName}, packageName: ${info.packageName}, version: ${info.version}, buildNumber: ${info.buildNumber}, buildSignature: ${info.buildSignature}, installerStore: ${info.installerStore})`;
}

/**
 * Lists get their brackets here, since String on an array gives the items without them.
 */
function valueText(value: unknown): string {
  if (Array.isArray(value)) return `[${value.join(', ')}]`;
  return String(value);
}

/** The device's identifier, build data and display metrics, and the app's package information. */
export class Device_Info {
  udid = '';
  deviceData: JsonObject = {};
  /**
   * A copy, so instances do not share one placeholder object. Until `init` replaces it, the app
   * version in the user agent text reads "Unknown".
   */
  packageInfo: PackageInfo = { ...UNKNOWN_PACKAGE };

  constructor(private readonly scope: ModuleScope) {}

  /** Fills the three fields, one after the other. */
  async init(): Promise<void> {
    // A step that throws ends the sequence: if the package information fails, `udid` is not read
    // and stays empty.
    await this._initPlatformState();
    await this._initPackageInfo();
    this.udid = await this.scope.platform.device.deviceId();
  }

  async _initPlatformState(): Promise<void> {
    try {
      this.deviceData = this._readAndroidBuildData(await this.scope.platform.device.androidInfo());
    } catch (error) {
      // Only a platform refusal is replaced by the error entry. Anything else is thrown on and
      // makes `init` reject.
      if (!(error instanceof PlatformException)) throw error;
      this.deviceData = { ...ERROR_MAP };
    }
  }

  async _initPackageInfo(): Promise<void> {
    this.packageInfo = await this.scope.platform.device.packageInfo();
  }

  /**
   * Flattens the build record into one level; a key such as 'version.sdkInt' is a single name with
   * a dot in it, not a path. The display size is the diagonal: 1080 by 2400 pixels at 400 dpi is
   * 2.7 by 6 inches, whose diagonal of about 6.58 is stored as 6.6. Width and height in inches
   * stay unrounded.
   */
  _readAndroidBuildData(build: AndroidDeviceInfo): JsonObject {
    const { widthPx, heightPx, xDpi, yDpi } = build.displayMetrics;
    const widthInches = widthPx / xDpi;
    const heightInches = heightPx / yDpi;
    return {
      'version.securityPatch': build.version.securityPatch,
      'version.sdkInt': build.version.sdkInt,
      'version.release': build.version.release,
      'version.previewSdkInt': build.version.previewSdkInt,
      'version.incremental': build.version.incremental,
      'version.codename': build.version.codename,
      'version.baseOS': build.version.baseOS,
      board: build.board,
      bootloader: build.bootloader,
      brand: build.brand,
      device: build.device,
      display: build.display,
      fingerprint: build.fingerprint,
      hardware: build.hardware,
      host: build.host,
      id: build.id,
      manufacturer: build.manufacturer,
      model: build.model,
      product: build.product,
      supported32BitAbis: build.supported32BitAbis,
      supported64BitAbis: build.supported64BitAbis,
      supportedAbis: build.supportedAbis,
      tags: build.tags,
      type: build.type,
      isPhysicalDevice: build.isPhysicalDevice,
      systemFeatures: build.systemFeatures,
      displaySizeInches: roundToTenth(Math.sqrt(widthInches ** 2 + heightInches ** 2)),
      displayWidthPixels: widthPx,
      displayWidthInches: widthInches,
      displayHeightPixels: heightPx,
      displayHeightInches: heightInches,
      displayXDpi: xDpi,
      displayYDpi: yDpi,
      serialNumber: build.serialNumber,
    };
  }

  toString(): string {
    const data = Object.entries(this.deviceData)
      .map(([key, value]) => `${key}: ${valueText(value)}`)
      .join(', ');
    // The line breaks and the padding are part of the returned text, so changing the indentation
    // inside the template changes the output.
    return `     packageInfo: ${packageText(this.packageInfo)},\n     \n     udid: ${this.udid},\n     \n     deviceData: {${data}},\n    `;
  }
}
