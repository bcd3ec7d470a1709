import type { ConsoleSink } from '../console.js';
import type { ChannelProvider, MessageHandler, TextMessageChannel } from './contract.js';
import { ChannelClosedError } from './contract.js';
import { encodeFrame, FrameError, parseFrame } from './frame.js';
import type { Frame } from './frame.js';
import { HEAD_CHARS, LineReader } from './line_reader.js';
import { shortened } from '../json_mask.js';
import { PlatformException } from '../platform_exception.js';

export interface StdioChannelOptions {
  /** Frames from the host, one JSON object a line. */
  input: NodeJS.ReadableStream;
  /** Frames to the host; nothing else may be written to it. */
  output: NodeJS.WritableStream;
  /** Where lines that are not frames and failing handlers are reported. */
  errors: ConsoleSink;
  /** Called once, when the input has ended or failed. */
  onClose?: () => void;
  /** Hides credentials in the part of a skipped line that a report shows. */
  mask?: (text: string) => string;
  /** Begins the ids of this end's own messages: "m" for the module, "h" for a host. */
  idPrefix?: string;
  /** Called before frames are written, so traces held back in a buffer still go out before them. */
  beforeWrite?: () => void;
  /**
   * The reply to a message whose frame had to be skipped but whose id could be read, so its sender
   * is not left waiting; without it such a message goes unanswered.
   */
  refusal?: (reason: string) => string;
  /** The longest line read; `MAX_LINE_CHARS` unless given. */
  maxLineChars?: number;
}

/** The start of a frame as `encodeFrame` writes it: its id first, then what it is. */
const FRAME_HEAD = /^\s*\{\s*"id"\s*:\s*("(?:[^"\\]|\\.)*")\s*,\s*"(message|reply)"\s*:/;

/** The id and kind of a frame that cannot be read whole, when its start shows them. */
function frameHead(text: string): { id: string; type: 'message' | 'reply' } | undefined {
  const found = FRAME_HEAD.exec(text);
  if (!found) return undefined;
  try {
    return { id: JSON.parse(found[1] as string) as string, type: found[2] as 'message' | 'reply' };
  } catch {
    return undefined;
  }
}

interface PendingSend {
  resolve(reply: string | null): void;
  reject(error: Error): void;
}

/**
 * The host channel over a pair of streams. Reading starts at once, so frames that arrive before the
 * module sets its handler wait for it.
 */
export class StdioChannelProvider implements ChannelProvider {
  private readonly transport: StdioTransport;
  private channel: TextMessageChannel | undefined;

  constructor(options: StdioChannelOptions) {
    this.transport = new StdioTransport(options);
  }

  /** The framing has no channel names: the first name opened is the one the streams carry. */
  open(name: string): TextMessageChannel {
    if (this.channel === undefined) {
      const transport = this.transport;
      this.channel = {
        name,
        setMessageHandler: (handler) => transport.setMessageHandler(handler),
        send: (message) => transport.send(message),
      };
    }
    if (this.channel.name !== name)
      throw new PlatformException(
        'UNKNOWN_CHANNEL',
        `The stdio transport carries the channel "${this.channel.name}" only, not "${name}"`,
      );
    return this.channel;
  }
}

class StdioTransport {
  private handler: MessageHandler | undefined;
  private readonly early: { id: string; message: string | null }[] = [];
  /** Ids of host messages still being handled; the host may not reuse one until it is answered. */
  private readonly openInbound = new Set<string>();
  private readonly pending = new Map<string, PendingSend>();
  private nextId = 0;
  private closed = false;
  private outText = '';
  private flushQueued = false;
  private flushAfterTurn = false;
  private readonly reader: LineReader;

  constructor(private readonly options: StdioChannelOptions) {
    const { input, output } = options;
    this.reader = new LineReader(
      (line) => this.onLine(line),
      (chars, head) => {
        const reason = `a line of ${chars} characters, more than a frame may have`;
        this.report(`stdio channel: skipped ${reason}`);
        this.settleSkipped(head, reason);
      },
      options.maxLineChars,
    );
    input.on('data', (chunk: Buffer | string) => this.reader.push(chunk));
    input.on('end', () => {
      this.reader.end();
      this.close();
    });
    input.on('close', () => this.close());
    input.on('error', (error: Error) => {
      this.report(`stdio channel: input failed: ${error.message}`);
      this.close();
    });
    output.on('error', (error: Error) => {
      this.report(`stdio channel: output failed: ${error.message}`);
      this.close();
    });
  }

  setMessageHandler(handler: MessageHandler): void {
    this.handler = handler;
    // Behind the current task, as the memory pair does, so whoever sets the handler finishes
    // setting up (a route handler, say) before the first waiting message is handled.
    const early = this.early.splice(0);
    if (early.length > 0)
      queueMicrotask(() => {
        for (const { id, message } of early) this.dispatch(handler, id, message);
      });
  }

  send(message: string | null): Promise<string | null> {
    if (this.closed) return Promise.reject(new ChannelClosedError());
    const id = `${this.options.idPrefix ?? 'm'}${++this.nextId}`;
    // The error is made only on close: its stack would cost every message more than its frame.
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.write({ type: 'message', id, message });
    });
  }

  private onLine(line: string): void {
    // Blank lines are not frames, nor worth a report; the first test keeps the common case cheap.
    if (line.length === 0 || (line.charCodeAt(0) <= 32 && line.trim() === '')) return;
    let frame: Frame;
    try {
      frame = parseFrame(line);
    } catch (error) {
      if (!(error instanceof FrameError)) throw error;
      this.skip(line, error.message);
      this.settleSkipped(line.slice(0, HEAD_CHARS), `a frame that cannot be read: ${error.message}`);
      return;
    }
    if (frame.type === 'reply') {
      const waiting = this.pending.get(frame.id);
      if (waiting === undefined) return this.skip(line, `no open message has the id "${frame.id}"`);
      this.pending.delete(frame.id);
      waiting.resolve(frame.reply);
      return;
    }
    if (this.openInbound.has(frame.id)) return this.skip(line, `the id "${frame.id}" is still open`);
    this.openInbound.add(frame.id);
    if (this.handler === undefined) this.early.push(frame);
    else this.dispatch(this.handler, frame.id, frame.message);
  }

  private dispatch(handler: MessageHandler, id: string, message: string | null): void {
    try {
      handler(message).then(
        (reply) => this.answer(id, reply ?? null),
        (error: unknown) => this.fail(id, error),
      );
    } catch (error) {
      this.fail(id, error);
    }
  }

  private answer(id: string, reply: string | null): void {
    this.openInbound.delete(id);
    this.write({ type: 'reply', id, reply });
  }

  /** A failing handler still answers, with no text, so the host is never left waiting. */
  private fail(id: string, error: unknown): void {
    this.report(`stdio channel: the handler failed on message "${id}": ${String(error)}`);
    this.answer(id, null);
  }

  /**
   * Frames written in one turn go out in one write at its end. A module message waits a little
   * longer, for the end of the event loop's turn: what else the same work sends (a bridge call's
   * reply into the page, say) is on its way first, and the page has it while the host answers.
   */
  private write(frame: Frame): void {
    this.outText += encodeFrame(frame);
    if (frame.type === 'message') {
      if (this.flushAfterTurn) return;
      this.flushAfterTurn = true;
      setImmediate(() => {
        this.flushAfterTurn = false;
        this.flush();
      });
      return;
    }
    if (this.flushQueued) return;
    this.flushQueued = true;
    process.nextTick(() => {
      this.flushQueued = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.outText === '') return;
    const text = this.outText;
    this.outText = '';
    // A host that closed its end reads nothing more: frames for it stop here, not as a write after end.
    if (!this.options.output.writable) return;
    this.options.beforeWrite?.();
    this.options.output.write(text);
  }

  /**
   * A skipped frame whose id can be read is settled all the same: a message is refused with an
   * answer, a reply fails the send that waits for it. Neither end then waits for ever.
   */
  private settleSkipped(head: string, reason: string): void {
    const frame = frameHead(head);
    if (frame === undefined) return;
    if (frame.type === 'reply') {
      const waiting = this.pending.get(frame.id);
      if (waiting === undefined) return;
      this.pending.delete(frame.id);
      waiting.reject(new FrameError(`the reply to message "${frame.id}" was skipped: ${reason}`));
      return;
    }
    const refusal = this.options.refusal;
    // An id still open belongs to a message being handled: its answer is still to come.
    if (refusal === undefined || this.openInbound.has(frame.id)) return;
    this.write({ type: 'reply', id: frame.id, reply: refusal(`the frame was skipped: ${reason}`) });
  }

  private skip(line: string, reason: string): void {
    const shown = shortened(line, 200, this.options.mask);
    this.report(`stdio channel: skipped a line that is not a frame (${reason}): ${shown}`);
  }

  private report(line: string): void {
    this.options.errors.print(line);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new ChannelClosedError());
    this.pending.clear();
    this.options.onClose?.();
  }
}
