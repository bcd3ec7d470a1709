import type { Protocol } from 'devtools-protocol';
import type { Cdp } from '../protocol/cdp.js';

/** The binding the guard asks through; the guard takes it out of the page's reach at document start. */
export const GUARD_BINDING = '__zqNavigate';

/**
 * Chromium aborts a document (its parser and load event) as soon as the document starts a
 * navigation of its own, even one that is then cancelled. A phone's browser view asks before the
 * navigation starts; so does this guard: it holds each cancelable navigation of the main frame at
 * the page's `navigate` event and asks the engine, which lets it go again when it is allowed.
 * Navigations it cannot hold (forms with a body, reloads, history, other frames) go through the
 * request gate as before.
 *
 * It lives in the page's own world, before any script of the page: a world of its own would cost
 * every document a second script context (~0.2 MB a page). The page can do nothing with it that
 * it cannot do with a navigation of its own: the binding is gone before the page runs, the guard's
 * object cannot be replaced, a call from any other frame is ignored, and a navigation let go
 * without asking still meets the request gate, which asks.
 */
const GUARD_SCRIPT = `(() => {
  const ask = globalThis.${GUARD_BINDING};
  if (typeof ask !== 'function') return;
  delete globalThis.${GUARD_BINDING};
  if (window !== window.top || typeof navigation === 'undefined') return;
  const stringify = JSON.stringify;
  let passing = null;
  const guard = Object.freeze({
    go(url, replace) {
      passing = url;
      if (replace) location.replace(url);
      else location.assign(url);
    },
  });
  Object.defineProperty(globalThis, '__zqNavigationGuard', { value: guard });
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (passing !== null && url === passing) {
      passing = null;
      return;
    }
    if (!event.cancelable || event.destination.sameDocument || event.hashChange) return;
    if (event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    if (event.formData !== null || event.downloadRequest !== null || url.startsWith('javascript:')) return;
    event.preventDefault();
    ask(stringify({ url, replace: event.navigationType === 'replace' }));
  });
})();`;

export interface HeldNavigation {
  url: string;
  replace: boolean;
  /** Lets the held navigation go, from the page that asked; nothing if that page is gone. */
  resume(): Promise<void>;
}

/**
 * Installs the guard in every new document; `onHeld` gets each navigation it holds, asked from a
 * script context of the main frame (`isMainFrame` tells).
 */
export async function installNavigationGuard(
  cdp: Cdp,
  isMainFrame: (executionContextId: number) => boolean,
  onHeld: (held: HeldNavigation) => void,
): Promise<void> {
  cdp.on('Runtime.bindingCalled', (event: Protocol.Runtime.BindingCalledEvent) => {
    if (event.name !== GUARD_BINDING || !isMainFrame(event.executionContextId)) return;
    let asked: { url?: unknown; replace?: unknown };
    try {
      asked = JSON.parse(event.payload) as typeof asked;
    } catch {
      return;
    }
    if (typeof asked.url !== 'string') return;
    const { url } = asked;
    const replace = asked.replace === true;
    onHeld({
      url,
      replace,
      resume: async () => {
        await cdp
          .send('Runtime.evaluate', {
            expression: `globalThis.__zqNavigationGuard.go(${JSON.stringify(url)}, ${replace})`,
            contextId: event.executionContextId,
          })
          .catch(() => undefined);
      },
    });
  });
  await Promise.all([
    cdp.send('Runtime.addBinding', { name: GUARD_BINDING }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: GUARD_SCRIPT }),
  ]);
}
