import { systemClock, type Clock, type ClockTimer } from './clock.js';

/** Where trace prints go: stdout normally, stderr when stdout carries channel frames. */
export interface ConsoleSink {
  print(line: string): void;
}

/** Collects lines in memory; tests read `lines`. */
export class MemoryConsoleSink implements ConsoleSink {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
  text(): string {
    return this.lines.join('\n');
  }
}

const BURST_CHARS = 12 * 1024;
const WINDOW_MS = 1000;

/**
 * A print that never floods the sink: at most BURST_CHARS go out per second; the rest waits in
 * order and drains in later windows. Lines are never dropped.
 */
export class ThrottledPrinter {
  private readonly queue: string[] = [];
  private budget = BURST_CHARS;
  private windowStart = 0;
  private timer: ClockTimer | undefined;

  constructor(
    private readonly sink: () => ConsoleSink,
    private readonly now: () => number = Date.now,
    private readonly clock: Clock = systemClock,
  ) {}

  print(text: string): void {
    this.queue.push(...text.split('\n'));
    if (this.timer === undefined) this.drain();
  }

  private drain(): void {
    if (this.now() - this.windowStart >= WINDOW_MS) {
      this.windowStart = this.now();
      this.budget = BURST_CHARS;
    }
    while (this.queue.length > 0 && this.budget > 0) {
      const line = this.queue.shift() as string;
      this.budget -= line.length + 1;
      this.sink().print(line);
    }
    if (this.queue.length > 0) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        this.drain();
      }, WINDOW_MS);
    }
  }
}
