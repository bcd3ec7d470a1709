import type { Clock } from '../../platform/clock.js';
import { ThrottledPrinter, type ConsoleSink } from '../../platform/console.js';
import { isViewGone } from '../../platform/error_text.js';

/** The module's trace prints into the platform's console. */
export class Printer {
  private readonly throttled: ThrottledPrinter;

  constructor(
    private readonly sink: ConsoleSink,
    clock?: Clock,
  ) {
    this.throttled = new ThrottledPrinter(() => sink, Date.now, clock);
  }

  print(text: string): void {
    // Most traces are one line: no list is made for them.
    if (!text.includes('\n')) this.sink.print(text);
    else for (const line of text.split('\n')) this.sink.print(line);
  }

  printThrottled(text: string): void {
    this.throttled.print(text);
  }

  /**
   * Reports an error that escaped a step started without waiting. A browser view that went away
   * (discarded, crashed, Chromium gone) is something every caller of a view must expect: a plain
   * trace, no stack.
   */
  reportUnhandled(error: unknown): void {
    if (isViewGone(error)) {
      this.print(`------browser view gone: ${(error as Error).message}`);
      return;
    }
    this.print(
      `Unhandled asynchronous error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}

/** The most of one value a trace line shows. */
export const TRACE_VALUE_CHARS = 1000;

/** A value's text for a trace line: long ones cut at a whole character, their length told. */
export function clipped(text: string, max = TRACE_VALUE_CHARS): string {
  if (text.length <= max) return text;
  // A cut between the halves of a surrogate pair would print half a character.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(max - 1)) ? max - 1 : max;
  return `${text.slice(0, end)}… (${text.length} characters)`;
}
