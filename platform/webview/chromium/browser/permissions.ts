import type { Protocol } from 'devtools-protocol';
import type { PermissionResourceType, PermissionResponse } from '../../contract.js';
import type { Cdp } from '../protocol/cdp.js';

type Descriptor = Protocol.Browser.PermissionDescriptor;

const DESCRIPTORS: Record<PermissionResourceType, Descriptor[]> = {
  camera: [{ name: 'camera' }],
  microphone: [{ name: 'microphone' }],
  cameraAndMicrophone: [{ name: 'camera' }, { name: 'microphone' }],
  geolocation: [{ name: 'geolocation' }],
  midiSysex: [{ name: 'midi', sysex: true }],
  protectedMediaId: [{ name: 'protected-media-identifier' }],
  deviceOrientationAndMotion: [{ name: 'accelerometer' }, { name: 'gyroscope' }, { name: 'magnetometer' }],
};

/**
 * Gives an origin Chromium's own permission for what the owner granted and refuses the rest of
 * what the page asked for, so Chromium enforces the answer (and never shows a prompt of its own).
 */
export async function applyPermissionAnswer(
  browser: Cdp,
  /** The run's own context on a shared browser; the default context otherwise. */
  browserContextId: string | undefined,
  origin: string,
  asked: PermissionResourceType[],
  answer: PermissionResponse,
): Promise<void> {
  const granted = new Set(
    answer.action === 'grant'
      ? answer.resources.flatMap((resource) => DESCRIPTORS[resource] ?? []).map((d) => d.name)
      : [],
  );
  const descriptors = new Map<string, Descriptor>();
  for (const resource of asked)
    for (const descriptor of DESCRIPTORS[resource]) descriptors.set(descriptor.name, descriptor);
  await Promise.all(
    [...descriptors.values()].map(
      (permission) =>
        browser
          .send('Browser.setPermission', {
            permission,
            setting: granted.has(permission.name) ? 'granted' : 'denied',
            origin,
            browserContextId,
          })
          .catch(() => undefined), // a kind this Chromium does not know stays refused
    ),
  );
}
