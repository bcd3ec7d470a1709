/*
 * Drives a console host by writing command lines to its input stream and checks the effect on a
 * real Chromium page, seen through the console's output, the core's log and scripts run in the
 * page. One demo, one browser run and one core are started before the tests and shared by them, so
 * log counts, focus and scroll position carry over. The tests therefore depend on their order: the
 * second expects two logged messages because the first left one.
 */
import { pagesOf } from '../../support/chromium_pages.js';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleHost } from '../../../cli/terminal/console_host.js';
import { HostCore } from '../../../cli/host/host_core.js';
import { PhoneScreen } from '../../../cli/screen/phone_screen.js';
import { layoutHitTest } from '../../../cli/screen/screen_layout.js';
import { startDemo, type Demo } from '../../../demo/index.js';
import { loaded, startOnChromium } from '../../support/chromium_module.js';

type Run = Awaited<ReturnType<typeof startOnChromium>>;

let demo: Demo;
let run: Run;
let core: HostCore;
let output = '';
const input = new PassThrough();

beforeAll(async () => {
  demo = await startDemo(() => undefined);
  run = await startOnChromium({ launchRoute: demo.launchRoute, settings: demo.settings({} as never) });
  await run.first(loaded(demo.pageUrl));
  core = new HostCore(run.host);
  const { binding } = run.services;
  core.useScreen(
    new PhoneScreen(
      binding,
      layoutHitTest(() => run.engine.openPlainPage(), binding),
    ),
  );
  const out = new PassThrough();
  out.on('data', (chunk: Buffer) => (output += chunk.toString()));
  new ConsoleHost({
    core,
    input,
    output: out,
    terminal: false,
    screenshot: async () => undefined,
    quit: () => undefined,
  });
});
// The optional calls let the clean-up run even if the set-up failed before one of these was
// assigned. The browser goes first, while the demo that serves its page is still up.
afterAll(async () => {
  await run?.close();
  await demo?.close();
});

const WAIT = { timeout: 20_000 };
/** Types a line and resolves with what the console said after it, once that holds `said`. */
async function type(line: string, said: string | RegExp): Promise<string> {
  // The mark is taken before the write, so text printed for an earlier command cannot satisfy the
  // wait.
  const before = output.length;
  input.write(`${line}\n`);
  // A string matches as a substring and a RegExp as a pattern, so `said` need not be the whole
  // reply.
  await expect.poll(() => output.slice(before), WAIT).toMatch(said);
  return output.slice(before);
}
/** The demo's page, as the test reaches it. */
const page = () => ({
  // The engine can hold other pages, such as the plain one opened for the layout, so the demo's is
  // found by its origin, anew at each call.
  evaluate: async <T>(script: () => T): Promise<T> =>
    (await pagesOf(run.engine)).find((p) => p.url().startsWith(demo.siteOrigin))!.evaluate(script),
});
/**
 * Counts since the core was made, not since the test began, so callers compare with a running
 * total or with a count taken earlier.
 */
const logged = (type: string) => core.log.all().filter((entry) => entry.type === type).length;

describe('touching the page from the terminal', () => {
  it('tap TEXT presses the first demo button that shows it', async () => {
    await type('tap postMessage with callBack', /tapped "postMessage with callBack" in the page at \d+,\d+/);
    // The console's reply alone would not prove the press; the logged message shows that the
    // page's button reacted.
    await expect.poll(() => logged('postNativeMessage'), WAIT).toBe(1);
    await type('tap no such words', 'nothing on screen shows "no such words"');
  });

  it('tap X,Y presses what the layout has at that screen point', async () => {
    const box = await page().evaluate(() => {
      const rect = document.querySelector('[data-call*="demoHostAnswer"]')!.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    });
    // The page starts below the status bar and the app bar.
    const slotTop = run.services.binding.screen.statusBarHeight + 56;
    // The box is measured from the top of the page and the tap from the top of the screen. With a
    // status bar of 24, slotTop is 80, and a button centred at y 100 is tapped at 180.
    await type(`tap ${Math.round(box.x)},${Math.round(box.y + slotTop)}`, 'tapped the page at');
    await expect.poll(() => logged('postNativeMessage'), WAIT).toBe(2);
  });

  it('types into the field a tap focused, and presses keys there', async () => {
    await type('tap type here', 'tapped "type here" in the page');
    // The text goes to the focused field, so the focus must have arrived before anything is typed.
    await expect.poll(() => page().evaluate(() => document.activeElement?.id), WAIT).toBe('text-field');
    await type('type hello 世界', 'typed "hello 世界"');
    await type('key Backspace', 'pressed Backspace');
    const value = () =>
      page().evaluate(() => (document.getElementById('text-field') as HTMLInputElement).value);
    // One Backspace takes away one whole character, 界, and leaves the rest.
    await expect.poll(value, WAIT).toBe('hello 世');
    await type('key Hyper', '"Hyper" is not a key name');
  });

  it('scrolls, and pulls to refresh only at the top', async () => {
    await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await type('scroll 300', 'scrolled 300');
    await expect.poll(() => page().evaluate(() => scrollY), WAIT).toBeGreaterThan(0);
    await type('pull', /the page is scrolled \d+ px down/);
    // Far more than was scrolled down, so the page stops at 0, where a pull is accepted.
    await type('scroll -5000', 'scrolled -5000');
    await expect.poll(() => page().evaluate(() => scrollY), WAIT).toBe(0);
    // Earlier loads logged the same type, so only a rise above this count shows the refresh.
    const loads = logged('webViewStateChanged');
    await type('pull', 'pulled: the page refreshes');
    await expect.poll(() => logged('webViewStateChanged'), WAIT).toBeGreaterThan(loads);
  });

  it('pause and resume move the app to the background and back, as the page sees it', async () => {
    const states = () =>
      run.services.consoleSink.lines.filter((line) => line.startsWith('AppLifecycleState.'));
    await type('pause', 'the app is in the background');
    // The sink keeps its lines from the start of the run, so the newest states are read from the
    // end. Resuming passes through three states, and their order matters.
    expect(states().slice(-1)).toEqual(['AppLifecycleState.paused']);
    await expect.poll(() => page().evaluate(() => document.visibilityState), WAIT).toBe('hidden');
    await type('resume', 'the app is back in front');
    expect(states().slice(-3)).toEqual([
      'AppLifecycleState.hidden',
      'AppLifecycleState.inactive',
      'AppLifecycleState.resumed',
    ]);
    await expect.poll(() => page().evaluate(() => document.visibilityState), WAIT).toBe('visible');
  });
});
