/*
 * Checks how alert, confirm, prompt and the leave-page guard of a web page turn into dialogs of
 * the module, and how the answer gets back to the page. Tests open the fixture page through
 * open(), start a dialog by script, then tap a button on the module's screen or let a fixed rule
 * answer. What the page received is read back from the page, and the traces tell what was decided
 * without a person. Server and engine are shared, with the engine's state reset after each test.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { noPerson } from '../../platform/ui/no_person.js';
import type { PersonAnswerer } from '../../platform/ui/person_ui.js';
import { captureScreen } from '../../cli/screen/screenshot.js';
import { decodePng } from '../cli/png.js';
import { RouterURL } from '../../src/router/zq_router.js';
import { PageServer } from '../platform/webview/fixtures.js';
import { openPage, personEngine, testAnswerer } from './fixtures/person/harness.js';

let server: PageServer;
let chromium: Awaited<ReturnType<typeof personEngine>>;

beforeAll(async () => {
  // Resolved against this module's own address, so the working directory doesn't matter.
  const page = await readFile(new URL('./fixtures/person/dialogs.html', import.meta.url), 'utf8');
  server = await new PageServer().route('/page', page).route('/next', '<title>Next</title>next').start();
  chromium = await personEngine();
});
afterEach(() => chromium.reset());
afterAll(async () => {
  await chromium?.close();
  await server?.stop();
});

/**
 * Adds a reader for the traces that start with "dialog: ". It is a function, so each call sees the
 * traces as they stand at that moment.
 */
async function open(answerer?: PersonAnswerer) {
  const run = await openPage(chromium.engine, server.url('/page'), answerer, 'ask');
  return { ...run, traces: () => run.traces('dialog: ') };
}

describe('JavaScript dialogs as the module’s dialogs', () => {
  // Columns: name, script, button to tap, text to type, value the page must get. Undefined text
  // leaves the input as it is, so the accepted prompt gives its default, anon. The dismissed
  // prompt has text typed and must still give null.
  it.each([
    ['alert', "ask('alert', 'Saved')", '确定', undefined, undefined],
    ['confirm accepted', "ask('confirm', 'Delete?')", '确定', undefined, true],
    ['confirm dismissed', "ask('confirm', 'Delete?')", '取消', undefined, false],
    ['prompt with typed text', "ask('prompt', 'Name?', 'anon')", '确定', 'Li Lei', 'Li Lei'],
    ['prompt with its default', "ask('prompt', 'Name?', 'anon')", '确定', undefined, 'anon'],
    ['prompt dismissed', "ask('prompt', 'Name?', 'anon')", '取消', 'typed', null],
  ])('%s: the page waits for the button the person taps', async (_name, call, button, typed, expected) => {
    const { services, page, answer } = await open(testAnswerer());
    // This has to return while the dialog is still open, because the tap that answers it comes
    // further down.
    await page.evaluateJavascript(call);
    await expect.poll(() => services.screen.texts()).toContain(button);
    // The dialog must name the origin of the page that asks.
    expect(services.screen.texts()).toContain(new URL(server.origin).origin);
    const [dialog] = services.binding.dialogs.shown;
    if (typed !== undefined) dialog?.setInput(typed);
    services.screen.tap({ text: button });
    expect(await answer()).toBe(expected);
    expect(services.binding.dialogs.shown).toEqual([]);
  });

  it.each([
    [
      'dismiss',
      [undefined, false, null],
      ['alert "a" of ORIGIN accepted', 'confirm "c" of ORIGIN dismissed', 'prompt "p" of ORIGIN dismissed'],
    ],
    [
      'accept',
      [undefined, true, 'def'],
      [
        'alert "a" of ORIGIN accepted',
        'confirm "c" of ORIGIN accepted',
        'prompt "p" of ORIGIN accepted with 3 characters',
      ],
    ],
  ] as const)('with nobody to ask, --dialogs %s answers and leaves a trace', async (rule, values, lines) => {
    const { services, page, answer, traces } = await open();
    // Replaces the answerer once the page is open; from here the rule decides instead of a person.
    services.binding.person.answerer = noPerson({ dialogs: rule, upload: [] }, () => undefined);
    const got: unknown[] = [];
    for (const call of ["ask('alert', 'a')", "ask('confirm', 'c')", "ask('prompt', 'p', 'def')"]) {
      // Clears the last answer, so it can't be taken for the answer to this call.
      await page.evaluateJavascript('window.answer = undefined');
      await page.evaluateJavascript(call);
      got.push(await answer());
    }
    expect(got).toEqual(values);
    // The table is built before the server has started, so its lines hold ORIGIN and get the real
    // origin here. For the accepted prompt the trace gives only the length of the text: "def" is 3
    // characters.
    expect(traces()).toEqual(lines.map((line) => `dialog: ${line.replace('ORIGIN', server.origin)}`));
  });

  it.each([
    ['取消', '/page'],
    ['离开', '/next'],
  ])('a leave-page guard answered with %s', async (button, path) => {
    const { services, page } = await open(testAnswerer());
    await page.evaluateJavascript('guard()');
    // The timer lets this call return before the navigation starts; the guard's dialog then holds
    // up the navigation and not the test.
    await page.evaluateJavascript(
      `setTimeout(() => { location.href = ${JSON.stringify(server.url('/next'))} })`,
    );
    await expect.poll(() => services.screen.texts()).toContain('离开');
    services.screen.tap({ text: button });
    if (path === '/next') await expect.poll(() => page.getUrl()).toBe(server.url('/next'));
    else await expect.poll(() => page.evaluateJavascript('location.pathname')).toBe('/page');
    expect(services.screen.texts()).not.toContain('离开');
  });

  it('closes the dialog when its page is gone', async () => {
    const { services, page, traces, navigation, controllerAt } = await open(testAnswerer());
    // Not awaited, since the test needs the new route while it is still on the stack. It sits at
    // index 1, above the first page at 0.
    void navigation.push(RouterURL.webView, { url: server.url('/page') });
    const second = await controllerAt(1);
    await second.evaluateJavascript("ask('confirm', 'Pay?')");
    await expect.poll(() => services.screen.texts()).toContain('Pay?');
    // The page under the dialog goes: its route is removed from beneath it.
    navigation.context()?.removeRoute(navigation.context()!.routes[1]!);
    await expect.poll(() => services.screen.texts()).not.toContain('Pay?');
    await expect
      .poll(traces)
      .toContain(`dialog: confirm "Pay?" of ${server.origin} closed: its page is gone`);
    // The first page must have survived the removal of the route above it and still run scripts.
    expect(await page.evaluateJavascript('document.title')).toBe('Dialogs');
  });

  it('draws the dialog over the page in a picture of the screen', async () => {
    const { services, page } = await open(testAnswerer());
    await page.evaluateJavascript("ask('confirm', 'Delete?')");
    await expect.poll(() => services.screen.texts()).toContain('Delete?');
    const file = join(chromium.dataDir, 'dialog.png');
    await captureScreen(services.binding, chromium.engine, file);
    const picture = decodePng(await readFile(file));
    // The barrier darkens the page; the dialog's card in the middle stays white.
    const [r, g, b] = picture.rgb(Math.round(picture.width * 0.15), Math.round(picture.height * 0.1));
    // The three channels together stay below 480, an average under 160 each; undimmed white would
    // give 765.
    expect(r + g + b).toBeLessThan(3 * 160);
    const middle = picture.rgb(Math.round(picture.width / 2), Math.round(picture.height / 2));
    expect(middle).toEqual([255, 255, 255]);
    // Answers the dialog, so the page's confirm isn't left waiting when the test ends.
    services.binding.dialogs.shown[0]?.press(1);
  });
});
