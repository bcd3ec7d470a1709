import type { ConnectOverCDPTransport } from 'playwright-core';
import { Cdp, type ProtocolMessage, type ProtocolWire } from './cdp.js';
import type { ProtocolTransport } from './transport.js';
import { errorText } from '../../error_text.js';

/**
 * The engine's connection to Chromium, over its debugging pipe or a WebSocket. A message of one
 * of the engine's own sessions is handled in the task it arrived in, with no library between (a
 * page's handler call is answered that way); every other message goes to Playwright, which drives
 * the same browser through `playwright`, one task per message as its own transports do.
 */
export class ProtocolConnection implements ProtocolWire {
  readonly playwright: ConnectOverCDPTransport;
  /** Commands without a session; their negative ids keep them apart from Playwright's. */
  readonly root: Cdp = new Cdp(this, undefined);
  private readonly sessions = new Map<string, Cdp>();
  private readonly closeListeners: (() => void)[] = [];
  private nextId = 0;
  private nextRootId = 0;
  private ended = false;

  constructor(
    private readonly transport: ProtocolTransport,
    private readonly log: (line: string) => void,
    /** What Playwright's closing the connection does. */
    closeBrowser: () => void,
  ) {
    this.playwright = {
      send: (message) => this.writeText(JSON.stringify(message)),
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

  /** Called once the pipe is closed, before any session is. */
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  write(sessionId: string | undefined, method: string, params: object | undefined): number {
    const id = sessionId === undefined ? --this.nextRootId : ++this.nextId;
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
    const session =
      message.sessionId !== undefined
        ? this.sessions.get(message.sessionId)
        : message.id !== undefined && message.id < 0
          ? this.root
          : undefined;
    if (!session) {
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

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    // The engine learns first, so what it settles says Chromium is gone, not a session error.
    for (const listener of this.closeListeners) listener();
    for (const session of this.sessions.values()) session.close('Chromium is gone');
    this.sessions.clear();
    this.root.close('Chromium is gone');
    setImmediate(() => this.playwright.onclose?.('Chromium is gone'));
  }
}
