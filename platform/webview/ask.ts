import type { NavigationDecision, PermissionRequest, PermissionResponse } from './contract.js';
import { systemClock } from '../clock.js';
import { errorText } from '../error_text.js';

/** How long a navigation waits for the owner's decision before it is cancelled. */
export const DECISION_TIMEOUT_MS = 30_000;
/** The permission broker answers within ~30 s itself; this only bounds a broken one. */
export const PERMISSION_TIMEOUT_MS = 60_000;

/**
 * Asks one of the owner's callbacks and always settles: a throw, a rejection or no answer within
 * `timeoutMs` gives `fallback`, and the fault is told to `onFault`.
 */
export function askOwner<T>(
  ask: () => Promise<T> | T,
  fallback: T,
  timeoutMs: number,
  onFault: (reason: string) => void,
): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = systemClock.setTimeout(() => {
      onFault(`no answer within ${timeoutMs} ms`);
      resolve(fallback);
    }, timeoutMs);
    Promise.resolve()
      .then(ask)
      .then(
        (answer) => {
          systemClock.clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          systemClock.clearTimeout(timer);
          onFault(errorText(error));
          resolve(fallback);
        },
      );
  });
}

export interface AskOptions {
  decisionTimeoutMs: number;
  permissionTimeoutMs: number;
  log: (line: string) => void;
}

/**
 * The owner's navigation decision; anything but a clear "allow" cancels. The owner answers at
 * once, but an engine that can wait (the desktop's) still bounds an owner that answers late.
 */
export async function askNavigation(
  ask: (() => NavigationDecision | Promise<NavigationDecision>) | undefined,
  url: string,
  options: AskOptions,
): Promise<NavigationDecision> {
  if (!ask) return 'allow';
  const answer = await askOwner<NavigationDecision>(ask, 'cancel', options.decisionTimeoutMs, (reason) =>
    options.log(`webview: navigation to ${url} cancelled: ${reason}`),
  );
  return answer === 'allow' ? 'allow' : 'cancel';
}

/** The owner's permission answer; without an owner, or with a broken answer, the page is denied. */
export async function askPermission(
  ask: (() => Promise<PermissionResponse>) | undefined,
  request: PermissionRequest,
  options: AskOptions,
): Promise<PermissionResponse> {
  const deny: PermissionResponse = { action: 'deny', resources: request.resources };
  if (!ask) return deny;
  const answer = await askOwner(ask, deny, options.permissionTimeoutMs, (reason) =>
    options.log(`webview: permission request of ${request.origin} denied: ${reason}`),
  );
  const valid =
    typeof answer === 'object' &&
    answer !== null &&
    (answer.action === 'grant' || answer.action === 'deny') &&
    Array.isArray(answer.resources);
  return valid ? answer : deny;
}
