/** The longest file name the common file systems take, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;

/** Longer than this, what follows the last dot is no extension worth keeping whole. */
const MAX_EXTENSION_BYTES = 32;

const bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

/** The longest start of `text`, in whole characters, that takes at most `budget` bytes. */
function startWithin(text: string, budget: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    used += bytes(char);
    if (used > budget) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * `stem`, `suffix` (a " (1)" or nothing) and `extension` as one name within the file system's
 * limit: the stem gives way, by whole characters, so the suffix and the extension stay as they are.
 */
export function fittedName(stem: string, suffix: string, extension: string, max = MAX_NAME_BYTES): string {
  let [head, tail] = [stem, extension];
  if (bytes(tail) > MAX_EXTENSION_BYTES) [head, tail] = [stem + extension, ''];
  const kept = bytes(suffix) + bytes(tail);
  if (bytes(head) + kept <= max) return head + suffix + tail;
  return startWithin(head, max - kept) + suffix + tail;
}
