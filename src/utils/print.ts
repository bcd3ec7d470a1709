import { platform } from '../../platform/index.js';
import { ThrottledPrinter } from '../../platform/console.js';

/** A plain trace print. */
export function print(text: string): void {
  for (const line of text.split('\n')) platform().console.print(line);
}

const throttled = new ThrottledPrinter(() => platform().console);

/** The rate-limited print that navigation traces use. */
export function printThrottled(text: string): void {
  throttled.print(text);
}

/** Reports an error that escaped a step started without waiting. */
export function reportUnhandled(error: unknown): void {
  print(
    `Unhandled asynchronous error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
}
