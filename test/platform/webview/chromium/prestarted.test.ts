/*
 * Exercises handing an engine a Chromium that was started ahead of it, with browsers really
 * launched. One test calls `takeIf` directly with matching and differing arguments; the other
 * gives the early browser to `browserOpener` and reads from the console lines whether it was
 * replaced. What a test creates is registered in the shared `cleanups` list as soon as it exists,
 * so a failed expectation still leaves it to be closed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceProfile } from '../../../../platform/device/profiles.js';
import { browserOpener, type BrowserOptions } from '../../../../platform/webview/chromium/browser/launch.js';
import { localLaunch, Prestarted } from '../../../../platform/webview/chromium/browser/local_chromium.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so the next test starts with none.
  // Reverse order closes the browsers before removing the data directory, which was registered
  // first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function options(): Promise<BrowserOptions & { lines: string[] }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zq-prestarted-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  const lines: string[] = [];
  return {
    dataDir,
    screen: deviceProfile().screen,
    development: false,
    console: { print: (line) => lines.push(line) },
    lines,
  };
}

describe('a Chromium started before the engine', () => {
  it('is taken once, only as started and only untapped', async () => {
    const base = await options();
    const prestarted = Prestarted.start(base);
    cleanups.push(() => prestarted.close());
    const { executablePath, args } = localLaunch(base);
    const log = (): void => undefined;
    // The two refusals, one for an extra switch and one for a tap, must not use the browser up:
    // the exact match after them still gets it.
    expect(prestarted.takeIf(executablePath, [...args, '--mute-audio'], undefined, log)).toBeUndefined();
    expect(prestarted.takeIf(executablePath, args, () => undefined, log)).toBeUndefined();
    const taken = prestarted.takeIf(executablePath, args, undefined, log);
    expect(taken).toBeDefined();
    cleanups.push(() => taken!.close());
    expect(prestarted.takeIf(executablePath, args, undefined, log)).toBeUndefined();
  });

  it.each([
    ['started the same way, serves the first open', {}, false],
    ['started otherwise, is closed and another serves', { fakeMedia: true }, true],
  ])('%s', async (_name, early, replaced) => {
    const engine = await options();
    // `early` is spread last and reaches only the early start. With `fakeMedia` the opener, which
    // gets the plain options, therefore finds a browser started with other switches.
    const prestarted = Prestarted.start({ ...engine, ...early });
    cleanups.push(() => prestarted.close());
    const open = await browserOpener({ ...engine, prestarted }, (line) => engine.lines.push(line));
    const connection = await open();
    cleanups.push(() => connection.source.close());
    // The browser answers on the connection the engine holds, whichever Chromium it is.
    await expect(connection.browser.send('Browser.getVersion')).resolves.toHaveProperty('product');
    expect(engine.lines.some((line) => line.includes('other switches'))).toBe(replaced);
  });
});
