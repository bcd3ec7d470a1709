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
    const { openerId } = targetInfo;
    const isWindow =
      isOurs(targetInfo.browserContextId) && targetInfo.type === 'page' && openerId !== undefined;
    if (!isWindow) {
      browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    // A window without access to its opener (a target=_blank link, noopener) hands nothing back
    // to a script: there is no call to wait for.
    const opener = targetInfo.canAccessOpener ? openerId : undefined;
    void closeWindow(browser, session, session(sessionId), targetInfo.targetId, opener);
  });
}

/**
 * A window still waiting for this session when it is closed can leave the renderer it shares
 * with its opener waiting too, and one closed while its opener is still inside `window.open` can
 * leave that call unanswered for good. So the window runs with every request of its own failed
 * at the Fetch layer (none leaves; a held one kept a noopener window from closing), and is closed
 * once the opener's script has moved past the call.
 */
async function closeWindow(
  browser: Cdp,
  session: (sessionId: string) => Cdp,
  window: Cdp,
  targetId: string,
  openerId: string | undefined,
): Promise<void> {
  // Its requests fail at the Fetch layer: none leaves, and nothing of it stays waiting.
  window.on('Fetch.requestPaused', ({ requestId }) => {
    window.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
  });
  try {
    await window.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  } catch {
    // Closed already: nothing of it runs.
    return;
  }
  await window.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  if (openerId !== undefined) await openerPastWindowOpen(browser, session, openerId);
  await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
}

/** Resolves once an evaluation queued behind the opener's running script has answered (or the opener is gone). */
async function openerPastWindowOpen(
  browser: Cdp,
  session: (sessionId: string) => Cdp,
  openerId: string,
): Promise<void> {
  let sessionId: string | undefined;
  try {
    ({ sessionId } = await browser.send('Target.attachToTarget', { targetId: openerId, flatten: true }));
    await session(sessionId).send('Runtime.evaluate', { expression: '0' });
  } catch {
    // The opener went away: it waits for nothing.
  } finally {
    if (sessionId !== undefined)
      await browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}
