import type { ConsoleSink } from './console.js';

/** The desktop's sinks: a console on one of the process's streams. */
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
