import type { Protocol } from 'devtools-protocol';
import { ProtocolError, type Cdp } from '../protocol/cdp.js';

/** A page of the engine's with the one session the engine drives it through. */
export interface PageTarget {
  targetId: string;
  session: Cdp;
}

/**
 * The browser session's auto-attach (flattened, every new target held at its start) is where
 * every page's one session comes from. A page of this run's context that no page opened is the
 * engine's: its session is kept for the view or helper page that asked for it, which lets it run
 * once set up. Windows a view opens are closed unseen (their address loads in the view itself, see
 * NavigationGate). On a shared browser other runs' targets are theirs: they are only let go, also
 * those that start before this run knows its own context.
 */
export class PageTargets {
  /** Pages attached before anyone asked for them (Chromium's first page), by target id. */
  private readonly arrived = new Map<string, Cdp>();
  private readonly awaited = new Map<string, (session: Cdp) => void>();
  /** Every page's one session, by target id, while it lasts. */
  private readonly pages = new Map<string, Cdp>();

  constructor(
    private readonly browser: Cdp,
    private readonly session: (sessionId: string) => Cdp,
    private readonly isOurs: (browserContextId: string | undefined) => boolean,
  ) {
    browser.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) =>
      this.attached(sessionId, targetInfo, waitingForDebugger),
    );
    browser.on('Target.detachedFromTarget', ({ sessionId, targetId }) => {
      if (targetId === undefined || this.pages.get(targetId)?.sessionId !== sessionId) return;
      this.arrived.delete(targetId);
      this.pages.delete(targetId);
    });
  }

  /** A new page of `browserContextId` (the default one when undefined), held until its session lets it run. */
  async create(browserContextId: string | undefined, background = false): Promise<PageTarget> {
    const { targetId } = await this.browser.send('Target.createTarget', {
      url: 'about:blank',
      ...(browserContextId !== undefined ? { browserContextId } : {}),
      // A page that is no view must not hide one (a tab opened in front does, with a window).
      ...(background ? { background } : {}),
    });
    return { targetId, session: await this.sessionOf(targetId) };
  }

  /** The session of a page of ours, once attached (Chromium tells it before or after the page's creation answers). */
  sessionOf(targetId: string): Promise<Cdp> {
    const arrived = this.arrived.get(targetId);
    if (arrived) {
      this.arrived.delete(targetId);
      return Promise.resolve(arrived);
    }
    return new Promise((resolve, reject) => {
      // The browser going away settles the wait too.
      const stop = this.browser.onClose((reason) => {
        if (this.awaited.delete(targetId)) reject(new ProtocolError('WEBVIEW_SESSION_CLOSED', reason));
      });
      this.awaited.set(targetId, (session) => {
        stop();
        resolve(session);
      });
    });
  }

  private attached(sessionId: string, targetInfo: Protocol.Target.TargetInfo, waiting: boolean): void {
    const ours = this.isOurs(targetInfo.browserContextId) && targetInfo.type === 'page';
    const { openerId, targetId } = targetInfo;
    if (ours && openerId === undefined) {
      // A further session with a page of ours (a test's) is not the page's own.
      if (this.pages.has(targetId)) return;
      const session = this.session(sessionId);
      this.pages.set(targetId, session);
      const waiter = this.awaited.get(targetId);
      this.awaited.delete(targetId);
      if (waiter) waiter(session);
      else this.arrived.set(targetId, session);
      return;
    }
    // Only targets held at their start are this listener's to act on.
    if (!waiting) return;
    if (!ours) {
      // Let go of it before leaving: a page whose navigation began while this session still
      // held it could wait for that session for good once it had gone.
      this.session(sessionId).post('Runtime.runIfWaitingForDebugger');
      this.browser.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    // A window without access to its opener (a target=_blank link, noopener) hands nothing back
    // to a script: there is no call to wait for.
    const opener = targetInfo.canAccessOpener ? openerId : undefined;
    void closeWindow(this.browser, this.session, this.session(sessionId), targetId, opener, this.pages);
  }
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
  pages: ReadonlyMap<string, Cdp>,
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
  if (openerId !== undefined) await openerPastWindowOpen(browser, session, openerId, pages.get(openerId));
  await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
}

/**
 * Resolves once an evaluation queued behind the opener's running script has answered (or the
 * opener is gone): on the opener's own session when it is a page of the engine's.
 */
async function openerPastWindowOpen(
  browser: Cdp,
  session: (sessionId: string) => Cdp,
  openerId: string,
  own: Cdp | undefined,
): Promise<void> {
  if (own) {
    await own.send('Runtime.evaluate', { expression: '0' }).catch(() => undefined);
    return;
  }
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
