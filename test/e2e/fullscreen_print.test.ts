/*
 * Checks on a running engine that an element's fullscreen takes over the whole screen and gives it
 * back, and that window.print() leaves a PDF under the data directory. Fullscreen is judged from
 * three sides: the viewport height the page sees, the texts the module draws, and a pixel of a
 * captured picture. Printing is judged by the paths the engine hands to the printed callback and
 * by the files themselves. Both groups share one server, one engine and one list of printed paths.
 */
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureScreen } from '../../cli/screen/screenshot.js';
import { decodePng } from '../cli/png.js';
import { TEST_SCREEN } from '../support/memory_platform.js';
import { PageServer } from '../platform/webview/fixtures.js';
import { openPage, personEngine, testAnswerer } from './fixtures/person/harness.js';

/**
 * The player is red and starts at the very corner, as the body has no margin, so one pixel near
 * the top left tells whether it fills the screen.
 */
const PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><title>Full</title>
<style>body{margin:0} #player{background:rgb(200,0,0);height:100px}</style>
<div id="player">player</div><p>Report for printing</p>
<script>window.ready = true; window.inner = () => innerHeight;</script>`;

let server: PageServer;
let chromium: Awaited<ReturnType<typeof personEngine>>;
/**
 * Not emptied between tests. A test that counts from zero after another has printed must clear it
 * in place, because the callback below keeps pushing to this same array.
 */
const printed: string[] = [];

beforeAll(async () => {
  server = await new PageServer()
    .route('/full', PAGE)
    .route(
      '/long-title',
      `<!doctype html><meta charset="utf-8"><title>${'报'.repeat(100)}</title><p>long</p><script>window.ready = true</script>`,
    )
    .start();
  chromium = await personEngine({
    outputs: { download: () => undefined, printed: (path) => printed.push(path) },
  });
});
afterEach(() => chromium.reset());
afterAll(async () => {
  await chromium?.close();
  await server?.stop();
});

/** The top left of a picture of the whole screen, in device pixels. */
async function topLeft(binding: Parameters<typeof captureScreen>[0]): Promise<[number, number, number]> {
  // Every call uses this one file, so calls must not overlap; expect.poll waits for one to end
  // before it starts the next.
  const file = join(chromium.dataDir, 'screen.png');
  await captureScreen(binding, chromium.engine, file);
  const picture = decodePng(await readFile(file));
  await rm(file);
  return picture.rgb(10, 10);
}

const open = () => openPage(chromium.engine, server.url('/full'), testAnswerer());

describe('fullscreen and printing', () => {
  it('hides the app bar and the status bar while an element is fullscreen, and brings them back after', async () => {
    const { services, page } = await open();
    // The height left for the page below the status bar and the app bar of 44. A screen 800 high
    // with a status bar of 24 would leave 800 - 24 - 44 = 732.
    const framed = TEST_SCREEN.height - TEST_SCREEN.statusBarHeight - 44;
    await expect.poll(() => page.evaluateJavascript('inner()')).toBe(framed);
    // The title reaches the app bar on its own time after the load.
    await expect.poll(() => services.screen.texts()).toContain('Full');

    await page.evaluateJavascript("document.getElementById('player').requestFullscreen()");
    // The page's viewport, the module's frame and the picture each follow fullscreen in turn.
    await expect.poll(() => page.evaluateJavascript('inner()')).toBe(TEST_SCREEN.height);
    await expect.poll(() => services.screen.texts()).not.toContain('Full');
    await expect.poll(() => topLeft(services.binding)).toEqual([200, 0, 0]);

    await page.evaluateJavascript('document.exitFullscreen()');
    await expect.poll(() => page.evaluateJavascript('inner()')).toBe(framed);
    await expect.poll(() => services.screen.texts()).toContain('Full');
    // Any colour but the player's red will do, since the bars cover this corner again.
    await expect.poll(() => topLeft(services.binding)).not.toEqual([200, 0, 0]);
  });

  it('window.print() saves the page as a PDF under prints/ and says where', async () => {
    const { page } = await open();
    // Two prints of one title in a single script: the second must get a numbered name instead of
    // replacing the first.
    await page.evaluateJavascript('window.print(); window.print()');
    await expect.poll(() => printed.length).toBe(2);
    const folder = join(chromium.dataDir, 'prints');
    expect(printed).toEqual([join(folder, 'Full.pdf'), join(folder, 'Full (1).pdf')]);
    // The exact list also rules out leftover files beside the two PDFs.
    expect(await readdir(folder)).toEqual(['Full (1).pdf', 'Full.pdf']);
    expect((await readFile(join(folder, 'Full.pdf'))).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('printing a page with a long title', () => {
  it('keeps the PDF under the title shortened to 255 bytes by whole characters', async () => {
    const { page } = await openPage(chromium.engine, server.url('/long-title'), testAnswerer());
    printed.length = 0;
    await page.evaluateJavascript('window.print()');
    await expect.poll(() => printed.length).toBe(1);
    // 报 takes three bytes in UTF-8: 83 × 3 = 249, and ".pdf" makes 253. One more would give 256,
    // past the limit of 255, so the name stops short of it instead of splitting a character.
    expect(printed).toEqual([join(chromium.dataDir, 'prints', `${'报'.repeat(83)}.pdf`)]);
    expect((await readFile(printed[0] as string)).subarray(0, 5).toString()).toBe('%PDF-');
  });
});
