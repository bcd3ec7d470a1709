import type {
  ChannelProvider,
  MessageHandler,
  TextMessageChannel,
} from 'zq-web-container-core/platform/channel/contract.js';
import { ChannelClosedError } from 'zq-web-container-core/platform/channel/contract.js';

/**
 * The host end as the app passes it in: the app sends messages to the module and answers the
 * module's, text in and text out. `null` is an empty message or reply.
 */
export interface HostChannel {
  /** The app asks the module's handler with this; returns the way to stop listening. */
  listen(name: string, deliver: (message: string | null) => Promise<string | null>): () => void;
  /** The module's message to the app; resolves to the app's reply. */
  send(name: string, message: string | null): Promise<string | null>;
}

/** Opens the app's channels; messages that come before the module's handler wait for it. */
export class HostChannelProvider implements ChannelProvider {
  private readonly stops: Array<() => void> = [];

  constructor(private readonly host: HostChannel) {}

  open(name: string): TextMessageChannel {
    let handler: MessageHandler | undefined;
    const waiting: Array<() => void> = [];
    const deliver = async (message: string | null): Promise<string | null> => {
      if (!handler) await new Promise<void>((resolve) => waiting.push(resolve));
      return handler!(message);
    };
    this.stops.push(this.host.listen(name, deliver));
    return {
      name,
      setMessageHandler: (next) => {
        handler = next;
        for (const wake of waiting.splice(0)) wake();
      },
      send: (message) => this.host.send(name, message),
    };
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}

/**
 * An in-process host channel: what an app written in TypeScript passes in. `onMessage` answers
 * the module's messages; `send` talks to the module.
 */
export class AppHostChannel implements HostChannel {
  private readonly modules = new Map<string, (message: string | null) => Promise<string | null>>();

  constructor(private readonly onMessage: (name: string, message: string | null) => Promise<string | null>) {}

  listen(name: string, deliver: (message: string | null) => Promise<string | null>): () => void {
    this.modules.set(name, deliver);
    return () => {
      if (this.modules.get(name) === deliver) this.modules.delete(name);
    };
  }

  send(name: string, message: string | null): Promise<string | null> {
    return this.onMessage(name, message);
  }

  /** The app's message to the module; resolves to the module's reply. */
  async sendToModule(name: string, message: string | null): Promise<string | null> {
    const deliver = this.modules.get(name);
    if (!deliver) throw new ChannelClosedError(`The module does not listen on ${name}`);
    return deliver(message);
  }
}
