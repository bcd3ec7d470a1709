/*
 * Runs the demo page in Chromium for two device profiles and checks that a tap by text lands on
 * the intended element, and that the point it prints can be used again. A tap goes from HostCore
 * through PhoneScreen to the page, while a listener inside the page records what was touched, so
 * the outcome is read from the page as well as from the command's reply. One demo, run and core
 * serve all the tests of a device.
 */
import { pagesOf } from '../../support/chromium_pages.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostCore } from '../../../cli/host/host_core.js';
import { PhoneScreen } from '../../../cli/screen/phone_screen.js';
import { layoutHitTest } from '../../../cli/screen/screen_layout.js';
import { startDemo, type Demo } from '../../../demo/index.js';
import { deviceProfile } from '../../../platform/device/profiles.js';
import { loaded, startOnChromium } from '../../support/chromium_module.js';

// `tap` as a page author types it, on each phone: a screen whose width is no whole number of CSS
// pixels (1080 px at 2.625) and one whose width is.
describe.each(['norvale-n7', 'tessel-a3'])('tap on %s', (device) => {
  let demo: Demo;
  let run: Awaited<ReturnType<typeof startOnChromium>>;
  let core: HostCore;

  beforeAll(async () => {
    // The order matters: the launch route and settings come from the started demo, and the screen
    // is built from the services of the started run.
    demo = await startDemo(() => undefined);
    run = await startOnChromium({
      launchRoute: demo.launchRoute,
      settings: demo.settings({} as never),
      screen: deviceProfile(device).screen,
    });
    await run.first(loaded(demo.pageUrl));
    core = new HostCore(run.host);
    const { binding } = run.services;
    core.useScreen(
      new PhoneScreen(
        binding,
        layoutHitTest(() => run.engine.openPlainPage(), binding),
      ),
    );
  });
  afterAll(async () => {
    await run?.close();
    await demo?.close();
  });

  /** The demo's page, as the test reaches it. */
  const page = () => ({
    evaluate: async <T>(script: () => T): Promise<T> =>
      (await pagesOf(run.engine)).find((p) => p.url().startsWith(demo.siteOrigin))!.evaluate(script),
  });
  /** What the demo page felt a finger on, newest last (two taps in one spot would make a double tap, not two clicks). */
  const touched = async () => {
    // The listener runs in the capture phase, before handlers on the element itself, and notes the
    // id or, without one, the tag name. Each call adds a listener to the same list, so one touch
    // may be noted more than once; readers look at the last entry only.
    await page().evaluate(() => {
      const seen = ((window as unknown as { touched?: string[] }).touched ??= []);
      document.addEventListener(
        'touchstart',
        (event) => seen.push((event.target as HTMLElement).id || (event.target as HTMLElement).tagName),
        { capture: true },
      );
    });
    return () => page().evaluate(() => (window as unknown as { touched: string[] }).touched.at(-1));
  };
  const tap = (text: string) => core.run({ command: 'tap', text });

  it('types a point that tap TEXT printed back to tap X,Y, and it hits the same element', async () => {
    const last = await touched();
    const said = await tap('type here');
    // Without a match both values are undefined, and the checks below fail with a readable message
    // instead of an error from destructuring.
    const [, x, y] = /at (\d+),(\d+)$/.exec(said) ?? [];
    expect(said).toMatch(/in the page at/);
    await expect.poll(last).toBe('text-field');
    // The list is emptied so that the next poll proves the second tap; the entry left by the first
    // would satisfy it at once.
    await page().evaluate(() => ((window as unknown as { touched: string[] }).touched.length = 0));
    expect(await core.run({ command: 'tapAt', x: Number(x), y: Number(y) })).toBe(
      `tapped the page at ${x},${y}`,
    );
    await expect.poll(last).toBe('text-field');
  });

  // H2 and BUTTON are tag names, recorded because those elements have no id, while file-input is
  // an id.
  it.each([
    ['a word of a heading', 'dialogs', 'H2'],
    ['part of a button', 'with callBack', 'BUTTON'],
    ["a file input's button", 'Choose File', 'file-input'],
  ])('finds the smallest element that shows %s', async (_, text, expected) => {
    const last = await touched();
    const said = await tap(text);
    expect(said).toMatch(new RegExp(`^tapped "${text}" in the page at \\d+,\\d+$`));
    await expect.poll(last).toBe(expected);
  });
});
