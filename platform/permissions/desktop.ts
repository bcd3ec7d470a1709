import { makePrivateFolder } from '../prefs/private_files.js';
import { join } from 'node:path';
import type { ConsoleSink } from '../console.js';
import { JsonFile } from '../prefs/json_file.js';
import type { OsPermission, Permissions, PermissionStatus } from './contract.js';

/** What the person answered for one permission. */
export type PermissionAnswer = 'allow' | 'deny' | 'denyAlways';

/** Asks the person about several permissions at once; a permission left out counts as deny. */
export type PermissionAsker = (
  permissions: OsPermission[],
) => Promise<Partial<Record<OsPermission, PermissionAnswer>>>;

export interface DesktopPermissionsOptions {
  /** The statuses are kept here, in "permissions.json". */
  dataDir: string;
  /** Where openAppSettings() explains, and a moved-aside statuses file is reported. */
  console: ConsoleSink;
  /** The person to ask. Without one, `grants` answers. */
  asker?: PermissionAsker;
  /** With no asker: the permissions to allow when asked; every other one is denied. */
  grants?: readonly OsPermission[];
}

type Statuses = Partial<Record<OsPermission, PermissionStatus>>;

const PERMISSIONS: readonly string[] = ['camera', 'microphone', 'location'] satisfies OsPermission[];
const STATUSES: readonly string[] = [
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
] satisfies PermissionStatus[];

function isStatuses(value: unknown): value is Statuses {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.entries(value).every(
    ([permission, status]) => PERMISSIONS.includes(permission) && STATUSES.includes(status as string),
  );
}

const FROM_ANSWER: Record<PermissionAnswer, PermissionStatus> = {
  allow: 'granted',
  deny: 'denied',
  denyAlways: 'permanentlyDenied',
};

/**
 * Runtime permissions as a desktop can offer them: statuses remembered in the data folder, as an
 * OS remembers them. The file is read at every call, so an edit made while running counts.
 */
export class DesktopPermissions implements Permissions {
  private readonly file: JsonFile<Statuses>;
  private ready: Promise<unknown> | undefined;

  constructor(private readonly options: DesktopPermissionsOptions) {
    this.file = new JsonFile(join(options.dataDir, 'permissions.json'), isStatuses, options.console);
  }

  async status(permission: OsPermission): Promise<PermissionStatus> {
    return (await this.read())[permission] ?? 'denied';
  }

  /** Only a plain denied permission is asked about; granted, restricted, limited and "never" stay. */
  async request(permissions: OsPermission[]): Promise<Map<OsPermission, PermissionStatus>> {
    const statuses = await this.read();
    const toAsk = [...new Set(permissions)].filter(
      (permission) => (statuses[permission] ?? 'denied') === 'denied',
    );
    if (toAsk.length > 0) {
      const answers = await this.ask(toAsk);
      // Read again: another request may have finished while the person was answering.
      const latest = await this.read();
      for (const permission of toAsk) {
        const status = FROM_ANSWER[answers[permission] ?? 'deny'];
        latest[permission] = status;
        statuses[permission] = status;
      }
      await this.file.write(latest);
    }
    return new Map(permissions.map((permission) => [permission, statuses[permission] ?? 'denied']));
  }

  async openAppSettings(): Promise<boolean> {
    const print = (line: string): void => this.options.console.print(line);
    print(`App permissions are kept in ${this.file.path}`);
    print(
      `  as {"camera": STATUS, "microphone": STATUS, "location": STATUS}, STATUS one of ${STATUSES.join(', ')}.`,
    );
    print(
      '  Edit the file to change one (a missing permission is denied and asked again); delete it to reset all.',
    );
    return true;
  }

  private async ask(permissions: OsPermission[]): Promise<Partial<Record<OsPermission, PermissionAnswer>>> {
    const { asker, grants = [] } = this.options;
    if (asker !== undefined) return asker(permissions);
    return Object.fromEntries(
      permissions.map((permission) => [permission, grants.includes(permission) ? 'allow' : 'deny']),
    );
  }

  private async read(): Promise<Statuses> {
    this.ready ??= makePrivateFolder(this.options.dataDir);
    await this.ready;
    // Wait for our own writes, so a read never sees a status older than one just given.
    await this.file.settled();
    return { ...(await this.file.read()) };
  }
}
