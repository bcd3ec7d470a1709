import type { Readable, Writable } from 'node:stream';
import type { ProtocolTransport } from './transport.js';

/** Chromium's debugging pipe (fds 3 and 4 of a Chromium started with --remote-debugging-pipe): texts ended by NUL. */
export class PipeTransport implements ProtocolTransport {
  onmessage?: (text: string) => void;
  onclose?: () => void;
  private partial: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toChromium: Writable,
    fromChromium: Readable,
  ) {
    fromChromium.on('data', (chunk: Buffer) => this.read(chunk));
    fromChromium.on('close', () => this.ended());
    // A pipe that fails is closed too; 'close' tells the rest.
    fromChromium.on('error', () => undefined);
    toChromium.on('error', () => undefined);
  }

  send(text: string): void {
    if (!this.closed) this.toChromium.write(`${text}\0`);
  }

  /** Chromium quits when its pipe closes; the engine asks it first (Browser.close). */
  close(): void {
    this.toChromium.end();
  }

  private read(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      // A message whole in one chunk, the common case, is decoded where it lies.
      let text: string;
      if (this.partial.length === 0) text = chunk.toString('utf8', start, end);
      else {
        this.partial.push(chunk.subarray(start, end));
        text = Buffer.concat(this.partial).toString('utf8');
        this.partial = [];
      }
      start = end + 1;
      this.onmessage?.(text);
    }
    if (start < chunk.length) this.partial.push(chunk.subarray(start));
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
}
