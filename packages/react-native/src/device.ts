/*
 * Answers the core's questions about the phone, its screen and the installed app from React Native
 * and react-native-device-info. `reactNativeDevice` ties the parts together: the screen profile is
 * measured once, when the services are made, while device and package data are fetched anew on
 * each call. Failures to read the Android data leave as a `PlatformException`, so callers have one
 * error type to handle there.
 */
import { Dimensions, PixelRatio, Platform, StatusBar } from 'react-native';
import DeviceInfo from 'react-native-device-info';
import {
  PlatformException,
  type AndroidDeviceInfo,
  type DeviceServices,
  type PackageInfo,
  type ScreenProfile,
} from 'zq-web-container-core/platform/device/contract.js';

/** The phone's screen in logical pixels, below the status bar as React Native reports it. */
export function screenProfile(): ScreenProfile {
  // A snapshot: a later rotation or resize does not change a profile already returned.
  // `currentHeight` has no value on iOS, hence the fallback to 0.
  const { width, height } = Dimensions.get('window');
  return {
    width,
    height,
    devicePixelRatio: PixelRatio.get(),
    statusBarHeight: StatusBar.currentHeight ?? 0,
  };
}

async function androidInfo(): Promise<AndroidDeviceInfo> {
  // Rejects before any getter runs, so other platforms get a clear code rather than filler values.
  if (Platform.OS !== 'android')
    throw new PlatformException('UNAVAILABLE', `No Android build data on ${Platform.OS}`);
  // `screen` covers the whole display, where `window` may leave out the system bars.
  const { width, height, scale } = Dimensions.get('screen');
  // Android's baseline density is 160 dpi, so a scale of 2.75 gives 440. It serves for both axes
  // below.
  const dpi = scale * 160;
  // Names are matched to calls by position alone. Many results are strings, so the type checker
  // would miss a swapped pair; change both lists together.
  const [sdkInt, previewSdkInt, securityPatch, baseOS, incremental, codename] = await Promise.all([
    DeviceInfo.getApiLevel(),
    DeviceInfo.getPreviewSdkInt(),
    DeviceInfo.getSecurityPatch(),
    DeviceInfo.getBaseOs(),
    DeviceInfo.getIncremental(),
    DeviceInfo.getCodename(),
  ]);
  const [bootloader, device, display, fingerprint, hardware, host, id, manufacturer, product] =
    await Promise.all([
      DeviceInfo.getBootloader(),
      DeviceInfo.getDevice(),
      DeviceInfo.getDisplay(),
      DeviceInfo.getFingerprint(),
      DeviceInfo.getHardware(),
      DeviceInfo.getHost(),
      DeviceInfo.getBuildId(),
      DeviceInfo.getManufacturer(),
      DeviceInfo.getProduct(),
    ]);
  const [abis32, abis64, abis, tags, type, emulator, features, serialNumber] = await Promise.all([
    DeviceInfo.supported32BitAbis(),
    DeviceInfo.supported64BitAbis(),
    DeviceInfo.supportedAbis(),
    DeviceInfo.getTags(),
    DeviceInfo.getType(),
    DeviceInfo.isEmulator(),
    DeviceInfo.getSystemAvailableFeatures(),
    DeviceInfo.getSerialNumber(),
  ]);
  // Empty patch and base OS strings become null. Rounding the pixel sizes undoes fractional
  // logical ones: 392.727 × 2.75 gives 1080.
  return {
    version: {
      securityPatch: securityPatch || null,
      sdkInt,
      release: DeviceInfo.getSystemVersion(),
      previewSdkInt,
      incremental,
      codename,
      baseOS: baseOS || null,
    },
    board: hardware,
    bootloader,
    brand: DeviceInfo.getBrand(),
    device,
    display,
    fingerprint,
    hardware,
    host,
    id,
    manufacturer,
    model: DeviceInfo.getModel(),
    product,
    supported32BitAbis: abis32,
    supported64BitAbis: abis64,
    supportedAbis: abis,
    tags,
    type,
    isPhysicalDevice: !emulator,
    systemFeatures: features,
    serialNumber,
    displayMetrics: {
      widthPx: Math.round(width * scale),
      heightPx: Math.round(height * scale),
      xDpi: dpi,
      yDpi: dpi,
    },
  };
}

async function packageInfo(): Promise<PackageInfo> {
  // A failed lookup counts as 'unknown', which becomes null below, so it cannot fail the whole
  // call.
  const installer = await DeviceInfo.getInstallerPackageName().catch(() => 'unknown');
  return {
    appName: DeviceInfo.getApplicationName(),
    packageName: DeviceInfo.getBundleId(),
    version: DeviceInfo.getVersion(),
    buildNumber: DeviceInfo.getBuildNumber(),
    // No JavaScript API gives the signing certificate (see the README).
    buildSignature: '',
    installerStore: installer && installer !== 'unknown' ? installer : null,
  };
}

/** Device and package data through react-native-device-info. */
export function reactNativeDevice(screen: ScreenProfile = screenProfile()): DeviceServices {
  return {
    androidInfo: () =>
      androidInfo().catch((error: unknown) => {
        // Keeps its own code and message instead of being wrapped a second time.
        if (error instanceof PlatformException) throw error;
        throw new PlatformException('UNAVAILABLE', String(error));
      }),
    packageInfo,
    deviceId: () => DeviceInfo.getUniqueId(),
    screen,
  };
}
