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

const answerFirst = (dialog: Pick<ShownDialog, 'labels'>): string =>
  `a dialog is open: answer it first (${dialog.labels.map((label, index) => `tap ${index + 1} ${label}`).join(', ')})`;

/** Typed text with a dialog on top: into its text field; one without a field says how to answer it. */
export function typeIntoDialog(dialog: ShownDialog, text: string): string {
  if (dialog.input === undefined) return answerFirst(dialog);
  dialog.setInput(dialog.input + text);
  return `typed ${JSON.stringify(text)} into the dialog`;
}

/** A key with a dialog on top: Backspace edits its field, Enter presses its last button (as a form's submit). */
export function dialogKey(dialog: ShownDialog, name: string): string {
  if (dialog.input !== undefined && name === 'Backspace') {
    dialog.setInput([...dialog.input].slice(0, -1).join(''));
    return 'pressed Backspace in the dialog';
  }
  if (dialog.input !== undefined && name === 'Enter') {
    const last = dialog.labels.length - 1;
    dialog.press(last);
    return `tapped ${dialog.labels[last]}`;
  }
  return answerFirst(dialog);
}
