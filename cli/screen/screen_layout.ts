import type { Page } from 'playwright-core';
import type { UiBinding } from '../../platform/ui/binding.js';
import { FALLBACK_FONTS, fontStack, SCREEN_CSS } from '../../platform/ui/html.js';
import type { Hit, HitTest } from './phone_screen.js';

/** What the layout finds under a point: a tap target, a browser view's slot and the point in it, or nothing. */
const HIT = `([x, y]) => {
  const under = document.elementFromPoint(x, y);
  const target = under && under.closest('[data-tap]');
  if (target) return { kind: 'target', index: Number(target.getAttribute('data-tap')) };
  const slot = under && under.closest('[data-webview]');
  if (!slot) return { kind: 'nothing' };
  const rect = slot.getBoundingClientRect();
  return { kind: 'webView', key: slot.getAttribute('data-webview'), x: x - rect.left, y: y - rect.top, width: rect.width, height: rect.height };
}`;

/** Lays frames out in a page of its own, the size of the phone's screen, made on first use. */
export function layoutHitTest(newPage: () => Promise<Page>, binding: UiBinding): HitTest {
  const { screen } = binding;
  let page: Promise<Page> | undefined;
  return async (html, x, y) => {
    page ??= newPage().then(async (made) => {
      await made.setViewportSize({ width: screen.width, height: screen.height });
      return made;
    });
    const layout = await page;
    const fonts = binding.theme ? fontStack(binding.theme) : FALLBACK_FONTS.join(',');
    await layout.setContent(
      `<!doctype html><style>html,body{margin:0;width:${screen.width}px;height:${screen.height}px;overflow:hidden;font-family:${fonts}}${SCREEN_CSS}</style>${html}`,
    );
    return layout.evaluate(`(${HIT})(${JSON.stringify([x, y])})`) as Promise<Hit>;
  };
}
