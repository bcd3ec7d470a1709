import type { JavaScriptCaller, JavaScriptHandler, JavaScriptHandlerLimit } from './contract.js';
import { errorText } from '../error_text.js';

/** What goes back to the page for one handler call: the reply as JSON text, or the error text. */
export type HandlerOutcome = { ok: true; json: string | undefined } | { ok: false; message: string };

/**
 * Runs a handler as a page's call does: the reply is awaited and crosses as JSON (undefined stays
 * undefined); a throw, a rejection or a reply JSON cannot carry becomes the error text.
 */
export async function runHandler(
  handler: JavaScriptHandler | undefined,
  name: string,
  args: unknown[],
  caller: JavaScriptCaller,
): Promise<HandlerOutcome> {
  if (!handler) return { ok: false, message: `No JavaScript handler named ${name}` };
  try {
    const reply: unknown = await handler(args, caller);
    return { ok: true, json: reply === undefined ? undefined : JSON.stringify(reply) };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

/** What goes back to the page for a call longer than its handler's limit: the limit's own reply. */
export function refusedCall(
  limit: JavaScriptHandlerLimit,
  length: number,
  caller: JavaScriptCaller,
): HandlerOutcome {
  try {
    const reply = limit.refuse(length, caller);
    return { ok: true, json: reply === undefined ? undefined : JSON.stringify(reply) };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}
