/*
 * Checks that a change of the page's visibility walks the app through its lifecycle states one by
 * one, down to paused and back up to resumed. The change is faked by a script in the page, and the
 * states are read from the lines the module writes to its console.
 */
import { pagesOf } from '../support/chromium_pages.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from '../platform/webview/fixtures.js';
import { loaded, startOnChromium } from '../support/chromium_module.js';

/** What Chromium does to a page of a minimised window, short of minimising one. */
const pageTurns = (state: 'hidden' | 'visible') =>
  `Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
   document.dispatchEvent(new Event('visibilitychange'));`;

describe('app lifecycle on Chromium', () => {
  const server = new PageServer().route('/p', '<!doctype html><title>P</title><p>p</p>');
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  it('follows the page visibility through every state in between, as a phone does', async () => {
    const run = await startOnChromium({
      launchRoute: `/webView?url=${encodeURIComponent(server.url('/p'))}&mode=dev`,
      settings: { webDomain: '127.0.0.1' },
    });
    try {
      // The page has to be loaded before its visibility is turned.
      await run.first(loaded(server.url('/p')));
      const states = () =>
        run.services.consoleSink.lines.filter((line) => line.startsWith('AppLifecycleState.'));
      const [page] = await pagesOf(run.engine);
      await page?.evaluate(pageTurns('hidden'));
      await expect
        .poll(states)
        .toEqual(['AppLifecycleState.inactive', 'AppLifecycleState.hidden', 'AppLifecycleState.paused']);
      await page?.evaluate(pageTurns('visible'));
      // Skips the three states of the way down, which stay in the console.
      await expect
        .poll(() => states().slice(3))
        .toEqual(['AppLifecycleState.hidden', 'AppLifecycleState.inactive', 'AppLifecycleState.resumed']);
    } finally {
      // Runs after a failed check too, so the module and its engine are closed either way.
      await run.close();
    }
  });
});
