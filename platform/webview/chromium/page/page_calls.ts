import type { Protocol } from 'devtools-protocol';
import type {
  JavaScriptCaller,
  JavaScriptHandler,
  JavaScriptHandlerLimit,
  PermissionResourceType,
} from '../../contract.js';
import { refusedCall, runHandler, type HandlerOutcome } from '../../handler_call.js';
import { oversizedCall } from './call_bound.js';
import type { Cdp } from '../protocol/cdp.js';
import type { FrameTracker } from './frames.js';
import { BINDING, replyExpression } from './page_scripts.js';

interface CallPayload {
  id: number;
  kind: 'handler' | 'permission' | 'title' | 'visibility';
  name: string | null;
  args: unknown[];
  /** The shim's word that the list was longer than the handler takes, and how long. */
  tooLong?: number;
}

function parsePayload(text: string): CallPayload | undefined {
  try {
    const value = JSON.parse(text) as Partial<CallPayload>;
    if (typeof value.id !== 'number' || !Array.isArray(value.args)) return undefined;
    if (!['handler', 'permission', 'title', 'visibility'].includes(value.kind ?? '')) return undefined;
    return value as CallPayload;
  } catch {
    return undefined;
  }
}

export interface PageCallDeps {
  cdp: Cdp;
  frames: FrameTracker;
  handlers: {
    get(name: string): JavaScriptHandler | undefined;
    limit(name: string): JavaScriptHandlerLimit | undefined;
    /** The largest limit of any handler; Infinity while one is unbounded. */
    readonly longestLimit: number;
  };
  /** Whether the page's permission call may go on. */
  askPermission(caller: JavaScriptCaller, resources: PermissionResourceType[]): Promise<boolean>;
  /** The main document's title may have changed: to `title`, when the page said. */
  titleMayHaveChanged(title: string | undefined): void;
  /** The main document became visible or hidden. */
  visibilityChanged(visible: boolean): void;
}

/**
 * Answers the page shim's calls that arrive on the CDP binding: a handler call or a permission
 * question, each settled by evaluating the reply in the very context that asked. The session is
 * the engine's own on Chromium's pipe, so a call costs what the protocol costs and little more.
 */
export function answerPageCalls(deps: PageCallDeps): void {
  deps.cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name === BINDING) void answer(deps, event);
  });
}

function outcomeExpression(id: number, outcome: HandlerOutcome): string {
  return outcome.ok
    ? replyExpression(id, true, outcome.json)
    : replyExpression(id, false, JSON.stringify(outcome.message));
}

async function answer(deps: PageCallDeps, event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
  const caller = deps.frames.caller(event.executionContextId);
  if (!caller) return;
  const { handlers } = deps;
  const oversized = oversizedCall(
    event.payload,
    (name) => handlers.limit(name)?.maxArgumentsLength,
    handlers.longestLimit,
  );
  if (oversized === 'drop') return;
  if (oversized) {
    const limit = handlers.limit(oversized.name) as JavaScriptHandlerLimit;
    const expression = outcomeExpression(oversized.id, refusedCall(limit, oversized.length, caller));
    deps.cdp.post('Runtime.evaluate', { expression, uniqueContextId: caller.documentId });
    return;
  }
  const call = parsePayload(event.payload);
  if (!call) return;
  if (call.kind === 'title') {
    // The page says its title with the call, so telling it needs no evaluation behind the page's
    // own work (a load's last scripts), which the load's 100 would wait for.
    const [title] = call.args;
    if (caller.isMainFrame) deps.titleMayHaveChanged(typeof title === 'string' ? title : undefined);
    return;
  }
  if (call.kind === 'visibility') {
    if (caller.isMainFrame) deps.visibilityChanged(call.name === 'visible');
    return;
  }
  let expression: string;
  if (call.kind === 'handler') {
    const name = call.name ?? '';
    const limit = handlers.limit(name);
    const outcome =
      limit && typeof call.tooLong === 'number' && call.tooLong > limit.maxArgumentsLength
        ? refusedCall(limit, call.tooLong, caller)
        : await runHandler(handlers.get(name), name, call.args, caller);
    expression = outcomeExpression(call.id, outcome);
  } else {
    const granted = await deps.askPermission(caller, call.args as PermissionResourceType[]);
    expression = replyExpression(call.id, true, String(granted));
  }
  // Nothing waits for the answer: a context that is gone took its page's promise with it. Its
  // unique id, unlike its number, is never another document's.
  deps.cdp.post('Runtime.evaluate', { expression, uniqueContextId: caller.documentId });
}
