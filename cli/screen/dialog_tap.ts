import type { ShownDialog } from '../../platform/ui/dialog_overlay.js';

/** One line that shows a dialog and how to answer it. */
export function describeDialog(dialog: Pick<ShownDialog, 'title' | 'content' | 'labels'>): string {
  const buttons = dialog.labels.map((label, index) => `[${index + 1}] ${label}`).join('  ');
  const text = dialog.content.replace(/\n+/g, ' ');
  return `dialog: ${dialog.title}${text ? ` — ${text}` : ''}  ${buttons}  (tap TEXT or N)`;
}

/**
 * Presses a button of the top dialog by its text or its number (1 for the first), as a tap on it
 * would; the line says what happened.
 */
export function tapDialog(
  dialogs: readonly ShownDialog[],
  target: string,
): { pressed: boolean; line: string } {
  const dialog = dialogs[dialogs.length - 1];
  if (!dialog) return { pressed: false, line: 'no dialog is open' };
  const wanted = target.trim();
  const byNumber = /^\d+$/.test(wanted) ? Number(wanted) - 1 : -1;
  const index = byNumber >= 0 ? byNumber : dialog.labels.indexOf(wanted);
  if (index < 0 || !dialog.press(index))
    return {
      pressed: false,
      line: `"${wanted}" is not a button of the dialog: ${dialog.labels.map((l, i) => `${i + 1} ${l}`).join(', ')}`,
    };
  return { pressed: true, line: `tapped ${dialog.labels[index]}` };
}
