import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';
import type { CDPSession } from 'playwright-core';

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;

/** A DevTools Protocol session typed by method name with the `devtools-protocol` package. */
export class Cdp {
  constructor(readonly session: CDPSession) {}

  send<M extends keyof Commands>(
    method: M,
    ...params: Commands[M]['paramsType']
  ): Promise<Commands[M]['returnType']> {
    // Playwright types the same methods with its own copy of the protocol.
    const send = this.session.send.bind(this.session) as (
      method: string,
      params?: object,
    ) => Promise<unknown>;
    return send(method, params[0]) as Promise<Commands[M]['returnType']>;
  }

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    const on = this.session.on.bind(this.session) as (
      event: string,
      listener: (payload: unknown) => void,
    ) => void;
    on(event, listener as (payload: unknown) => void);
  }

  detach(): Promise<void> {
    return this.session.detach().catch(() => undefined);
  }
}
