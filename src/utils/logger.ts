import type { ConsoleSink } from '../../platform/console.js';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export interface LogEvent {
  level: LogLevel;
  message: string;
  time: Date;
}

const LEVEL_LABELS: Record<LogLevel, string> = {
  trace: 'TRACE',
  debug: 'DEBUG',
  info: 'INFO',
  warning: 'WARNING',
  error: 'ERROR',
  fatal: 'FATAL',
};
const LABEL_WIDTH = Math.max(...Object.values(LEVEL_LABELS).map((label) => label.length));

export function levelPrefix(level: LogLevel): string {
  return `${LEVEL_LABELS[level].padStart(LABEL_WIDTH)} `;
}

/** A boxed multi-line block: a top rule, the message lines (wrapped), the time, a bottom rule. */
export class LongPrettyPrinter {
  constructor(readonly lineLength = 120) {}

  log(event: LogEvent): string[] {
    const inner = this.lineLength - 2;
    // A warning of one short line stays one line: a box around it would say nothing more.
    if (event.level === 'warning' && !event.message.includes('\n') && event.message.length <= inner)
      return [`│ ${event.message}`];
    const rule = '─'.repeat(this.lineLength - 1);
    const body = event.message.split('\n').flatMap((line) => wrap(line, inner));
    return [
      `┌${rule}`,
      `│ ${event.time.toISOString()}`,
      `├${'┄'.repeat(this.lineLength - 1)}`,
      ...body.map((l) => `│ ${l}`),
      `└${rule}`,
    ];
  }
}

function wrap(line: string, width: number): string[] {
  if (line.length <= width) return [line];
  const pieces: string[] = [];
  for (let i = 0; i < line.length; i += width) pieces.push(line.slice(i, i + width));
  return pieces;
}

/** The levelled logger: development builds only, each line behind its level prefix. */
export class Log {
  static readonly prettyPrinter = new LongPrettyPrinter(120);

  constructor(
    private readonly sink: ConsoleSink,
    private readonly development: boolean,
  ) {}

  e(message: string): void {
    this.emit('error', message);
  }

  w(message: string): void {
    this.emit('warning', message);
  }

  private emit(level: LogLevel, message: string): void {
    if (!this.development) return;
    try {
      const event: LogEvent = { level, message, time: new Date() };
      for (const line of Log.prettyPrinter.log(event)) this.sink.print(levelPrefix(level) + line);
    } catch {
      // Logging never fails the caller.
    }
  }
}
