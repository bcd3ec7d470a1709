import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoFakeMedia, hasVideoDevice } from '../../../cli/program/demo_media.js';

const run = (changes: { demo?: boolean; browserEndpoint?: string; fakeMedia?: boolean } = {}) => ({
  demo: changes.demo ?? true,
  browserEndpoint: changes.browserEndpoint,
  phone: { fakeMedia: changes.fakeMedia ?? false },
});

describe("the demo's camera where there is none", () => {
  it.each([
    ['the demo, no camera', run(), false, true],
    ['the demo, a camera', run(), true, false],
    ['no demo', run({ demo: false }), false, false],
    ['--fake-media given', run({ fakeMedia: true }), false, false],
    ['a browser service', run({ browserEndpoint: 'ws://127.0.0.1:9222/devtools/browser/x' }), false, false],
  ])('%s: fake devices %s', (_, options, camera, fake) => {
    // The result is undefined or a line of text, so its presence tells whether fake devices are
    // used, and the wording matters only in the row that expects a line.
    const line = demoFakeMedia(options, () => camera);
    expect(line !== undefined).toBe(fake);
    if (fake) expect(line).toMatch(/no camera.+fake camera/);
  });

  it('counts /dev/videoN as a camera, and nothing else', async () => {
    const dev = await mkdtemp(join(tmpdir(), 'zq-dev-'));
    try {
      // With this file alone the answer stays false, so a name that merely begins with video is
      // not enough.
      await writeFile(join(dev, 'video-not'), '');
      expect(hasVideoDevice(dev)).toBe(false);
      await writeFile(join(dev, 'video0'), '');
      expect(hasVideoDevice(dev)).toBe(true);
      // A directory that does not exist gives false instead of an exception.
      expect(hasVideoDevice(join(dev, 'missing'))).toBe(false);
    } finally {
      await rm(dev, { recursive: true, force: true });
    }
  });
});
