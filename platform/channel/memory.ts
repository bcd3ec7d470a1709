import type { ChannelProvider, MessageHandler, TextMessageChannel } from './contract.js';
import { ChannelClosedError } from './contract.js';

/** Both ends of one channel in one process. */
export interface MemoryChannelPair {
  /** The test or the embedding host. Without a handler it answers the module's messages with no text. */
  readonly host: TextMessageChannel;
  readonly module: TextMessageChannel;
  /** Rejects every send still waiting, and every later one, with ChannelClosedError. */
  close(): void;
}

interface Delivery {
  message: string | null;
  resolve(reply: string | null): void;
  reject(error: Error): void;
}

/**
 * Both ends of a named channel. Handlers run on a microtask; a handler's failure rejects the
 * sender's call, so a test sees it.
 */
export function createMemoryChannelPair(name: string): MemoryChannelPair {
  const inFlight = new Set<Delivery>();
  let closed = false;
  // Host messages wait for the module's handler; the module's messages get no text from a host without one.
  const host = new MemoryEnd(name, false, inFlight, () => closed);
  const module = new MemoryEnd(name, true, inFlight, () => closed);
  host.peer = module;
  module.peer = host;
  return {
    host,
    module,
    close() {
      closed = true;
      for (const delivery of inFlight) delivery.reject(new ChannelClosedError());
      inFlight.clear();
    },
  };
}

class MemoryEnd implements TextMessageChannel {
  peer!: MemoryEnd;
  private handler: MessageHandler | undefined;
  private readonly waiting: Delivery[] = [];

  constructor(
    readonly name: string,
    private readonly holdUntilHandler: boolean,
    private readonly inFlight: Set<Delivery>,
    private readonly isClosed: () => boolean,
  ) {}

  setMessageHandler(handler: MessageHandler): void {
    this.handler = handler;
    for (const delivery of this.waiting.splice(0)) this.deliver(delivery);
  }

  send(message: string | null): Promise<string | null> {
    if (this.isClosed()) return Promise.reject(new ChannelClosedError());
    return new Promise((resolve, reject) => {
      const delivery: Delivery = { message, resolve, reject };
      this.inFlight.add(delivery);
      this.peer.receive(delivery);
    });
  }

  private receive(delivery: Delivery): void {
    if (this.handler === undefined && this.holdUntilHandler) this.waiting.push(delivery);
    else this.deliver(delivery);
  }

  private deliver(delivery: Delivery): void {
    const settle = (finish: () => void): void => {
      // After close the sender has its rejection already.
      if (this.inFlight.delete(delivery)) finish();
    };
    queueMicrotask(() => {
      if (!this.inFlight.has(delivery)) return;
      if (this.handler === undefined) return settle(() => delivery.resolve(null));
      let reply: Promise<string | null>;
      try {
        reply = this.handler(delivery.message);
      } catch (error) {
        return settle(() => delivery.reject(error as Error));
      }
      reply.then(
        (text) => settle(() => delivery.resolve(text ?? null)),
        (error: Error) => settle(() => delivery.reject(error)),
      );
    });
  }
}

/** Opens memory pairs by name; a test reaches the host end of a channel with `host(name)`. */
export class MemoryChannelProvider implements ChannelProvider {
  private readonly pairs = new Map<string, MemoryChannelPair>();

  open(name: string): TextMessageChannel {
    return this.pair(name).module;
  }

  /** Usable before the module opens the channel: messages sent now wait for its handler. */
  host(name: string): TextMessageChannel {
    return this.pair(name).host;
  }

  pair(name: string): MemoryChannelPair {
    let pair = this.pairs.get(name);
    if (pair === undefined) {
      pair = createMemoryChannelPair(name);
      this.pairs.set(name, pair);
    }
    return pair;
  }
}
