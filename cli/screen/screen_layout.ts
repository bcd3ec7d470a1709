import type { UiBinding } from '../../platform/ui/binding.js';
import { FALLBACK_FONTS, fontStack, SCREEN_CSS } from '../../platform/ui/html.js';
import type { Hit, ScreenLayout, SlotBox } from './phone_screen.js';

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

/** Where a browser view's slot lies on the screen; none when it is not drawn. */
const SLOT = `(key) => {
  const slot = [...document.querySelectorAll('[data-webview]')].find((s) => s.getAttribute('data-webview') === key);
  if (!slot) return null;
  const rect = slot.getBoundingClientRect();
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}`;

/**
 * A viewport is whole CSS pixels, while a phone's screen rarely is (1080 px at 2.625 is 411.43):
 * the page is the next whole size up and the document keeps the screen's own size inside it, so
 * points on the screen and in the layout are the same numbers.
 */
export function layoutViewport(screen: { width: number; height: number }): { width: number; height: number } {
  return { width: Math.ceil(screen.width), height: Math.ceil(screen.height) };
}

/** What the layout needs of a page of the browser: the engine's plain pages are one. */
export interface LayoutPage {
  setViewport(width: number, height: number): Promise<void>;
  setContent(html: string): Promise<void>;
  evaluate<T>(expression: string): Promise<T>;
}

/** Lays frames out in a page of its own, the size of the phone's screen, made on first use. */
export function layoutHitTest(newPage: () => Promise<LayoutPage>, binding: UiBinding): ScreenLayout {
  const { screen } = binding;
  let page: Promise<LayoutPage> | undefined;
  const laidOut = async (html: string): Promise<LayoutPage> => {
    page ??= newPage().then(async (made) => {
      const { width, height } = layoutViewport(screen);
      await made.setViewport(width, height);
      return made;
    });
    const layout = await page;
    const fonts = binding.theme ? fontStack(binding.theme) : FALLBACK_FONTS.join(',');
    await layout.setContent(
      `<!doctype html><style>html,body{margin:0;width:${screen.width}px;height:${screen.height}px;overflow:hidden;font-family:${fonts}}${SCREEN_CSS}</style>${html}`,
    );
    return layout;
  };
  // One layout page: a question is asked of the frame it laid out, not of one laid out meanwhile.
  let turn: Promise<unknown> = Promise.resolve();
  const ask = <T>(html: string, script: string, arg: unknown): Promise<T> => {
    const answer = turn.then(async () =>
      (await laidOut(html)).evaluate<T>(`(${script})(${JSON.stringify(arg)})`),
    );
    turn = answer.catch(() => undefined);
    return answer;
  };
  return {
    hitTest: (html, x, y) => ask<Hit>(html, HIT, [x, y]),
    slotBox: async (html, key) => (await ask<SlotBox | null>(html, SLOT, key)) ?? undefined,
  };
}
