/*
 * Checks how Device_Info collects build data, package information and the device id, and how the
 * user agent follows from them. The first group works on an instance that has not been
 * initialised, calling the build data conversion directly or running init by hand. The second
 * group starts the whole module, where the same information arrives after start has returned, so
 * those tests poll for it. The order in which init fills its fields matters, because a failure
 * midway leaves the earlier ones in place.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../../platform/device/contract.js';
import { DesktopDeviceServices } from '../../../platform/device/desktop.js';
import { MemoryDeviceServices, TEST_PACKAGE_INFO } from '../../../platform/device/memory.js';
import { deviceProfile } from '../../../platform/device/profiles.js';
import { Device_Info } from '../../../src/utils/device_info.js';
import { UATools } from '../../../src/utils/ua.js';
import { memoryScope, startModule } from '../../support/memory_platform.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Gives an instance from a scope of its own; init has not run, so the fields still hold their
 * starting values.
 */
function deviceInfo(device: MemoryDeviceServices = new MemoryDeviceServices()): Device_Info {
  return memoryScope({ services: { device } }).scope.single(Device_Info);
}

/**
 * Keeps the profile's other build fields and swaps in a display. Leaving out yDpi means equal
 * density on both axes.
 */
const withDisplay = (widthPx: number, heightPx: number, xDpi: number, yDpi = xDpi) => {
  const android = deviceProfile().android;
  return { ...android, displayMetrics: { widthPx, heightPx, xDpi, yDpi } };
};

describe('Device_Info', () => {
  it('starts empty, with every package field "Unknown"', async () => {
    const info = deviceInfo();
    expect(info.udid).toBe('');
    expect(info.deviceData).toEqual({});
    expect(Object.values(info.packageInfo)).toEqual(Array(6).fill('Unknown'));
  });

  it('copies every build field under its own name, the version fields first behind "version."', () => {
    const android = deviceProfile().android;
    const data = deviceInfo()._readAndroidBuildData(android);
    // The display metrics are taken out because they do not appear under their own name; they come
    // back as the displayWidthInches, displayXDpi and similar entries.
    const { version, displayMetrics: _metrics, ...build } = android;
    const versionKeys = Object.keys(version).map((key) => `version.${key}`);
    // The order of keys is checked because the text form prints the entries in that order.
    expect(Object.keys(data).slice(0, versionKeys.length)).toEqual(versionKeys);
    for (const [key, value] of Object.entries(version)) expect(data[`version.${key}`]).toEqual(value);
    for (const [key, value] of Object.entries(build)) expect(data[key]).toEqual(value);
  });

  it('works out 1080 × 2400 at 420 dpi as 2.57 by 5.71 inches, 6.3 across', async () => {
    const info = deviceInfo();
    const data = info._readAndroidBuildData(withDisplay(1080, 2400, 420));
    expect(data.displayWidthInches).toBe(1080 / 420);
    expect(data.displayHeightInches).toBe(2400 / 420);
    // The diagonal is the root of 2.571² + 5.714², about 6.27 inches, kept to one decimal as 6.3.
    // Width and height stay unrounded.
    expect(data).toMatchObject({
      displaySizeInches: 6.3,
      displayWidthPixels: 1080,
      displayHeightPixels: 2400,
      displayXDpi: 420,
      displayYDpi: 420,
    });
  });

  // The sides are chosen so that the diagonal is easy to follow. 375 and 500 pixels at 100 dpi are
  // 3.75 and 5 inches, a diagonal of exactly 6.25, so 6.3 shows the half going up. 300 pixels at
  // 100 dpi and 800 at 200 are 3 and 4 inches, hence 5; using one density for both would give
  // about 8.5.
  it.each([
    ['a half rounds away from zero', withDisplay(375, 500, 100), 6.3],
    ['6.65 gives 6.7', withDisplay(399, 532, 100), 6.7],
    ['each axis uses its own density', withDisplay(300, 800, 100, 200), 5],
  ])('display size: %s', async (_name, android, size) => {
    const info = deviceInfo();
    expect(info._readAndroidBuildData(android).displaySizeInches).toBe(size);
  });

  it('fills the three fields and prints them in its text form', async () => {
    const info = deviceInfo(new MemoryDeviceServices({ deviceId: 'X' }));
    await info.init();
    expect(info.udid).toBe('X');
    expect(info.packageInfo).toEqual(TEST_PACKAGE_INFO);
    const text = String(info);
    expect(text.startsWith('     packageInfo: ')).toBe(true);
    expect(text).toContain('2.3.0');
    // The blank lines and indentation are part of the expected text, so a change to the layout
    // fails here.
    expect(text).toContain(
      ',\n     \n     udid: X,\n     \n     deviceData: {version.securityPatch: 2024-05-05, version.sdkInt: 34, ',
    );
    expect(text).toContain('supportedAbis: [arm64-v8a, armeabi-v7a, armeabi], ');
    expect(text.endsWith('displayYDpi: 420, serialNumber: unknown},\n    ')).toBe(true);
  });

  it('keeps only the "Error:" entry when the platform refuses, and still fills id and package', async () => {
    const info = deviceInfo(new MemoryDeviceServices({ deviceId: 'X', refuseAndroidInfo: true }));
    await info.init();
    // The refusal leaves a single entry and does not end init, so the later steps still run. The
    // key itself ends in a colon, which is why the text form below shows two.
    expect(info.deviceData).toEqual({ 'Error:': 'Failed to get platform version.' });
    expect(info.udid).toBe('X');
    expect(info.packageInfo.version).toBe('2.3.0');
    expect(String(info)).toContain('deviceData: {Error:: Failed to get platform version.},\n    ');
  });

  it('ends init on any other failure, keeping what was filled before it', async () => {
    const device = new MemoryDeviceServices();
    // A plain Error, unlike the PlatformException of a refusal, is passed on to the caller of
    // init. The model is already there and the id still empty, which fixes the order: build data,
    // then package, then id.
    device.packageInfo = () => Promise.reject(new Error('no package manager'));
    const info = deviceInfo(device);
    await expect(info.init()).rejects.toThrow('no package manager');
    expect(info.deviceData.model).toBe('Norvale N7');
    expect(info.packageInfo.version).toBe('Unknown');
    expect(info.udid).toBe('');
  });
});

describe('initPlatformState after the first frame', () => {
  let dataDir: string;
  // A new directory for each test keeps an id stored by one from being found by another.
  beforeEach(async () => void (dataDir = await mkdtemp(join(tmpdir(), 'zq-device-info-'))));
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  async function start(device: MemoryDeviceServices | DesktopDeviceServices) {
    const services = await startModule({ services: { device } });
    return { services, info: services.scope.single(Device_Info), ua: services.scope.single(UATools) };
  }

  it('prints the device information and keeps the device id across restarts', async () => {
    // Each call builds new services over the same directory, so nothing but the files there can
    // carry the id from the first start to the second.
    const desktop = () =>
      new DesktopDeviceServices({ profile: deviceProfile(), dataDir, packageInfo: TEST_PACKAGE_INFO });
    const first = await start(desktop());
    // Start returns before the device information is complete, hence the poll instead of a direct
    // check.
    await expect.poll(() => first.info.udid).toMatch(UUID);
    expect(first.services.consoleSink.lines).toContain(`     udid: ${first.info.udid},`);
    expect(first.info.deviceData).toMatchObject({ isPhysicalDevice: false, displaySizeInches: 6.3 });
    const second = await start(desktop());
    await expect.poll(() => second.info.udid).toBe(first.info.udid);
    expect(second.ua.getCustomWebUA()).toContain(` uuid/${first.info.udid} `);
  });

  it('logs a platform error with its stack and leaves the user agent early', async () => {
    const device = new MemoryDeviceServices();
    // The id is asked for last, so this failure leaves the package version filled while the user
    // agent still has an empty uuid.
    device.deviceId = () => Promise.reject(new PlatformException('NO_ID', 'no device id'));
    const { services, info, ua } = await start(device);
    await expect
      .poll(() => services.consoleSink.text())
      .toContain('Platform initialization failed: PlatformException: no device id');
    // The message must be followed on the next line by the boxed log entry, so both forms of
    // output are checked together.
    expect(services.consoleSink.text()).toMatch(/no device id\n.*│ PlatformException: no device id/);
    expect(info.packageInfo.version).toBe('2.3.0');
    expect(ua.getCustomWebUA()).toContain(' uuid/ udevice/');
  });
});
