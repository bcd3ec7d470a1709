/*
 * Runs the desktop device services over a temporary data folder that is made before each test and
 * removed after it. A restart is imitated by building another instance over the same folder, and a
 * different folder acts as a separate installation.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopDeviceServices } from '../../../platform/device/desktop.js';
import { TEST_PACKAGE_INFO } from '../../../platform/device/memory.js';
import { deviceProfile } from '../../../platform/device/profiles.js';

/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'zq-device-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const start = (folder = dataDir, name = 'tessel-a3'): DesktopDeviceServices =>
  new DesktopDeviceServices({
    profile: deviceProfile(name),
    dataDir: folder,
    packageInfo: TEST_PACKAGE_INFO,
  });

describe('desktop device services', () => {
  it('keeps one device id per data folder across starts', async () => {
    const first = start(join(dataDir, 'a'));
    // Neither call waits for the other, so two first reads at once must agree on one id instead of
    // each making its own. The subfolder does not exist yet at this point.
    const [id, sameCall] = await Promise.all([first.deviceId(), first.deviceId()]);
    expect(id).toMatch(UUID);
    expect(sameCall).toBe(id);
    expect(await start(join(dataDir, 'a')).deviceId()).toBe(id);
    expect(await start(join(dataDir, 'b')).deviceId()).not.toBe(id);
  });

  it('replaces a stored id that is not one', async () => {
    await writeFile(join(dataDir, 'device-id'), 'garbage\n');
    const id = await start().deviceId();
    expect(id).toMatch(UUID);
    // The new id must also replace the bad text on disk, or the next start would meet it again;
    // trim() allows for a line break at the end.
    expect((await readFile(join(dataDir, 'device-id'), 'utf8')).trim()).toBe(id);
  });

  it("reports the profile's build data as an emulated device, and the host's package", async () => {
    const device = start();
    const info = await device.androidInfo();
    expect(info).toEqual({ ...deviceProfile('tessel-a3').android, isPhysicalDevice: false });
    // Changes the returned object to show that it is not shared: the next call still reports
    // Tessel A3.
    info.model = 'changed by a caller';
    expect((await device.androidInfo()).model).toBe('Tessel A3');
    expect(device.screen).toEqual(deviceProfile('tessel-a3').screen);
    expect(await device.packageInfo()).toEqual(TEST_PACKAGE_INFO);
  });
});
