import type { Protocol } from 'devtools-protocol';
import type { ConnectOverCDPTransport } from 'playwright-core';
import { Cdp, type CdpEvents, type ProtocolMessage, type ProtocolWire } from './cdp.js';
import type { ProtocolTransport } from './transport.js';
import { errorText } from '../../error_text.js';

/**
 * The engine's connection to Chromium, over its debugging pipe or a WebSocket. A message of one
 * of the engine's own sessions is handled in the task it arrived in, with no library between (a
 * page's handler call is answered that way); every other message goes to Playwright, which drives
 * the same browser through `playwright`, one task per message as its own transports do.
 *
 * Playwright keeps the network events of every page it drives on, on its own session with the
 * page. The engine reads those rather than turning the events on in a session of its own, which
 * would have Chromium build and send each of them twice.
 */
export class ProtocolConnection implements ProtocolWire {
  readonly playwright: ConnectOverCDPTransport;
  /** Commands without a session. */
  readonly root: Cdp = new Cdp(this, undefined);
  private readonly sessions = new Map<string, Cdp>();
  /** Playwright's sessions with page targets: session id → target id, and back. */
  private readonly playwrightTargets = new Map<string, string>();
  private readonly playwrightPages = new Map<string, string>();
  /** Playwright's sessions whose network events are on. */
  private readonly playwrightNetwork = new Set<string>();
  /** The engine's read-only views of Playwright's sessions, by session id. */
  private readonly taps = new Map<string, Cdp>();
  private readonly closeListeners: (() => void)[] = [];
  /**
   * The engine's commands count down, Playwright's up: Chromium answers a command whose session is
   * gone without the session's id, and such an answer must not settle Playwright's command of the
   * same number.
   */
  private nextId = 0;
  private ended = false;

  constructor(
    private readonly transport: ProtocolTransport,
    private readonly log: (line: string) => void,
    /** What Playwright's closing the connection does. */
    closeBrowser: () => void,
  ) {
    this.playwright = {
      send: (message) => {
        const { method, sessionId } = message as ProtocolMessage;
        if (method === 'Network.enable' && sessionId !== undefined) this.playwrightNetwork.add(sessionId);
        this.writeText(JSON.stringify(message));
      },
      close: closeBrowser,
    };
    transport.onmessage = (text) => this.dispatch(text);
    transport.onclose = () => this.end();
  }

  /** The engine's side of a session Chromium attached (flattened) for it. */
  session(sessionId: string): Cdp {
    const session = new Cdp(this, sessionId);
    if (this.ended) session.close('Chromium is gone');
    else this.sessions.set(sessionId, session);
    return session;
  }

  /**
   * The network events of a page, as Playwright's own session with it receives them, told in the
   * task they arrived in; undefined when Playwright has not turned them on there. Only for
   * listening: its commands are Playwright's.
   */
  networkEvents(targetId: string): CdpEvents | undefined {
    const sessionId = this.playwrightPages.get(targetId);
    if (sessionId === undefined || !this.playwrightNetwork.has(sessionId)) return undefined;
    let tap = this.taps.get(sessionId);
    if (!tap) {
      tap = new Cdp(this, sessionId);
      this.taps.set(sessionId, tap);
    }
    return tap;
  }

  /** Called once the pipe is closed, before any session is. */
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  write(sessionId: string | undefined, method: string, params: object | undefined): number {
    const id = --this.nextId;
    this.writeText(JSON.stringify({ id, method, params, sessionId }));
    return id;
  }

  fault(method: string, error: unknown): void {
    this.log(`webview: ${method}: ${errorText(error)}`);
  }

  /** Ends the wire; the sessions learn as when Chromium ends it. */
  close(): void {
    this.transport.close();
  }

  private writeText(text: string): void {
    if (!this.ended) this.transport.send(text);
  }

  private dispatch(text: string): void {
    let message: ProtocolMessage;
    try {
      message = JSON.parse(text) as ProtocolMessage;
    } catch {
      this.log('webview: Chromium sent a message that is not JSON');
      return;
    }
    const ours = message.id !== undefined && message.id < 0;
    const session =
      message.sessionId !== undefined ? this.sessions.get(message.sessionId) : ours ? this.root : undefined;
    if (!session) {
      // The answer to a command of a session of ours that has closed meanwhile.
      if (ours) return;
      this.watchPlaywright(message);
      setImmediate(() => this.playwright.onmessage?.(message));
      return;
    }
    session.receive(message);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      this.sessions.get(sessionId)?.close('the page is closed');
      this.sessions.delete(sessionId);
    }
  }

  /** Keeps track of Playwright's page sessions, and tells a tapped one's events. */
  private watchPlaywright(message: ProtocolMessage): void {
    if (message.sessionId !== undefined && message.method !== undefined)
      this.taps.get(message.sessionId)?.receive(message);
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = message.params as Protocol.Target.AttachedToTargetEvent;
      // Its first session with a page is the one it drives the page through.
      if (targetInfo.type === 'page' && !this.playwrightPages.has(targetInfo.targetId)) {
        this.playwrightPages.set(targetInfo.targetId, sessionId);
        this.playwrightTargets.set(sessionId, targetInfo.targetId);
      }
    } else if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as Protocol.Target.DetachedFromTargetEvent;
      this.playwrightNetwork.delete(sessionId);
      this.taps.get(sessionId)?.close('the page is closed');
      this.taps.delete(sessionId);
      const targetId = this.playwrightTargets.get(sessionId);
      if (targetId === undefined) return;
      this.playwrightTargets.delete(sessionId);
      this.playwrightPages.delete(targetId);
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    // The engine learns first, so what it settles says Chromium is gone, not a session error.
    for (const listener of this.closeListeners) listener();
    for (const session of [...this.sessions.values(), ...this.taps.values()])
      session.close('Chromium is gone');
    this.sessions.clear();
    this.taps.clear();
    this.playwrightPages.clear();
    this.playwrightTargets.clear();
    this.playwrightNetwork.clear();
    this.root.close('Chromium is gone');
    setImmediate(() => this.playwright.onclose?.('Chromium is gone'));
  }
}
