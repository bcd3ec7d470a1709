/** What stands for a hidden value in printed text. */
export const HIDDEN = '"******"';

/** How many levels of JSON written inside a JSON text are looked into. */
const MAX_INNER_LEVELS = 3;

const isBlank = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The end (exclusive) of the string token that opens at `start`, or the text's end. */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x22) return i + 1;
  }
  return text.length;
}

/**
 * The end (exclusive) of the value that starts at `start`: a string, a whole object or array
 * (counted by brackets, so any depth costs no stack), or a bare word up to the next delimiter.
 * A value that never closes runs to the end of the text.
 */
function valueEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === 0x22) return stringEnd(text, start);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    for (let i = start; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === 0x22) i = stringEnd(text, i) - 1;
      else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    return text.length;
  }
  let i = start;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 0x2c || c === 0x7d || c === 0x5d || isBlank(c)) break;
    i++;
  }
  return i;
}

/** Whether a string token's raw text could hold JSON written inside it with a hidden member. */
function mayHoldInner(raw: string, names: ReadonlySet<string>): boolean {
  if (!raw.includes('\\"')) return false;
  for (const name of names) if (raw.includes(name)) return true;
  return false;
}

/** A string token whose content is JSON text itself (a frame's message): its hidden members too. */
function maskInner(raw: string, names: ReadonlySet<string>, level: number): string {
  let inner: unknown;
  try {
    inner = JSON.parse(raw);
  } catch {
    return raw;
  }
  if (typeof inner !== 'string') return raw;
  const masked = maskLevel(inner, names, level + 1);
  return masked === inner ? raw : JSON.stringify(masked);
}

function maskLevel(text: string, names: ReadonlySet<string>, level: number): string {
  let out = '';
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) !== 0x22) continue;
    const end = stringEnd(text, i);
    const raw = text.slice(i, end);
    let next = end;
    while (next < text.length && isBlank(text.charCodeAt(next))) next++;
    if (text.charCodeAt(next) === 0x3a && names.has(raw.slice(1, -1))) {
      // A hidden member: everything up to its value stays, the value goes whatever its kind.
      let value = next + 1;
      while (value < text.length && isBlank(text.charCodeAt(value))) value++;
      out += text.slice(copied, value) + HIDDEN;
      copied = value < text.length ? valueEnd(text, value) : value;
      i = copied - 1;
      continue;
    }
    if (level < MAX_INNER_LEVELS && mayHoldInner(raw, names)) {
      const masked = maskInner(raw, names, level);
      if (masked !== raw) {
        out += text.slice(copied, i) + masked;
        copied = end;
      }
    }
    i = end - 1;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * The text with the value of every member named in `names` hidden, whatever the value's kind
 * (text, number, array, object), at any depth, also inside JSON written as a text member. Works
 * on any text, JSON or not, in one pass without recursion over the nesting.
 */
export function maskJsonMembers(text: string, names: ReadonlySet<string>): string {
  return maskLevel(text, names, 0);
}

/**
 * A print of outside text stays readable: longer texts are cut, saying how much was left out.
 * `mask` sees the part that is shown; a value the cut leaves open is hidden to its end.
 */
export function shortened(text: string, max: number, mask: (shown: string) => string = (t) => t): string {
  if (text.length <= max) return mask(text);
  return `${mask(text.slice(0, max))}… (${text.length - max} more characters)`;
}
