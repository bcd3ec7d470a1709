import type { Cdp } from './cdp.js';

/**
 * With auto-attach, every new target waits for the engine's browser session too;
 * this lets each go. Windows a view opens are closed unseen (their address loads in the view
 * itself, see NavigationGate). On a shared browser other runs' targets are theirs: they are only
 * let go, also those that start before this run knows its own context.
 */
export function releaseNewTargets(
  browser: Cdp,
  session: (sessionId: string) => Cdp,
  isOurs: (browserContextId: string | undefined) => boolean,
): void {
  browser.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    // Only targets held at their start are this listener's; the views' own sessions are not.
    if (!waitingForDebugger) return;
    const isWindow =
      isOurs(targetInfo.browserContextId) && targetInfo.type === 'page' && targetInfo.openerId !== undefined;
    if (!isWindow) {
      browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    void closeWindow(browser, session(sessionId), targetInfo.targetId);
  });
}

/**
 * A window still waiting for this session when it is closed can leave the renderer it shares
 * with its opener waiting too, and the opener's next load then never finishes: the window is let
 * run first, its requests held for good, and closed.
 */
async function closeWindow(browser: Cdp, window: Cdp, targetId: string): Promise<void> {
  try {
    await window.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    await window.send('Runtime.runIfWaitingForDebugger');
  } catch {
    // Closed already.
  }
  await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
}
