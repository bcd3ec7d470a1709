import type { OsPermission, Permissions, PermissionStatus } from './contract.js';

/** How a scripted person answers a request: a status, or no answer ever. */
export type ScriptedAnswer = PermissionStatus | 'never';

export interface MemoryPermissionsOptions {
  /** Current statuses; a permission left out is denied. */
  statuses?: Partial<Record<OsPermission, PermissionStatus>>;
  /** What a request gives per permission; a permission left out keeps its status. */
  answers?: Partial<Record<OsPermission, ScriptedAnswer>>;
}

/** Scripted permissions; records every request and every opening of the settings. */
export class MemoryPermissions implements Permissions {
  readonly statuses: Partial<Record<OsPermission, PermissionStatus>>;
  readonly answers: Partial<Record<OsPermission, ScriptedAnswer>>;
  readonly requests: OsPermission[][] = [];
  settingsOpened = 0;
  /** When set, status() and request() reject with it. */
  failure: Error | undefined;

  constructor(options: MemoryPermissionsOptions = {}) {
    this.statuses = { ...options.statuses };
    this.answers = { ...options.answers };
  }

  async status(permission: OsPermission): Promise<PermissionStatus> {
    if (this.failure) throw this.failure;
    return this.statuses[permission] ?? 'denied';
  }

  request(permissions: OsPermission[]): Promise<Map<OsPermission, PermissionStatus>> {
    if (this.failure) return Promise.reject(this.failure);
    this.requests.push([...permissions]);
    if (permissions.some((permission) => this.answers[permission] === 'never')) return new Promise(() => {});
    const result = new Map<OsPermission, PermissionStatus>();
    for (const permission of permissions) {
      const answer = this.answers[permission] as PermissionStatus | undefined;
      const status = answer ?? this.statuses[permission] ?? 'denied';
      this.statuses[permission] = status;
      result.set(permission, status);
    }
    return Promise.resolve(result);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
