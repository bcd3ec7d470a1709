/** Where trace prints go: stdout normally, stderr when stdout carries channel frames. */
export interface ConsoleSink {
  print(line: string): void;
}

export function streamSink(stream: NodeJS.WritableStream): ConsoleSink {
  return { print: (line) => void stream.write(`${line}\n`) };
}

/**
 * A sink for a stream nobody else writes to: the lines of one turn of the event loop go out in
 * one write after it (or at `flush`), so a call's traces cost one write, not one a line. What is
 * left is written before the process exits or reports an uncaught exception.
 */
export class BufferedStreamSink implements ConsoleSink {
  private text = '';
  /** The reader closed its end (EPIPE): prints are dropped, the run goes on. */
  private broken = false;

  constructor(
    private readonly stream: NodeJS.WritableStream,
    private readonly later: (flush: () => void) => void = (flush) => void setImmediate(flush),
  ) {
    // A failed write is reported as an event; unheard, it would end the process.
    stream.on('error', () => {
      this.broken = true;
      this.text = '';
    });
  }

  /** The sink for the process's own stream, written out at its exit. */
  static forProcess(stream: NodeJS.WritableStream): BufferedStreamSink {
    const sink = new BufferedStreamSink(stream);
    process.on('exit', () => sink.flush());
    process.on('uncaughtExceptionMonitor', () => sink.flush());
    return sink;
  }

  print(line: string): void {
    if (this.broken) return;
    if (this.text === '') this.later(() => this.flush());
    this.text += `${line}\n`;
  }

  flush(): void {
    if (this.text === '') return;
    const text = this.text;
    this.text = '';
    if (this.broken || !this.stream.writable) return;
    this.stream.write(text);
  }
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
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly sink: () => ConsoleSink,
    private readonly now: () => number = Date.now,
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
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.drain();
      }, WINDOW_MS);
      this.timer.unref();
    }
  }
}
