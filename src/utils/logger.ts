import { isDevelopmentBuild, platform } from '../../platform/index.js';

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
  private static _logger: ((event: LogEvent) => void) | undefined;

  static e(message: string): void {
    Log.emit('error', message);
  }

  static w(message: string): void {
    Log.emit('warning', message);
  }

  private static emit(level: LogLevel, message: string): void {
    try {
      Log.logger()({ level, message, time: new Date() });
    } catch {
      // Logging never fails the caller.
    }
  }

  private static logger(): (event: LogEvent) => void {
    Log._logger ??= (event) => {
      if (!isDevelopmentBuild()) return;
      const sink = platform().console;
      for (const line of Log.prettyPrinter.log(event)) sink.print(levelPrefix(event.level) + line);
    };
    return Log._logger;
  }
}
