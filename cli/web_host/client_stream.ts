import type { ServerResponse } from 'node:http';
import { systemClock, type Clock, type ClockTimer } from '../../platform/clock.js';

/** A page that has taken nothing of its stream for this long is dropped; it may connect again. */
export const STALL_MS = 30_000;
/** What may wait for one page beyond the newest pictures: events that must all arrive. */
export const MAX_QUEUED_BYTES = 8 * 1024 * 1024;

export interface ClientStreamOptions {
  clock?: Clock;
  stallMs?: number;
  maxQueuedBytes?: number;
  /** Told once, when the stream is dropped or closed. */
  onGone?: () => void;
}

/**
 * One page's stream of the web console. While the page reads, everything goes out as it comes;
 * while it is behind, a picture or frame replaces the one of its slot that waits, so a page that
 * keeps up slowly sees the newest and a page that stops reading costs one of each. A page that
 * takes nothing for `stallMs`, or lets more than `maxQueuedBytes` of must-arrive events pile up,
 * is dropped.
 */
export class ClientStream {
  private readonly waiting = new Map<string, string | Buffer>();
  private stall: ClockTimer | undefined;
  private gone = false;
  private readonly clock: Clock;

  constructor(
    readonly response: ServerResponse,
    private readonly options: ClientStreamOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    response.on('drain', () => this.drained());
    response.on('close', () => this.end());
  }

  /** Something the page must get (a log entry, a trace): written now, behind or not. */
  send(data: string | Buffer): void {
    if (this.gone) return;
    // What was already waiting counts, not the event itself: a large first event (the console's
    // whole log) goes out, where counting it would cut the page off at every connect.
    if (this.response.writableLength > (this.options.maxQueuedBytes ?? MAX_QUEUED_BYTES)) return this.drop();
    this.write(data);
  }

  /** Only the newest of the slot counts (a view's picture, the screen's frame). */
  offer(slot: string, data: string | Buffer): void {
    if (this.gone) return;
    if (this.behind) this.waiting.set(slot, data);
    else this.send(data);
  }

  /** Bytes this page costs the process: what the stream holds and what waits beside it. */
  get queuedBytes(): number {
    // A dropped stream's buffer goes with its socket.
    if (this.gone) return 0;
    let bytes = this.response.writableLength;
    for (const data of this.waiting.values()) bytes += data.length;
    return bytes;
  }

  get behind(): boolean {
    return this.response.writableNeedDrain;
  }

  /** Ends the stream as a close of the whole console does. */
  close(): void {
    if (this.gone) return;
    this.response.end();
    this.end();
  }

  private write(data: string | Buffer): void {
    if (!this.response.write(data) && this.stall === undefined) {
      // The system clock's timers keep no process alive.
      this.stall = this.clock.setTimeout(() => this.drop(), this.options.stallMs ?? STALL_MS);
    }
  }

  private drained(): void {
    this.clock.clearTimeout(this.stall);
    this.stall = undefined;
    for (const [slot, data] of this.waiting) {
      if (this.gone || this.behind) return;
      this.waiting.delete(slot);
      this.send(data);
    }
  }

  private drop(): void {
    if (this.gone) return;
    this.response.destroy();
    this.end();
  }

  private end(): void {
    if (this.gone) return;
    this.gone = true;
    this.clock.clearTimeout(this.stall);
    this.stall = undefined;
    this.waiting.clear();
    this.options.onGone?.();
  }
}
