/** The front of a handler call as the page shim frames it; the argument list follows. */
const HEAD = /^\{"id":(\d{1,15}),"kind":"handler","name":("(?:[^"\\]|\\.){0,200}"),"args":/;

/** A handler call too long for its handler: answered from its front alone. */
export interface OversizedCall {
  id: number;
  name: string;
  /** The argument list's length in JSON characters. */
  length: number;
}

/**
 * Tells a handler call whose argument list is longer than its handler takes from the payload's
 * length and front alone, so such a call is never parsed, printed or carried further. `drop`: a
 * payload too long for any handler whose front is not the shim's, which has nobody to answer.
 */
export function oversizedCall(
  payload: string,
  limitOf: (name: string) => number | undefined,
  longestLimit: number,
): OversizedCall | 'drop' | undefined {
  const head = HEAD.exec(payload.slice(0, 256));
  if (!head) return payload.length > longestLimit + 1024 ? 'drop' : undefined;
  const name = JSON.parse(head[2] as string) as string;
  const limit = limitOf(name);
  const length = payload.length - head[0].length - 1;
  if (limit === undefined || length <= limit) return undefined;
  return { id: Number(head[1]), name, length };
}
