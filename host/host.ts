import type { TextMessageChannel } from '../platform/channel/contract.js';
import { errorText } from '../platform/error_text.js';
import type {
  HostMessage,
  HostMessageType,
  HostReplies,
  HostReply,
  ModuleMessage,
  ModuleMessageData,
  ModuleMessageType,
} from './protocol.js';
import { ProtocolValidator, REPLY_DEFINITION } from './validate.js';

/** Something the module sent that breaks the protocol, or a handler of the host's that failed. */
export interface HostProblem {
  kind: 'frame' | 'message' | 'reply' | 'handler';
  text: string;
}

/**
 * A handler's return value is the reply: undefined stands for {"isOk":true,"data":{}}, null for an
 * empty reply (which the module takes as a failure).
 */
export type ModuleHandler<T extends ModuleMessageType> = (
  data: ModuleMessageData[T],
  message: Extract<ModuleMessage, { messageType: T }>,
) => HostReply | null | undefined | void | Promise<HostReply | null | undefined | void>;

export interface WaitOptions {
  /** Rejects with HostTimeoutError after this long. */
  timeoutMs?: number;
  /** Also matches messages received before the call. */
  seen?: boolean;
}

/** A message or reply the host library will not pass on: it breaks the protocol. */
export class HostProtocolError extends Error {
  constructor(
    public code: 'BAD_MESSAGE' | 'BAD_REPLY',
    message: string,
  ) {
    super(message);
    this.name = 'HostProtocolError';
  }
}

export class HostTimeoutError extends Error {
  readonly code = 'HOST_TIMEOUT';
  constructor(message: string) {
    super(message);
    this.name = 'HostTimeoutError';
  }
}

/** The run is over: nothing more will arrive. */
export class HostClosedError extends Error {
  readonly code = 'HOST_CLOSED';
  constructor(message = 'The module run has ended') {
    super(message);
    this.name = 'HostClosedError';
  }
}

interface Waiter {
  type: ModuleMessageType;
  test(data: unknown): boolean;
  resolve(data: unknown): void;
  reject(error: Error): void;
  closedError: HostClosedError;
  timer?: NodeJS.Timeout;
}

const DEFAULT_REPLY = '{"isOk":true,"data":{}}';

/**
 * The typed host end of the module's channel: every message in either direction is checked
 * against the protocol schema where it crosses, and nothing the module sends is thrown into the
 * host's code.
 */
export class ChannelHost {
  /** Every well-formed message the module has sent, in order. */
  readonly received: ModuleMessage[] = [];
  private readonly validator = new ProtocolValidator();
  private readonly handlers = new Map<ModuleMessageType, unknown>();
  private readonly waiters = new Set<Waiter>();
  private closed = false;

  constructor(
    private readonly channel: TextMessageChannel,
    private readonly report: (problem: HostProblem) => void,
  ) {
    channel.setMessageHandler((text) => this.receive(text));
  }

  /** Sends one message; resolves to the module's reply, checked against the protocol. */
  async send<M extends HostMessage>(message: M): Promise<HostReplies[M['messageType']]> {
    const error = new HostProtocolError('BAD_MESSAGE', '');
    const envelope = this.validator.checkEnvelope('host', message);
    if (!envelope.ok) {
      error.message = envelope.error;
      throw error;
    }
    const text = await this.channel.send(JSON.stringify(message));
    const type: HostMessageType = message.messageType;
    let reply: unknown;
    try {
      reply = JSON.parse(text ?? '');
    } catch {
      error.code = 'BAD_REPLY';
      error.message = `the reply to ${type} is not JSON: ${String(text)}`;
      throw error;
    }
    const checked = this.validator.check(REPLY_DEFINITION[type], reply);
    if (!checked.ok) {
      error.code = 'BAD_REPLY';
      error.message = `the reply to ${type} is ${checked.error}`;
      throw error;
    }
    return reply as HostReplies[M['messageType']];
  }

  /** The handler's return value answers every later message of the type; returns its removal. */
  on<T extends ModuleMessageType>(type: T, handler: ModuleHandler<T>): () => void {
    this.handlers.set(type, handler);
    return () => {
      if (this.handlers.get(type) === handler) this.handlers.delete(type);
    };
  }

  /** The data of the next message of the type that passes the test. */
  waitFor<T extends ModuleMessageType>(
    type: T,
    predicate: (data: ModuleMessageData[T]) => boolean = () => true,
    options: WaitOptions = {},
  ): Promise<ModuleMessageData[T]> {
    const test = predicate as (data: unknown) => boolean;
    if (options.seen) {
      const earlier = this.received.find((message) => message.messageType === type && test(message.data));
      if (earlier) return Promise.resolve(earlier.data as ModuleMessageData[T]);
    }
    const closedError = new HostClosedError(`The module run ended before a ${type} message came`);
    if (this.closed) return Promise.reject(closedError);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { type, test, resolve: resolve as (data: unknown) => void, reject, closedError };
      if (options.timeoutMs !== undefined) {
        const timeout = new HostTimeoutError(`No ${type} message came within ${options.timeoutMs} ms`);
        waiter.timer = setTimeout(() => {
          this.waiters.delete(waiter);
          reject(timeout);
        }, options.timeoutMs);
      }
      this.waiters.add(waiter);
    });
  }

  /** The run has ended: every wait is rejected. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiter of this.waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(waiter.closedError);
    }
    this.waiters.clear();
  }

  private async receive(text: string | null): Promise<string | null> {
    let message: unknown;
    try {
      message = JSON.parse(text ?? '');
    } catch {
      return this.refuse(`a message that is not JSON: ${String(text)}`);
    }
    const checked = this.validator.checkEnvelope('module', message);
    if (!checked.ok) return this.refuse(`a message that is ${checked.error}: ${text}`);
    const envelope = message as ModuleMessage;
    this.received.push(envelope);
    for (const waiter of [...this.waiters]) {
      if (waiter.type !== envelope.messageType || !this.matches(waiter, envelope)) continue;
      this.waiters.delete(waiter);
      clearTimeout(waiter.timer);
      waiter.resolve(envelope.data);
    }
    return this.answer(envelope);
  }

  private matches(waiter: Waiter, envelope: ModuleMessage): boolean {
    try {
      return waiter.test(envelope.data);
    } catch (error) {
      this.report({ kind: 'handler', text: `a waitFor(${waiter.type}) test failed: ${errorText(error)}` });
      return false;
    }
  }

  private async answer(envelope: ModuleMessage): Promise<string | null> {
    const handler = this.handlers.get(envelope.messageType) as ModuleHandler<ModuleMessageType> | undefined;
    if (!handler) return DEFAULT_REPLY;
    let reply: HostReply | null | undefined | void;
    try {
      reply = await handler(envelope.data as never, envelope as never);
    } catch (error) {
      const text = `the ${envelope.messageType} handler failed: ${errorText(error)}`;
      this.report({ kind: 'handler', text });
      return JSON.stringify({ isOk: false, data: { msg: text } });
    }
    if (reply === undefined) return DEFAULT_REPLY;
    if (reply === null) return null;
    const checked = this.validator.check('hostReply', reply);
    if (!checked.ok) {
      const text = `the ${envelope.messageType} handler's reply is ${checked.error}`;
      this.report({ kind: 'reply', text });
      return JSON.stringify({ isOk: false, data: { msg: text } });
    }
    return JSON.stringify(reply);
  }

  /** The module still gets an answer, so nothing of its waits forever. */
  private refuse(text: string): string {
    this.report({ kind: 'message', text: `the module sent ${text}` });
    return JSON.stringify({
      isOk: false,
      data: { msg: 'the host refused a message that breaks the protocol' },
    });
  }
}
