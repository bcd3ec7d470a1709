import type { Protocol } from 'devtools-protocol';
import type { ConnectOverCDPTransport } from 'playwright-core';
import { Cdp, type ProtocolMessage, type ProtocolWire } from './cdp.js';
import type { ProtocolTransport } from './transport.js';
import { errorText } from '../../error_text.js';

/** The domains Playwright keeps on in its sessions with pages, which the engine need not turn on again. */
export type PlaywrightDomain = 'Page' | 'Runtime' | 'Inspector' | 'Network';

/**
 * The engine's connection to Chromium, over its debugging pipe or a WebSocket. A message for the
 * engine (of a session of its own, or an event or answer of its side of Playwright's) is handled
 * in the task it arrived in, with no library between (a page's handler call is answered that
 * way); every message of Playwright's goes to it through `playwright`, one task per message as
 * its own transports do.
 *
 * Playwright keeps the page, script and network domains of every page it drives on, on its own
 * session with the page. The engine drives a view's page through that same session rather than a
 * second one of its own: a second session with those domains on has Chromium build and send each
 * event twice and keep a second set of page agents (a page of 200 images loads ~3 % slower). The
 * engine's commands there count down as everywhere, so their answers never reach Playwright, and
 * the events only the engine asked for (its bindings, its held requests, its screencast, its file
 * chooser) are not told to Playwright, which would act on them as if they were its own.
 */
export class ProtocolConnection implements ProtocolWire {
  readonly playwright: ConnectOverCDPTransport;
  /** Commands without a session. */
  readonly root: Cdp = new Cdp(this, undefined);
  private readonly sessions = new Map<string, Cdp>();
  /** Playwright's sessions with page targets: session id → target id, and back. */
  private readonly playwrightTargets = new Map<string, string>();
  private readonly playwrightPages = new Map<string, string>();
  /** What Playwright turned on in each of its sessions: domains ("Network") and features ("screencast"). */
  private readonly playwrightOn = new Map<string, Set<string>>();
  /** The engine's side of Playwright's sessions, by session id. */
  private readonly taps = new Map<string, Cdp>();
  /** The bindings the engine added in Playwright's sessions, by session id. */
  private readonly engineBindings = new Map<string, Set<string>>();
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
        const { method, sessionId, params } = message as ProtocolMessage;
        if (method !== undefined && sessionId !== undefined) this.notePlaywright(sessionId, method, params);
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
   * The engine's side of Playwright's session with a page: the engine's commands go there and its
   * listeners hear every event of the session, in the task it arrived in; undefined when
   * Playwright has no session with the page.
   */
  pageSession(targetId: string): Cdp | undefined {
    const sessionId = this.playwrightPages.get(targetId);
    if (sessionId === undefined) return undefined;
    let tap = this.taps.get(sessionId);
    if (!tap) {
      tap = new Cdp(this, sessionId);
      this.taps.set(sessionId, tap);
    }
    return tap;
  }

  /** Whether Playwright turned `domain` on in its session with the page. */
  playwrightHasOn(targetId: string, domain: PlaywrightDomain): boolean {
    const sessionId = this.playwrightPages.get(targetId);
    return sessionId !== undefined && (this.playwrightOn.get(sessionId)?.has(domain) ?? false);
  }

  /** Called once the pipe is closed, before any session is. */
  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  write(sessionId: string | undefined, method: string, params: object | undefined): number {
    const id = --this.nextId;
    if (method === 'Runtime.addBinding' && sessionId !== undefined && this.taps.has(sessionId)) {
      const names = this.engineBindings.get(sessionId) ?? new Set<string>();
      names.add((params as { name: string }).name);
      this.engineBindings.set(sessionId, names);
    }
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
      message.sessionId !== undefined
        ? (this.sessions.get(message.sessionId) ?? (ours ? this.taps.get(message.sessionId) : undefined))
        : ours
          ? this.root
          : undefined;
    if (!session) {
      // The answer to a command of a session of ours that has closed meanwhile.
      if (ours) return;
      this.watchPlaywright(message);
      if (this.forPlaywright(message)) setImmediate(() => this.playwright.onmessage?.(message));
      return;
    }
    session.receive(message);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as { sessionId: string };
      this.sessions.get(sessionId)?.close('the page is closed');
      this.sessions.delete(sessionId);
    }
  }

  /** What Playwright turns on and off in its sessions. */
  private notePlaywright(sessionId: string, method: string, params: unknown): void {
    const on = this.playwrightOn.get(sessionId) ?? new Set<string>();
    this.playwrightOn.set(sessionId, on);
    const [domain, command] = method.split('.') as [string, string];
    // Its patterns would replace the engine's, and both would answer every held request.
    if (method === 'Fetch.enable' && this.taps.has(sessionId))
      this.log("webview: Playwright's request interception is on in a view's page: its navigation decisions no longer hold");
    if (command === 'enable') on.add(domain);
    else if (command === 'disable') on.delete(domain);
    else if (method === 'Page.startScreencast') on.add('screencast');
    else if (method === 'Page.stopScreencast') on.delete('screencast');
    else if (method === 'Page.setInterceptFileChooserDialog') {
      if ((params as { enabled?: boolean } | undefined)?.enabled) on.add('fileChooser');
      else on.delete('fileChooser');
    }
  }

  /** Whether an event of one of Playwright's sessions is Playwright's to hear, not the engine's alone. */
  private forPlaywright(message: ProtocolMessage): boolean {
    const { sessionId, method } = message;
    if (sessionId === undefined || method === undefined || !this.taps.has(sessionId)) return true;
    const on = this.playwrightOn.get(sessionId);
    switch (method) {
      case 'Runtime.bindingCalled':
        return !this.engineBindings.get(sessionId)?.has((message.params as { name: string }).name);
      case 'Fetch.requestPaused':
      case 'Fetch.authRequired':
        return on?.has('Fetch') ?? false;
      case 'Page.screencastFrame':
      case 'Page.screencastVisibilityChanged':
        return on?.has('screencast') ?? false;
      case 'Page.fileChooserOpened':
        return on?.has('fileChooser') ?? false;
      default:
        return true;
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
      this.playwrightOn.delete(sessionId);
      this.engineBindings.delete(sessionId);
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
    this.playwrightOn.clear();
    this.engineBindings.clear();
    this.root.close('Chromium is gone');
    setImmediate(() => this.playwright.onclose?.('Chromium is gone'));
  }
}
