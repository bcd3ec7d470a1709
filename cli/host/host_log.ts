import { maskJsonMembers } from '../../platform/json_mask.js';
import { SECRET_MEMBERS } from '../../src/utils/channel/masked.js';
import { clip, summary } from './message_summary.js';
import { parseOutbound } from './outbound_tap.js';

/** Which way an envelope went. */
export type Direction = 'toModule' | 'fromModule';

/** One envelope and its reply, as both consoles list them. */
export interface LogEntry {
  number: number;
  direction: Direction;
  type: string;
  summary: string;
  /** The envelope as it went, credentials masked; null for a message without text. */
  text: string | null;
  /** The reply as it came back, masked; undefined while it is awaited, null for an empty reply. */
  reply?: string | null;
  /** Why the send failed, when it did. */
  failure?: string;
  /** A page state while its load is under way. */
  loading?: boolean;
}

/** The login code and the session values ride in envelopes and replies; they are never shown. */
export const masked = (text: string): string => maskJsonMembers(text, SECRET_MEMBERS);

/** One line about a command the host sent. */
export function commandSummary(envelope: { messageType?: unknown; data?: Record<string, unknown> }): string {
  const data = envelope.data ?? {};
  switch (envelope.messageType) {
    case 'router': {
      const query = Object.entries((data.query ?? {}) as Record<string, unknown>)
        .map(([key, value]) => `${key}=${String(value)}`)
        .join('&');
      return clip(`${String(data.path ?? '')}${query ? `?${query}` : ''}`);
    }
    case 'authLogin':
      return `log in ${String(data.authSubject ?? '')}`;
    case 'authLogout':
      return `log out ${String(data.authSubject ?? '')}`;
    case 'routerReset':
      return 'back to the welcome page';
    case 'webViewBack':
      return 'the page goes back';
    case 'webViewRefresh':
      return 'every page reloads';
    default:
      return clip(JSON.stringify(data));
  }
}

/** A log entry for an envelope; the summary says what a person scanning the log needs. */
export function logEntry(number: number, direction: Direction, text: string | null): LogEntry {
  const { envelope } = parseOutbound(text);
  const shown = text === null ? null : masked(text);
  if (!envelope)
    return { number, direction, type: '(not an envelope)', summary: clip(shown ?? '(no text)'), text: shown };
  return {
    number,
    direction,
    type: typeof envelope.messageType === 'string' ? envelope.messageType : '(no messageType)',
    summary: direction === 'fromModule' ? summary(envelope) : commandSummary(envelope),
    text: shown,
    loading: envelope.messageType === 'webViewStateChanged' && Number(envelope.data?.loadingProgress) < 100,
  };
}

/** The last entries, by number. */
export class MessageLog {
  private readonly entries = new Map<number, LogEntry>();
  private count = 0;

  constructor(private readonly kept = 500) {}

  add(direction: Direction, text: string | null): LogEntry {
    const entry = logEntry(++this.count, direction, text);
    this.entries.set(entry.number, entry);
    this.entries.delete(entry.number - this.kept);
    return entry;
  }

  get(number: number): LogEntry | undefined {
    return this.entries.get(number);
  }

  get last(): LogEntry | undefined {
    return this.entries.get(this.count);
  }

  all(): LogEntry[] {
    return [...this.entries.values()];
  }
}
