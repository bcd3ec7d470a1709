import { ThrottledPrinter, type ConsoleSink } from '../../platform/console.js';

/** The module's trace prints into the platform's console. */
export class Printer {
  private readonly throttled: ThrottledPrinter;

  constructor(private readonly sink: ConsoleSink) {
    this.throttled = new ThrottledPrinter(() => sink);
  }

  print(text: string): void {
    for (const line of text.split('\n')) this.sink.print(line);
  }

  printThrottled(text: string): void {
    this.throttled.print(text);
  }

  reportUnhandled(error: unknown): void {
    this.print(
      `Unhandled asynchronous error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
