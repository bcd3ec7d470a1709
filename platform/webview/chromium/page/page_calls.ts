import type { Protocol } from 'devtools-protocol';
import type { JavaScriptCaller, JavaScriptHandler, PermissionResourceType } from '../../contract.js';
import { runHandler } from '../../handler_call.js';
import type { Cdp } from '../protocol/cdp.js';
import type { FrameTracker } from './frames.js';
import { BINDING, replyExpression } from './page_scripts.js';

interface CallPayload {
  id: number;
  kind: 'handler' | 'permission' | 'title' | 'visibility';
  name: string | null;
  args: unknown[];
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
  handlers: { get(name: string): JavaScriptHandler | undefined };
  /** Whether the page's permission call may go on. */
  askPermission(caller: JavaScriptCaller, resources: PermissionResourceType[]): Promise<boolean>;
  /** The main document's title may have changed. */
  titleMayHaveChanged(): void;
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

async function answer(deps: PageCallDeps, event: Protocol.Runtime.BindingCalledEvent): Promise<void> {
  const call = parsePayload(event.payload);
  const caller = deps.frames.caller(event.executionContextId);
  if (!call || !caller) return;
  if (call.kind === 'title') {
    if (caller.isMainFrame) deps.titleMayHaveChanged();
    return;
  }
  if (call.kind === 'visibility') {
    if (caller.isMainFrame) deps.visibilityChanged(call.name === 'visible');
    return;
  }
  let expression: string;
  if (call.kind === 'handler') {
    const name = call.name ?? '';
    const outcome = await runHandler(deps.handlers.get(name), name, call.args, caller);
    expression = outcome.ok
      ? replyExpression(call.id, true, outcome.json)
      : replyExpression(call.id, false, JSON.stringify(outcome.message));
  } else {
    const granted = await deps.askPermission(caller, call.args as PermissionResourceType[]);
    expression = replyExpression(call.id, true, String(granted));
  }
  // Nothing waits for the answer: a context that is gone took its page's promise with it.
  deps.cdp.post('Runtime.evaluate', { expression, contextId: event.executionContextId });
}
