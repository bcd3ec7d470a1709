import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../prefs/atomic_write.js';
import { makePrivateFolder } from '../prefs/private_files.js';
import type { AndroidDeviceInfo, DeviceServices, PackageInfo, ScreenProfile } from './contract.js';
import type { DeviceProfile } from './profiles.js';

export interface DesktopDeviceOptions {
  profile: DeviceProfile;
  /** The device id is kept here, in the file "device-id". */
  dataDir: string;
  /** The host's own application: the command line gives its name and version. */
  packageInfo: PackageInfo;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The emulated phone of a profile. */
export class DesktopDeviceServices implements DeviceServices {
  readonly screen: ScreenProfile;
  private id: Promise<string> | undefined;

  constructor(private readonly options: DesktopDeviceOptions) {
    this.screen = { ...options.profile.screen };
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    return { ...structuredClone(this.options.profile.android), isPhysicalDevice: false };
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.options.packageInfo };
  }

  /** Made once per data folder; concurrent first calls share one read. */
  deviceId(): Promise<string> {
    if (this.id === undefined) {
      this.id = this.loadOrCreateId();
      // A failed read is tried again on the next call.
      this.id.catch(() => (this.id = undefined));
    }
    return this.id;
  }

  private async loadOrCreateId(): Promise<string> {
    const file = join(this.options.dataDir, 'device-id');
    try {
      const stored = (await readFile(file, 'utf8')).trim();
      if (UUID.test(stored)) return stored;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // Missing or unreadable as an id: a new device, as after a factory reset.
    const id = randomUUID();
    await makePrivateFolder(this.options.dataDir);
    await writeFileAtomic(file, `${id}\n`);
    return id;
  }
}
