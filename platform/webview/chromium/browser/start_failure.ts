import type { Readable } from 'node:stream';

/** How many of Chromium's last output lines a start failure shows. */
const TAIL_LINES = 12;

/** The last lines a stream wrote, kept as it goes; the stream is always read, so it never blocks. */
export class OutputTail {
  private readonly lines: string[] = [];
  private partial = '';

  constructor(stream: Readable | null) {
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => this.add(chunk));
    stream?.on('error', () => undefined);
  }

  private add(chunk: string): void {
    const pieces = (this.partial + chunk).split('\n');
    this.partial = (pieces.pop() ?? '').slice(-2000);
    for (const piece of pieces) if (piece.trim() !== '') this.lines.push(piece.slice(0, 2000));
    if (this.lines.length > TAIL_LINES) this.lines.splice(0, this.lines.length - TAIL_LINES);
  }

  /** The last lines, the unfinished one included. */
  text(): string[] {
    return this.partial.trim() === '' ? [...this.lines] : [...this.lines, this.partial].slice(-TAIL_LINES);
  }
}

/** Chromium did not start; `reason` says why in a few words, `output` is the last it wrote. */
export class ChromiumStartError extends Error {
  readonly code = 'CHROMIUM_START_FAILED';
  constructor(
    readonly reason: string,
    readonly output: string[],
  ) {
    super(
      output.length > 0
        ? `Chromium could not start: ${reason}\nChromium's last output:\n${output.map((line) => `  ${line}`).join('\n')}`
        : `Chromium could not start: ${reason}`,
    );
    this.name = 'ChromiumStartError';
  }
}

/** A windowed Chromium needs a display; without one it would only say it is gone. */
export function checkDisplay(headless: boolean, env: NodeJS.ProcessEnv = process.env): void {
  if (headless || env.DISPLAY || env.WAYLAND_DISPLAY) return;
  throw new ChromiumStartError('--headful needs a display, and DISPLAY is not set (nor WAYLAND_DISPLAY)', []);
}

/** What Chromium's last words say about why it ended before it was ready. */
export function startFailureReason(output: readonly string[], exit: string, userDataDir: string): string {
  const text = output.join('\n');
  const library = /error while loading shared libraries: ([^:\s]+)/.exec(text);
  if (library) return `a library it needs is missing: ${library[1]}`;
  if (
    /profile appears to be in use|ProcessSingleton|SingletonLock|Opening in existing browser session/i.test(
      text,
    )
  )
    return `its profile ${userDataDir} is in use by another Chromium`;
  if (/Missing X server or \$DISPLAY|cannot open display|Ozone platform/i.test(text))
    return 'it found no display to open its window on (DISPLAY)';
  return `it ended before it was ready (${exit})`;
}
