import { utf8Text } from '../../platform/bytes.js';

/** Layout of the request logger: compact pretty JSON, masked credentials, lines of bounded width. */

export const LINE_WIDTH = 90;
export const MASK = '***';
const MASKED_HEADERS = new Set(['cookie', 'set-cookie']);
const MASKED_MEMBERS = new Set(['token', 'sessionToken', 'vrdtck']);
const MAX_BODY_CHARS = 8000;
/** Width of the logger's line prefix. */
const BODY_INDENT = 2;

export function maskHeader(name: string, value: string | string[]): string | string[] {
  if (!MASKED_HEADERS.has(name.toLowerCase())) return value;
  return Array.isArray(value) ? value.map(() => MASK) : MASK;
}

/** A copy with the values of credential members replaced, at any depth. */
export function maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJson);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value))
    out[key] = MASKED_MEMBERS.has(key) ? MASK : maskJson(member);
  return out;
}

/** JSON on one line where it fits the width, else one member per line. */
export function prettyJson(value: unknown, width = LINE_WIDTH): string {
  return render(value, width, 0, 0);
}

/** `lead` is what stands before the value on its first line. */
function render(value: unknown, width: number, indent: number, lead: number): string {
  const flat = JSON.stringify(value) ?? 'null';
  if (lead + flat.length <= width || value === null || typeof value !== 'object') return flat;
  const pad = ' '.repeat(indent + 2);
  const entries = Array.isArray(value)
    ? value.map((item: unknown) => pad + render(item, width, indent + 2, pad.length))
    : Object.entries(value).map(([key, member]) => {
        const head = `${pad}${JSON.stringify(key)}: `;
        return head + render(member, width, indent + 2, head.length);
      });
  if (entries.length === 0) return flat;
  const [open, close] = Array.isArray(value) ? ['[', ']'] : ['{', '}'];
  return `${open}\n${entries.join(',\n')}\n${' '.repeat(indent)}${close}`;
}

/** A body for the log: JSON (whatever its declared type) masked and pretty, other text as is. */
export function bodyText(body: Uint8Array | undefined): string | undefined {
  if (body === undefined || body.byteLength === 0) return undefined;
  const text = utf8Text(body);
  let shown: string;
  try {
    shown = prettyJson(maskJson(JSON.parse(text)), LINE_WIDTH - BODY_INDENT);
  } catch {
    shown = text;
  }
  if (shown.length <= MAX_BODY_CHARS) return shown;
  return `${shown.slice(0, MAX_BODY_CHARS)}… (${shown.length - MAX_BODY_CHARS} more characters)`;
}

/** Every line behind the prefix, cut to the width; the rest continues behind the same prefix. */
export function fitLines(lines: string[], prefix: string, width = LINE_WIDTH): string[] {
  const room = width - prefix.length;
  return lines.flatMap((line) => {
    const pieces: string[] = [];
    for (let i = 0; i < line.length || i === 0; i += room) pieces.push(prefix + line.slice(i, i + room));
    return pieces;
  });
}
