import { readdirSync } from 'node:fs';

/** Whether this machine has a video device (Linux names them /dev/video*). */
export function hasVideoDevice(devices = '/dev'): boolean {
  try {
    return readdirSync(devices).some((name) => /^video\d+$/.test(name));
  } catch {
    return false;
  }
}

/**
 * The demo's camera page on a machine with no camera: Chromium's fake devices instead of a
 * NotFoundError nobody explains; the line says so. Undefined: real devices as set.
 */
export function demoFakeMedia(
  options: { demo: boolean; browserEndpoint: string | undefined; phone: { fakeMedia: boolean } },
  hasVideo: () => boolean = hasVideoDevice,
): string | undefined {
  // A browser service has its own devices, and the flag already says what to use.
  if (!options.demo || options.browserEndpoint !== undefined || options.phone.fakeMedia || hasVideo())
    return undefined;
  return "demo: no camera on this machine, so the pages get Chromium's fake camera and microphone (as with --fake-media)";
}
