/*
 * Asks the phone for camera, microphone and location through react-native-permissions, in the
 * module's own terms. Each call turns the module's names into the platform's with nativeName, and
 * the library's answers back with status, so neither vocabulary leaks into the other.
 */
import { Platform } from 'react-native';
import { check, openSettings, PERMISSIONS, requestMultiple, type Permission } from 'react-native-permissions';
import type { OsPermission, PermissionStatus, Permissions } from 'zq-web-container-core/platform/permissions/contract.js';

/**
 * Any platform other than iOS takes the Android names.
 */
function nativeName(permission: OsPermission): Permission {
  const ios = Platform.OS === 'ios';
  switch (permission) {
    case 'camera':
      return ios ? PERMISSIONS.IOS.CAMERA : PERMISSIONS.ANDROID.CAMERA;
    case 'microphone':
      return ios ? PERMISSIONS.IOS.MICROPHONE : PERMISSIONS.ANDROID.RECORD_AUDIO;
    case 'location':
      return ios ? PERMISSIONS.IOS.LOCATION_WHEN_IN_USE : PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
  }
}

/** react-native-permissions' results as the module's statuses; "unavailable" is a device that cannot. */
function status(result: string): PermissionStatus {
  switch (result) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'blocked':
      return 'permanentlyDenied';
    case 'unavailable':
      return 'restricted';
    // Takes in 'denied' and any result not listed above, so an unknown answer never counts as a
    // grant.
    default:
      return 'denied';
  }
}

/** Runtime permissions through react-native-permissions. */
export const reactNativePermissions: Permissions = {
  status: async (permission) => status(await check(nativeName(permission))),
  request: async (permissions) => {
    const answers: Record<string, string> = await requestMultiple(permissions.map(nativeName));
    // Answers come back under native names, so each is looked up by mapping its permission again.
    // One that is missing counts as denied.
    return new Map(permissions.map((p) => [p, status(answers[nativeName(p)] ?? 'denied')]));
  },
  openAppSettings: async () => {
    try {
      await openSettings('application');
      return true;
    } catch {
      return false;
    }
  },
};
