import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** One message of the DevTools Protocol as it crosses Chromium's pipe. */
export interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string };
  sessionId?: string;
}

/** Where a session's commands go: the wire, which numbers them. */
export interface ProtocolWire {
  write(sessionId: string | undefined, method: string, params: object | undefined): number;
  /** A listener threw: logged, so the other listeners and messages still run. */
  fault(method: string, error: unknown): void;
}

/** A protocol command failed, or its session ended before Chromium answered. */
export class ProtocolError extends Error {
  constructor(
    public code: 'WEBVIEW_PROTOCOL_ERROR' | 'WEBVIEW_SESSION_CLOSED',
    message: string,
  ) {
    super(message);
    this.name = 'ProtocolError';
  }
}

interface Waiter {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
}

/**
 * A DevTools Protocol session of the engine's own on Chromium's pipe, typed by method name with
 * the `devtools-protocol` package. Its events are told in the task their message arrived in.
 */
export class Cdp {
  private readonly waiters = new Map<number, Waiter>();
  private readonly listeners = new Map<string, ((params: never) => void)[]>();
  private readonly closeListeners = new Set<(reason: string) => void>();
  private closedWith: string | undefined;

  constructor(
    private readonly wire: ProtocolWire,
    readonly sessionId: string | undefined,
  ) {}

  send<M extends keyof Commands>(
    method: M,
    ...params: Commands[M]['paramsType']
  ): Promise<Commands[M]['returnType']> {
    if (this.closedWith !== undefined)
      return Promise.reject(new ProtocolError('WEBVIEW_SESSION_CLOSED', `${method}: ${this.closedWith}`));
    const id = this.wire.write(this.sessionId, method, params[0]);
    // The error is made only when the command fails: its stack costs more than the call itself.
    return new Promise((resolve, reject) => {
      this.waiters.set(id, { resolve: resolve as (result: unknown) => void, reject, method });
    });
  }

  /** Sends a command whose answer nobody waits for: no promise, no bookkeeping. */
  post<M extends keyof Commands>(method: M, ...params: Commands[M]['paramsType']): void {
    if (this.closedWith === undefined) this.wire.write(this.sessionId, method, params[0]);
  }

  /** Returns what stops the listener. */
  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): () => void {
    const list = this.listeners.get(event) ?? [];
    const entry = listener as unknown as (params: never) => void;
    list.push(entry);
    this.listeners.set(event, list);
    return () => {
      const now = this.listeners.get(event);
      const at = now?.indexOf(entry) ?? -1;
      if (at !== -1) now?.splice(at, 1);
    };
  }

  /** Told once, when the session ends (its target detached or closed, or Chromium gone); returns what stops it. */
  onClose(listener: (reason: string) => void): () => void {
    if (this.closedWith !== undefined) {
      listener(this.closedWith);
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  get isClosed(): boolean {
    return this.closedWith !== undefined;
  }

  /** A message Chromium sent to this session. */
  receive(message: ProtocolMessage): void {
    if (message.id !== undefined) {
      const waiter = this.waiters.get(message.id);
      if (!waiter) return; // a posted command's answer
      this.waiters.delete(message.id);
      if (message.error)
        waiter.reject(new ProtocolError('WEBVIEW_PROTOCOL_ERROR', `${waiter.method}: ${message.error.message}`));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (message.method === undefined) return;
    // A copy, so a listener that stops itself does not skip the next one.
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      try {
        listener(message.params as never);
      } catch (error) {
        this.wire.fault(message.method, error);
      }
    }
    // The renderer that would have answered is gone; the session lives on for a reload.
    if (message.method === 'Inspector.targetCrashed') this.rejectWaiters('the page crashed', false);
  }

  /** The session ended: what waits is rejected, and so is every later command. */
  close(reason: string): void {
    if (this.closedWith !== undefined) return;
    this.closedWith = reason;
    this.rejectWaiters(reason, true);
    this.listeners.clear();
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) {
      try {
        listener(reason);
      } catch (error) {
        this.wire.fault('close', error);
      }
    }
  }

  private rejectWaiters(reason: string, closed: boolean): void {
    const waiters = [...this.waiters.values()];
    this.waiters.clear();
    const code = closed ? 'WEBVIEW_SESSION_CLOSED' : 'WEBVIEW_PROTOCOL_ERROR';
    for (const waiter of waiters) waiter.reject(new ProtocolError(code, `${waiter.method}: ${reason}`));
  }
}
