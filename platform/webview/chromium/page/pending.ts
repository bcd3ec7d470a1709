import { WebViewClosedError } from '../../contract.js';
import { WebViewCrashedError } from '../../errors.js';

/**
 * A protocol failure that means the page went away under the call, as the typed error callers
 * of a view expect; other failures stay as they are.
 */
function pageGoneError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  if (code === 'WEBVIEW_SESSION_CLOSED') return new WebViewClosedError();
  // Chromium answers a command to a crashed renderer before the crash event arrives.
  if (code === 'WEBVIEW_PROTOCOL_ERROR' && /Target crashed|Target closed/.test(error.message))
    return new WebViewCrashedError();
  return error;
}

/** Calls in flight on a view, so a crash or a closed browser can settle every one of them. */
export class PendingCalls {
  private readonly rejects = new Set<(error: Error) => void>();
  private closedWith: (() => Error) | undefined;

  run<T>(operation: () => Promise<T>): Promise<T> {
    // The error is made here, so its stack shows the caller.
    if (this.closedWith) return Promise.reject(this.closedWith());
    return new Promise<T>((resolve, reject) => {
      this.rejects.add(reject);
      operation().then(
        (value) => {
          this.rejects.delete(reject);
          resolve(value);
        },
        (error: unknown) => {
          this.rejects.delete(reject);
          reject(this.closedWith ? this.closedWith() : pageGoneError(error));
        },
      );
    });
  }

  /** Rejects what is in flight; later calls run again (a crashed page can be reloaded). */
  rejectAll(error: () => Error): void {
    for (const reject of this.rejects) reject(error());
    this.rejects.clear();
  }

  /** Rejects what is in flight and every later call. */
  close(error: () => Error): void {
    this.closedWith ??= error;
    this.rejectAll(error);
  }

  get isClosed(): boolean {
    return this.closedWith !== undefined;
  }
}
