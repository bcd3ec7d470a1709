import type { Protocol } from 'devtools-protocol';
import { Cdp, type ProtocolMessage, type ProtocolWire } from './cdp.js';
import type { ProtocolTransport } from './transport.js';
import { errorText } from '../../../error_text.js';

/**
 * The engine's connection to Chromium, over its debugging pipe or a WebSocket, and nobody else's:
 * every session on it is one of the engine's, flattened onto the one wire. A message is handled in
 * the task it arrived in, with no library between (a page's handler call is answered that way).
 */
export class ProtocolConnection implements ProtocolWire {
  /** Commands without a session. */
  readonly root: Cdp = new Cdp(this, undefined);
  private readonly sessions = new Map<string, Cdp>();
  private readonly closeListeners = new Set<() => void>();
  private nextId = 0;
  private ended = false;

  constructor(
    private readonly transport: ProtocolTransport,
    private readonly log: (line: string) => void,
    /** For tests: every text as it crosses the wire, `sent` for the engine's. */
    private readonly tap?: (sent: boolean, text: string) => void,
  ) {
    transport.onmessage = (text) => this.dispatch(text);
    transport.onclose = () => this.end();
  }

  /** The engine's side of a session Chromium attached (flattened) for it. */
  session(sessionId: string): Cdp {
    const known = this.sessions.get(sessionId);
    if (known) return known;
    const session = new Cdp(this, sessionId);
    if (this.ended) session.close('Chromium is gone');
    else this.sessions.set(sessionId, session);
    return session;
  }

  /** Called once the wire is closed, before any session is; returns what stops it. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  write(sessionId: string | undefined, method: string, params: object | undefined): number {
    const id = ++this.nextId;
    const text = JSON.stringify({ id, method, params, sessionId });
    if (!this.ended) {
      this.tap?.(true, text);
      this.transport.send(text);
    }
    return id;
  }

  fault(method: string, error: unknown): void {
    this.log(`webview: ${method}: ${errorText(error)}`);
  }

  /** Ends the wire; the sessions learn as when Chromium ends it. */
  close(): void {
    this.transport.close();
  }

  private dispatch(text: string): void {
    this.tap?.(false, text);
    let message: ProtocolMessage;
    try {
      message = JSON.parse(text) as ProtocolMessage;
    } catch {
      this.log('webview: Chromium sent a message that is not JSON');
      return;
    }
    // A session that has closed meanwhile: its answers and events are nobody's.
    const session = message.sessionId === undefined ? this.root : this.sessions.get(message.sessionId);
    if (!session) return;
    session.receive(message);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as Protocol.Target.DetachedFromTargetEvent;
      this.sessions.get(sessionId)?.close('the page is closed');
      this.sessions.delete(sessionId);
    }
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    // The engine learns first, so what it settles says Chromium is gone, not a session error.
    for (const listener of [...this.closeListeners]) listener();
    for (const session of this.sessions.values()) session.close('Chromium is gone');
    this.sessions.clear();
    this.root.close('Chromium is gone');
  }
}
