import { StringDecoder } from 'node:string_decoder';

/**
 * The longest line kept, in characters; the rest of a longer one is dropped and reported. It holds
 * the longest frame the module writes, a message of MAX_MESSAGE_CHARS with every character escaped.
 */
export const MAX_LINE_CHARS = 64 * 1024 * 1024;
/** How much of a dropped line is kept: enough for the frame's id. */
export const HEAD_CHARS = 1024;

/**
 * Splits a byte stream into lines, chunk by chunk (measured faster than readline). A "\n" byte never
 * occurs inside a multi-byte UTF-8 character, and the decoder keeps a character cut between chunks.
 * Only each new chunk is searched, so a long line costs its length once.
 */
export class LineReader {
  private readonly decoder = new StringDecoder('utf8');
  private parts: string[] = [];
  private partChars = 0;
  private dropping = false;
  /** The start of the line being dropped, for telling whose frame it was. */
  private head = '';

  constructor(
    private readonly onLine: (line: string) => void,
    /** Told once per line longer than the limit, instead of the line, with its first HEAD_CHARS. */
    private readonly onTooLong: (chars: number, head: string) => void = () => undefined,
    private readonly maxChars = MAX_LINE_CHARS,
  ) {}

  push(chunk: Buffer | string): void {
    const text = typeof chunk === 'string' ? chunk : this.decoder.write(chunk);
    let start = 0;
    for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
      this.keep(text.slice(start, end));
      this.finishLine();
      start = end + 1;
    }
    if (start < text.length) this.keep(start === 0 ? text : text.slice(start));
  }

  /** A last line without its "\n" still counts. */
  end(): void {
    this.keep(this.decoder.end());
    if (this.partChars > 0 || this.dropping) this.finishLine();
  }

  private keep(piece: string): void {
    if (piece === '') return;
    this.partChars += piece.length;
    if (this.dropping) return;
    if (this.partChars > this.maxChars) {
      this.dropping = true;
      let head = '';
      for (const part of [...this.parts, piece]) {
        if (head.length >= HEAD_CHARS) break;
        head += part.slice(0, HEAD_CHARS - head.length);
      }
      this.head = head;
      this.parts = [];
      return;
    }
    this.parts.push(piece);
  }

  private finishLine(): void {
    const chars = this.partChars;
    const dropped = this.dropping;
    const head = this.head;
    const line = this.parts.length === 1 ? (this.parts[0] as string) : this.parts.join('');
    this.parts = [];
    this.partChars = 0;
    this.dropping = false;
    this.head = '';
    if (dropped) this.onTooLong(chars, head);
    else this.onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
  }
}
