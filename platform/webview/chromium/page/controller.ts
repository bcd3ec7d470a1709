import type { Protocol } from 'devtools-protocol';
import type { WebViewController } from '../../contract.js';
import { webViewScriptError } from '../../errors.js';
import type { Cdp } from '../protocol/cdp.js';
import type { FrameTracker } from './frames.js';
import type { JavaScriptHandlers } from './handlers.js';
import type { NavigationGate } from './navigation.js';
import type { PendingCalls } from './pending.js';

/** What a view's controller works with. */
export interface ControllerParts {
  cdp: Cdp;
  calls: PendingCalls;
  frames: FrameTracker;
  gate: NavigationGate;
  handlers: JavaScriptHandlers;
  /** Resolves once pending cookie writes are done. */
  beforeLoad(): Promise<void>;
  /** Resolves at the main frame's next commit, or when the view closes. */
  nextCommit(): Promise<void>;
  readTitle(): Promise<string>;
  /** The main frame's address; the failed one while an error page stands in for it. */
  shownUrl(): string | undefined;
}

interface History {
  entries: { id: number; url: string }[];
  index: number;
  /** The first entry that is the view's own. */
  first: number;
}

/** How long the history may stay unreadable just after a commit. */
const HISTORY_SETTLE_MS = 1000;

/** A history command, tried again while Chromium's page is still settling after a commit. */
async function onSettledPage<T>(command: () => Promise<T>): Promise<T> {
  const until = performance.now() + HISTORY_SETTLE_MS;
  for (;;) {
    try {
      return await command();
    } catch (error) {
      // For a moment after a commit, Chromium's page is not yet the new document's.
      const settling = error instanceof Error && error.message.endsWith('Not attached to an active page');
      if (!settling || performance.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}

async function history(cdp: Cdp): Promise<History> {
  const { entries, currentIndex } = await onSettledPage(() => cdp.send('Page.getNavigationHistory'));
  // The blank page a new tab starts on is no history of the view's.
  const first = entries[0]?.url === 'about:blank' && entries.length > 1 ? 1 : 0;
  return { entries, index: currentIndex, first };
}

/** Chromium's answer to an evaluation whose document went away under it, such as by its own `location.href = …`. */
const LEFT_DOCUMENT = 'Inspected target navigated or closed';

async function evaluate(cdp: Cdp, expression: string): Promise<unknown> {
  let answer: Protocol.Runtime.EvaluateResponse;
  try {
    answer = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: true });
  } catch (error) {
    // The script ran and its page left: no value, as when a script navigates a phone's view.
    if (error instanceof Error && error.message.endsWith(LEFT_DOCUMENT)) return undefined;
    throw error;
  }
  const { result, exceptionDetails } = answer;
  if (exceptionDetails) {
    throw webViewScriptError(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
  return result.value;
}

/** Chromium's answers to an evaluation in a script context that is gone. */
const NO_CONTEXT = /Cannot find context with specified id|uniqueContextId not found/;

/** Runs `expression` in one script context only, never as a user gesture; false when it is gone. */
async function evaluateIn(
  cdp: Cdp,
  frames: FrameTracker,
  uniqueContextId: string,
  expression: string,
): Promise<boolean> {
  if (!frames.hasDocument(uniqueContextId)) return false;
  let answer: Protocol.Runtime.EvaluateResponse;
  try {
    answer = await cdp.send('Runtime.evaluate', { expression, uniqueContextId, userGesture: false });
  } catch (error) {
    if (error instanceof Error && NO_CONTEXT.test(error.message)) return false;
    // It ran, and took its document away (a script that navigates).
    if (error instanceof Error && error.message.endsWith(LEFT_DOCUMENT)) return true;
    throw error;
  }
  const { result, exceptionDetails } = answer;
  // The value is nobody's: the page's handle to it goes at once, not with the document.
  if (result.objectId !== undefined) cdp.post('Runtime.releaseObject', { objectId: result.objectId });
  if (exceptionDetails)
    throw webViewScriptError(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return true;
}

/** The controller the owner of a view is given; every call fails once the view or Chromium is gone. */
export function createController(parts: ControllerParts): WebViewController {
  const { cdp, gate } = parts;
  const run = <T>(operation: () => Promise<T>): Promise<T> => parts.calls.run(operation);
  return {
    reload: () =>
      run(async () => {
        await parts.beforeLoad();
        gate.expectOwnLoad(parts.shownUrl() ?? '');
        await cdp.send('Page.reload', {});
      }),
    canGoBack: () =>
      run(async () => {
        const { index, first } = await history(cdp);
        return index > first;
      }),
    goBack: () =>
      run(async () => {
        const { entries, index, first } = await history(cdp);
        const entry = entries[index - 1];
        if (index <= first || !entry) return;
        await parts.beforeLoad();
        gate.expectOwnLoad(entry.url);
        const committed = parts.nextCommit();
        await onSettledPage(() => cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
        await committed;
      }),
    evaluateJavascript: (source) => run(() => evaluate(cdp, source)),
    evaluateInDocument: (documentId, source) => run(() => evaluateIn(cdp, parts.frames, documentId, source)),
    getTitle: () => run(async () => (await parts.readTitle()) || null),
    getUrl: async () => parts.shownUrl() ?? null,
    scrollTo: (x, y, animated) =>
      run(async () => {
        const behavior = animated ? 'smooth' : 'instant';
        await evaluate(
          cdp,
          `window.scrollTo({ left: ${Number(x)}, top: ${Number(y)}, behavior: '${behavior}' })`,
        );
      }),
    addJavaScriptHandler: (name, handler, limit) => parts.handlers.add(name, handler, limit),
  };
}
