import type { ChannelProvider, TextMessageChannel } from '../../platform/channel/contract.js';

/** One message the module sent to the host, as the host got it. */
export interface Outbound {
  text: string | null;
  /** The parsed envelope; none when the text is not a JSON object. */
  envelope: { messageType?: unknown; data?: Record<string, unknown> } | undefined;
}

export function parseOutbound(text: string | null): Outbound {
  let envelope: Outbound['envelope'];
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) envelope = value;
  } catch {
    envelope = undefined;
  }
  return { text, envelope };
}

/** Sees every message the module sends, whichever transport carries it. */
export class OutboundTap implements ChannelProvider {
  private readonly listeners = new Set<(message: Outbound) => void>();

  constructor(private readonly inner: ChannelProvider) {}

  open(name: string): TextMessageChannel {
    const channel = this.inner.open(name);
    return {
      name: channel.name,
      setMessageHandler: (handler) => channel.setMessageHandler(handler),
      send: (message) => {
        if (this.listeners.size > 0) {
          const seen = parseOutbound(message);
          for (const listener of this.listeners) listener(seen);
        }
        return channel.send(message);
      },
    };
  }

  /** Resolves with the first message from now on that passes the test. */
  next(test: (message: Outbound) => boolean): Promise<Outbound> {
    return new Promise((resolve) => {
      const listener = (message: Outbound): void => {
        if (!test(message)) return;
        this.listeners.delete(listener);
        resolve(message);
      };
      this.listeners.add(listener);
    });
  }
}

/** A page load the module reported as whole: a state snapshot at 100. */
export function isFullLoad(message: Outbound): boolean {
  return (
    message.envelope?.messageType === 'webViewStateChanged' && message.envelope.data?.loadingProgress === 100
  );
}
