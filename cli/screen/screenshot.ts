import { writeFile } from 'node:fs/promises';
import type { UiBinding } from '../../platform/ui/binding.js';
import { renderHtml } from '../../platform/ui/html.js';
import { ChromiumWebViewEngine } from '../../platform/webview/chromium/index.js';

/** A picture of the whole phone screen: the frame drawn from the view tree, each browser view's own content in its slot. */
export async function captureScreen(
  binding: UiBinding,
  /** The platform's browser view engine. */
  engine: object | undefined,
  file: string,
): Promise<void> {
  // The frame is drawn by the browser the views run in.
  if (!(engine instanceof ChromiumWebViewEngine)) throw new Error('Only a browser engine can picture the screen');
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
  const { width, height, devicePixelRatio } = binding.screen;
  const page = await engine.openPlainPage();
  try {
    // A viewport is whole logical pixels; the clip keeps the picture at the screen's own pixels,
    // drawn at its density (a clip's scale would come on top of it).
    await page.setViewport(width, height, devicePixelRatio);
    await page.setContent(html);
    // A page that has not drawn its first frame yet cannot be captured (a busy machine shows it).
    await page.drawn();
    await writeFile(file, await page.screenshot({ x: 0, y: 0, width, height, scale: 1 }));
  } finally {
    await page.close();
  }
}
