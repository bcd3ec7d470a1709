/** The message of an error, or the text form of anything else thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Codes of the errors a call on a browser view gets once the view or its page is gone. */
const VIEW_GONE_CODES = new Set(['WEBVIEW_CLOSED', 'WEBVIEW_CRASHED']);

/**
 * Whether the error says a browser view, its page or Chromium went away under the call: what a
 * caller of a view must expect at any time. Told by code: a closed and a crashed view are two kinds.
 */
export function isViewGone(error: unknown): boolean {
  return error instanceof Error && VIEW_GONE_CODES.has((error as { code?: unknown }).code as string);
}
