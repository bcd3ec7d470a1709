import type { Navigator, NavigatorObserver } from './navigator.js';
import { Route } from './route.js';
import { State, StatefulView } from './state.js';
import type { DialogAction, View } from './views.js';

/** A dialog whose text field redraws it. */
class LiveDialog extends StatefulView {
  constructor(
    readonly draw: () => View,
    readonly mounted: (markNeedsBuild: () => void) => void,
  ) {
    super();
  }

  createState(): State<LiveDialog> {
    return new LiveDialogState();
  }
}

class LiveDialogState extends State<LiveDialog> {
  override initState(): void {
    this.view.mounted(() => this.setState());
  }

  build(): View {
    return this.view.draw();
  }
}

export interface DialogSpec {
  title: string;
  content: string;
  /** Each closes the dialog, then runs its own action. */
  actions: DialogAction[];
  /** A tap outside closes the dialog. */
  barrierDismissible: boolean;
  /** A text field and the text it starts with (a page's prompt). */
  input?: string;
}

/** A dialog on screen, as a host sees and answers it. */
export interface ShownDialog {
  readonly title: string;
  readonly content: string;
  readonly labels: readonly string[];
  /** The text field's current text, when the dialog has one. */
  readonly input: string | undefined;
  readonly isOpen: boolean;
  /** Settles once the dialog has closed, however it closed. */
  readonly closed: Promise<void>;
  /** Presses the button at `index` (0-based); a text field first takes `text`. False when there is no such button or the dialog is gone. */
  press(index: number, text?: string): boolean;
  setInput(text: string): void;
}

/** Modal dialogs, shown as routes of the navigator so that they cover the page beneath. */
export class DialogOverlay implements NavigatorObserver {
  private navigator: Navigator | undefined;
  private readonly open: ShownDialog[] = [];
  private readonly listeners = new Set<(dialog: ShownDialog) => void>();

  attach(navigator: Navigator): void {
    this.navigator = navigator;
  }

  /** The dialogs on screen, the top one last. */
  get shown(): readonly ShownDialog[] {
    return this.open;
  }

  /** Tells `listener` of every dialog shown from now on; returns the way to stop. */
  onShow(listener: (dialog: ShownDialog) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows a dialog and resolves when it has closed; `signal` closes it with no action run. */
  async show(spec: DialogSpec, signal?: AbortSignal): Promise<void> {
    const navigator = this.navigator;
    if (!navigator) throw new Error('No navigator to show a dialog in');
    if (signal?.aborted) return;
    let input = spec.input;
    let redraw = (): void => undefined;
    const close = (): void => {
      const at = this.open.indexOf(shown);
      if (at >= 0) this.open.splice(at, 1);
      navigator.removeRoute(route);
    };
    const press = (action: DialogAction): void => {
      if (!shown.isOpen) return;
      close();
      action.onPressed();
    };
    let settle = (): void => undefined;
    const closed = new Promise<void>((resolve) => (settle = resolve));
    const shown: ShownDialog = {
      closed,
      title: spec.title,
      content: spec.content,
      labels: spec.actions.map((action) => action.label),
      get input() {
        return input;
      },
      get isOpen() {
        return route.isActive;
      },
      press: (index, text) => {
        const action = spec.actions[index];
        if (!action || !route.isActive) return false;
        if (text !== undefined && input !== undefined) input = text;
        press(action);
        return true;
      },
      setInput: (text) => {
        if (input === undefined) return;
        input = text;
        redraw();
      },
    };
    const draw = (): View => ({
      kind: 'dialog',
      title: spec.title,
      content: spec.content,
      ...(input !== undefined ? { input } : {}),
      actions: spec.actions.map((action) => ({ label: action.label, onPressed: () => press(action) })),
    });
    const route: Route = new Route(
      { name: null },
      () => new LiveDialog(draw, (markNeedsBuild) => (redraw = markNeedsBuild)),
      { isDialog: true, barrierDismissible: spec.barrierDismissible },
    );
    signal?.addEventListener('abort', close, { once: true });
    this.open.push(shown);
    const popped = navigator.push(route);
    for (const listener of [...this.listeners]) listener(shown);
    await popped;
    // Closed by a tap outside or by the navigator: it is no longer shown either way.
    const at = this.open.indexOf(shown);
    if (at >= 0) this.open.splice(at, 1);
    signal?.removeEventListener('abort', close);
    settle();
  }
}
