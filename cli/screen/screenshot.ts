import { writeFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import type { UiBinding } from '../../platform/ui/binding.js';
import { renderHtml } from '../../platform/ui/html.js';
import { findChromium } from '../../platform/webview/chromium/index.js';

/** A picture of the whole phone screen: the frame drawn from the view tree, each browser view's own content in its slot. */
export async function captureScreen(binding: UiBinding, file: string): Promise<void> {
  const { screenView, theme } = binding;
  if (!screenView || !theme) throw new Error('Nothing is on screen yet');
  const images = new Map<string, Uint8Array>();
  const onScreen = binding.routeFrames.filter((frame) => frame.onScreen);
  for (const key of binding.webViews.keys()) {
    const shown = onScreen.some((frame) =>
      JSON.stringify(frame.view, (k, v) => (k === 'params' ? v.key : v)).includes(`"${key}"`),
    );
    const view = shown ? await binding.webViews.view(key) : undefined;
    // A view that cannot be pictured now (held by its dialog) is drawn blank.
    const image = view ? await view.screenshot().catch(() => undefined) : undefined;
    if (image) images.set(key, image);
  }
  const html = renderHtml(screenView, { screen: binding.screen, theme, webViewImages: images });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--no-first-run'],
    // The command line owns the stop signals; should it exit mid-capture, Playwright's exit hook kills this browser.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  try {
    const { width, height, devicePixelRatio } = binding.screen;
    // A viewport is whole logical pixels; the clip keeps the picture at the screen's own pixels.
    const page = await browser.newPage({
      viewport: { width: Math.ceil(width), height: Math.ceil(height) },
      deviceScaleFactor: devicePixelRatio,
    });
    await page.setContent(html);
    // A page that has not drawn its first frame yet cannot be captured (a busy machine shows it).
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const session = await page.context().newCDPSession(page);
    const { data } = await session.send('Page.captureScreenshot', {
      format: 'png',
      clip: { x: 0, y: 0, width, height, scale: devicePixelRatio },
    });
    await writeFile(file, Buffer.from(data, 'base64'));
  } finally {
    await browser.close();
  }
}
