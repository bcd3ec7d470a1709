import type { JsonValue } from '../json.js';
import { ModuleError } from '../../module_error.js';
import { MAX_MESSAGE_CHARS } from '../../../platform/channel/contract.js';

// The page bridge bounds a call as the channel bounds a message.
export { MAX_MESSAGE_CHARS };

/** The deepest nesting of arrays and objects the module carries in a host message. */
export const MAX_MESSAGE_DEPTH = 100;

/** Refuses a message or reply text, either way, longer than the channel carries. */
export function checkMessageLength(text: string, what = 'the message'): void {
  if (text.length > MAX_MESSAGE_CHARS)
    throw new ModuleError(
      'MESSAGE_TOO_LARGE',
      `${what} has ${text.length} characters; the limit is ${MAX_MESSAGE_CHARS}`,
    );
}

/**
 * Refuses a value nested deeper than the limit, walked with a list of its own rather than the
 * call stack, so no depth can overflow it. Everything later (prints, routes, timers) then stays
 * within what the stack carries.
 */
export function checkDepth(value: JsonValue, limit = MAX_MESSAGE_DEPTH): void {
  const open: { value: JsonValue; depth: number }[] = [{ value, depth: 0 }];
  for (let item = open.pop(); item; item = open.pop()) {
    if (item.value === null || typeof item.value !== 'object') continue;
    const depth = item.depth + 1;
    if (depth > limit)
      throw new ModuleError(
        'MESSAGE_TOO_LARGE',
        `the message nests deeper than ${limit} levels of arrays and objects`,
      );
    const members = Array.isArray(item.value) ? item.value : Object.values(item.value);
    for (const member of members)
      if (member !== null && typeof member === 'object') open.push({ value: member, depth });
  }
}
