import type { Protocol } from 'devtools-protocol';
import type { Cdp } from './cdp.js';

/** The binding the guard asks through, and the world it lives in, out of the page's reach. */
export const GUARD_BINDING = '__zqNavigate';
export const GUARD_WORLD = 'zq-navigation';

/**
 * Chromium aborts a document (its parser and load event) as soon as the document starts a
 * navigation of its own, even one that is then cancelled. A phone's browser view asks before the
 * navigation starts; so does this guard: it holds each cancelable navigation of the main frame at
 * the page's `navigate` event and asks the engine, which lets it go again when it is allowed.
 * Navigations it cannot hold (forms with a body, reloads, history, other frames) go through the
 * request gate as before.
 */
const GUARD_SCRIPT = `(() => {
  if (window !== window.top || typeof navigation === 'undefined') return;
  const ask = globalThis.${GUARD_BINDING};
  if (typeof ask !== 'function') return;
  let passing = null;
  globalThis.__zqNavigationGuard = {
    go(url, replace) {
      passing = url;
      if (replace) location.replace(url);
      else location.assign(url);
    },
  };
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
    ask(JSON.stringify({ url, replace: event.navigationType === 'replace' }));
  });
})();`;

export interface HeldNavigation {
  url: string;
  replace: boolean;
  /** Lets the held navigation go, from the page that asked; nothing if that page is gone. */
  resume(): Promise<void>;
}

/** Installs the guard in every new document; `onHeld` gets each navigation it holds. */
export async function installNavigationGuard(
  cdp: Cdp,
  onHeld: (held: HeldNavigation) => void,
): Promise<void> {
  cdp.on('Runtime.bindingCalled', (event: Protocol.Runtime.BindingCalledEvent) => {
    if (event.name !== GUARD_BINDING) return;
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
    cdp.send('Runtime.addBinding', { name: GUARD_BINDING, executionContextName: GUARD_WORLD }),
    cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: GUARD_SCRIPT, worldName: GUARD_WORLD }),
  ]);
}
