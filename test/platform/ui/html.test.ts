/*
 * Renders the module's screens to HTML and checks them in a real Chromium, since hit testing and
 * computed styles need an actual layout. layOut() starts the module, sends load and title events
 * to its in-memory web view, waits for the frame and puts the resulting HTML into a new browser
 * page. The tests then probe points or read styles there. They share one browser, and each closes
 * its own page.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../platform/webview/chromium/index.js';
import { renderHtml } from '../../../platform/ui/html.js';
import { TEST_SCREEN, startModule } from '../../support/memory_platform.js';
import { AppNavigation } from '../../../src/router/app_navigation.js';
import { RouterURL } from '../../../src/router/zq_router.js';

/** The screen of a web page, as the module draws it, laid out by a real browser. */
async function layOut(browser: Browser, launchRoute: string, canPop: boolean) {
  const services = await startModule({ launchRoute });
  // Pushing a second page leaves something to go back to, and the nav_type in its URL asks for the
  // "clear" bar.
  if (canPop) {
    const navigation = services.scope.single(AppNavigation);
    void navigation.push(RouterURL.webView, { url: 'https://a.example/#/x?nav_type=clear' });
    await services.binding.endOfFrame();
  }
  // The newest view belongs to the page on top: the pushed one if canPop is set, otherwise the
  // launch page.
  const view = services.memoryEngine.views.at(-1)!;
  await view.emitLoadStart(view.initialUrl);
  await view.emitTitle('Title');
  // Lets work started by the two events finish first, so the frame awaited next includes the
  // title.
  await new Promise((resolve) => setImmediate(resolve));
  await services.binding.endOfFrame();
  const page = await browser.newPage({ viewport: { width: TEST_SCREEN.width, height: TEST_SCREEN.height } });
  await page.setContent(
    renderHtml(services.binding.screenView!, { screen: TEST_SCREEN, theme: services.binding.theme! }),
  );
  return page;
}

describe('screen layout in a browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--no-first-run'],
    });
  });
  afterAll(() => browser.close());

  // Returns source text, not a function, so the coordinates are written into the expression that
  // the browser evaluates. elementFromPoint gives the topmost element that accepts pointer events
  // there. Buttons are tried before the web view slot, so 'back' wins if both enclose the point,
  // and 'frame' means neither does.
  const whatIsAt = (x: number, y: number) =>
    `(() => { const e = document.elementFromPoint(${x}, ${y}); return e?.closest('button') ? 'back' : e?.closest('[data-webview]') ? 'webview' : 'frame'; })()`;

  it('in "clear" mode lets touches on the bar reach the page, except on the back control', async () => {
    const page = await layOut(browser, '/webView?url=https%3A%2F%2Fa.example%2F', true);
    // The bar is 44 pixels high and starts under the status bar, so 22 is its middle.
    const barMiddle = TEST_SCREEN.statusBarHeight + 22;
    expect(await page.evaluate(whatIsAt(TEST_SCREEN.width / 2, barMiddle))).toBe('webview');
    // At x = 27, near the left edge, the back control takes the touch itself, although the rest of
    // the bar lets it through.
    expect(await page.evaluate(whatIsAt(5 + 22, barMiddle))).toBe('back');
    // The page's slot begins below the status bar, as its viewport does.
    expect(await page.evaluate(whatIsAt(TEST_SCREEN.width / 2, 10))).not.toBe('webview');
    await page.close();
  });

  it('otherwise starts the page below a white bar that shows the title', async () => {
    const page = await layOut(browser, '/webView?url=https%3A%2F%2Fa.example%2F', false);
    const barMiddle = TEST_SCREEN.statusBarHeight + 22;
    expect(await page.evaluate(whatIsAt(TEST_SCREEN.width / 2, barMiddle))).toBe('frame');
    // Ten pixels past the end of the 44-pixel bar, the page's slot must have begun.
    expect(await page.evaluate(whatIsAt(TEST_SCREEN.width / 2, TEST_SCREEN.statusBarHeight + 44 + 10))).toBe(
      'webview',
    );
    expect(await page.locator('[data-key="appbar.title"]').textContent()).toBe('Title');
    await page.close();
  });

  it("draws with the module's theme: its font first, dialog actions in its primary colour", async () => {
    const services = await startModule({ launchRoute: '/' });
    void services.binding.dialogs.show({
      title: 'T',
      content: 'C',
      actions: [{ label: 'OK', onPressed: () => undefined }],
      barrierDismissible: true,
    });
    await services.binding.endOfFrame();
    const page = await browser.newPage({
      viewport: { width: TEST_SCREEN.width, height: TEST_SCREEN.height },
    });
    await page.setContent(
      renderHtml(services.binding.screenView!, { screen: TEST_SCREEN, theme: services.binding.theme! }),
    );
    // The callback runs inside the browser and cannot see variables from here, so the property
    // name is passed as evaluate's second argument.
    const style = (selector: string, property: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);
    expect(await style('body', 'font-family')).toMatch(/^WorkSans, /);
    // Browsers report computed colours in rgb() form, so the expected text does not follow the
    // notation used in the theme.
    expect(await style('[role="dialog"] button', 'color')).toBe('rgb(23, 22, 22)');
    await page.close();
  });
});
