/**
 * Describes a message from the module in one console line, choosing the wording by messageType and
 * falling back to the data as JSON. Long addresses and page data are clipped, but a title or error
 * is added whole.
 */
const BAR_CELLS = 20;

export function progressBar(percent: number): string {
  // Clamping keeps both repeat counts from going negative, which would throw; NaN, from a missing
  // progress value, counts as 0. For 37, 7.4 rounds to 7 cells, leaving 13 dots.
  const clamped = Math.max(0, Math.min(100, Number.isFinite(percent) ? percent : 0));
  const filled = Math.round((clamped / 100) * BAR_CELLS);
  return `[${'#'.repeat(filled)}${'.'.repeat(BAR_CELLS - filled)}] ${String(clamped).padStart(3)}%`;
}

/** A text cut to one console line. */
export const clip = (text: string, max = 80): string =>
  text.length > max ? `${text.slice(0, max - 1)}…` : text;

/** One line about a message from the module: what a person scanning the console needs. */
export function summary(envelope: { messageType?: unknown; data?: Record<string, unknown> }): string {
  const data = envelope.data ?? {};
  // Missing and null members become empty text.
  const field = (key: string): string => String(data[key] ?? '');
  switch (envelope.messageType) {
    case 'webViewStateChanged': {
      const title = field('title') ? ` "${field('title')}"` : '';
      const error = field('error') ? ` error: ${field('error')}` : '';
      return `${progressBar(Number(data.loadingProgress))} ${field('state')}${title} ${clip(field('url'))}${error}`;
    }
    case 'setCapsule':
      return `status bar style ${field('style')}`;
    case 'openUrl':
      return `open outside the module: ${clip(field('url'))}`;
    case 'postNativeMessage':
      return `the page says ${clip(field('data'))}`;
    case 'requestLogin':
      return 'the page asks for a login (type: login CODE SUBJECT)';
    case 'closeWindow':
      return 'the page asks to close the window';
    default:
      return clip(JSON.stringify(data));
  }
}
