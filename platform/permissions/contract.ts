export type OsPermission = 'camera' | 'microphone' | 'location';

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

/** Operating-system runtime permissions. */
export interface Permissions {
  status(permission: OsPermission): Promise<PermissionStatus>;
  /** Asks for several at once; the answer holds a status per permission, in the asked order. */
  request(permissions: OsPermission[]): Promise<Map<OsPermission, PermissionStatus>>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<boolean>;
}
