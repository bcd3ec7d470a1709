import type { Readable, Writable } from 'node:stream';
import type { ConnectOverCDPTransport } from 'playwright-core';
import { Cdp, type ProtocolMessage, type ProtocolWire } from './cdp.js';
import { errorText } from '../../error_text.js';

/**
 * Chromium's debugging pipe, owned by the engine. A message of one of the engine's own sessions is
 * handled in the task it arrived in, with no library between (a page's handler call is answered
 * that way); every other message goes to Playwright, which drives the same browser through
 * `playwright`, one task per message as its own pipe does.
 */
export class DebuggingPipe implements ProtocolWire {
  readonly playwright: ConnectOverCDPTransport;
  /** Commands without a session; their negative ids keep them apart from Playwright's. */
  readonly root: Cdp = new Cdp(this, undefined);
  private readonly sessions = new Map<string, Cdp>();
  private readonly closeListeners: (() => void)[] = [];
  private partial: Buffer[] = [];
  private nextId = 0;
  private nextRootId = 0;
  private ended = false;

  constructor(
    private readonly toChromium: Writable,
    fromChromium: Readable,
    private readonly log: (line: string) => void,
    /** What Playwright's closing the connection does. */
    closeBrowser: () => void,
  ) {
    this.playwright = {
      send: (message) => this.writeText(JSON.stringify(message)),
      close: closeBrowser,
    };
    fromChromium.on('data', (chunk: Buffer) => this.read(chunk));
    fromChromium.on('close', () => this.end());
    // A pipe that fails is closed too; 'close' tells the rest.
    fromChromium.on('error', () => undefined);
    toChromium.on('error', () => undefined);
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

  private writeText(text: string): void {
    if (!this.ended) this.toChromium.write(`${text}\0`);
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.partial.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.partial).toString('utf8');
      this.partial = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.partial.push(chunk.subarray(start));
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
