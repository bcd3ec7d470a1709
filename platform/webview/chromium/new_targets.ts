import type { Cdp } from './cdp.js';

/**
 * With auto-attach, every new target of the browser waits for the engine's browser session too;
 * this lets each go. Windows a view opens are closed unseen (their address loads in the view
 * itself, see NavigationGate). On a shared browser other runs' targets are theirs: they are only
 * let go, also those that start before this run knows its own context.
 */
export function releaseNewTargets(
  browser: Cdp,
  isOurs: (browserContextId: string | undefined) => boolean,
): void {
  browser.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    // Only targets held at their start are this listener's; the views' own sessions are not.
    if (!waitingForDebugger) return;
    const isWindow =
      isOurs(targetInfo.browserContextId) && targetInfo.type === 'page' && targetInfo.openerId !== undefined;
    const done = isWindow
      ? browser.send('Target.closeTarget', { targetId: targetInfo.targetId })
      : browser.send('Target.detachFromTarget', { sessionId });
    done.catch(() => undefined);
  });
}
