import type { Protocol } from 'devtools-protocol';
import type { ConsoleMessage } from '../../contract.js';

const LEVELS: Record<string, ConsoleMessage['level']> = {
  debug: 'debug',
  info: 'info',
  warning: 'warning',
  error: 'error',
  assert: 'error',
  trace: 'debug',
};

function preview(value: Protocol.Runtime.ObjectPreview): string {
  const items = value.properties.map((p) => (value.subtype === 'array' ? p.value : `${p.name}: ${p.value}`));
  const more = value.overflow ? ', …' : '';
  return value.subtype === 'array' ? `[${items.join(', ')}${more}]` : `{${items.join(', ')}${more}}`;
}

/** How one argument of a console call reads: its value, or a short preview of an object. */
function text(arg: Protocol.Runtime.RemoteObject): string {
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type === 'undefined') return 'undefined';
  if (arg.subtype === 'null') return 'null';
  if (arg.type !== 'object' && arg.type !== 'function') return String(arg.value);
  if (arg.preview && arg.subtype !== 'error') return preview(arg.preview);
  return arg.description ?? arg.className ?? arg.type;
}

/** A page's console call as the owner is told it: the arguments' text, joined by blanks. */
export function consoleMessage(event: Protocol.Runtime.ConsoleAPICalledEvent): ConsoleMessage {
  return { message: event.args.map(text).join(' '), level: LEVELS[event.type] ?? 'log' };
}
