import type { BrowserContext } from 'playwright-core';

/** Windows pages have opened that Chromium still has, as its own target list tells (Playwright never sees them). */
export async function openWindows(context: BrowserContext): Promise<string[]> {
  const browser = context.browser();
  if (browser === null) throw new Error('the context has no browser');
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    return targetInfos.filter((t) => t.type === 'page' && t.openerId !== undefined).map((t) => t.url);
  } finally {
    await session.detach();
  }
}
