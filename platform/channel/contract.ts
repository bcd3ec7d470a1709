/**
 * The longest message or reply text the module carries, in characters, either way: what it reads
 * and what it writes. A host can then size its buffers, and the line of any stdio frame stays
 * within the line reader's limit (every character escaped as `\u0000`, six characters, plus the id).
 */
export const MAX_MESSAGE_CHARS = 4 * 1024 * 1024;

/** Handles one incoming message (text, or none for an empty one); its result is the reply text. */
export type MessageHandler = (message: string | null) => Promise<string | null>;

/** One named text message channel to the host. */
export interface TextMessageChannel {
  readonly name: string;
  /** Messages that arrived before a handler was set wait for it. */
  setMessageHandler(handler: MessageHandler): void;
  /** Sends one message and resolves to the host's reply text (or none). */
  send(message: string | null): Promise<string | null>;
}

/** Opens the host's channels by name. */
export interface ChannelProvider {
  open(name: string): TextMessageChannel;
}

export class ChannelClosedError extends Error {
  readonly code = 'CHANNEL_CLOSED';
  constructor(message = 'The host channel is closed') {
    super(message);
    this.name = 'ChannelClosedError';
  }
}
