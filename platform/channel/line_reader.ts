import { StringDecoder } from 'node:string_decoder';

/**
 * Splits a byte stream into lines, chunk by chunk (measured faster than readline). A "\n" byte never
 * occurs inside a multi-byte UTF-8 character, and the decoder keeps a character cut between chunks.
 */
export class LineReader {
  private readonly decoder = new StringDecoder('utf8');
  private rest = '';

  constructor(private readonly onLine: (line: string) => void) {}

  push(chunk: Buffer | string): void {
    const text = this.rest + (typeof chunk === 'string' ? chunk : this.decoder.write(chunk));
    let start = 0;
    for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
      this.emit(text.slice(start, end));
      start = end + 1;
    }
    this.rest = start === 0 ? text : text.slice(start);
  }

  /** A last line without its "\n" still counts. */
  end(): void {
    const last = this.rest + this.decoder.end();
    this.rest = '';
    if (last !== '') this.emit(last);
  }

  private emit(line: string): void {
    this.onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
  }
}
