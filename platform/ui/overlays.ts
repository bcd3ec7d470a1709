import type { Navigator, NavigatorObserver } from './navigator.js';
import { Route } from './route.js';
import { stack, type DialogAction, type View } from './views.js';

const TOAST_DISPLAY_MS = 2000;

export interface Toast {
  icon: 'info';
  text: string;
}

/** Short notices drawn above every page. */
export class ToastOverlay {
  private readonly toasts: Toast[] = [];

  constructor(private readonly redraw: () => void) {}

  get showing(): readonly Toast[] {
    return this.toasts;
  }

  /** The information toast: its icon, the given text, for the standard display time. */
  showInfo(textValue = ''): void {
    const toast: Toast = { icon: 'info', text: textValue };
    this.toasts.push(toast);
    this.redraw();
    setTimeout(() => {
      this.toasts.splice(this.toasts.indexOf(toast), 1);
      this.redraw();
    }, TOAST_DISPLAY_MS).unref();
  }

  /** Wraps a screen with the toasts above it. */
  wrap(child: View): View {
    if (this.toasts.length === 0) return child;
    return stack([
      child,
      ...this.toasts.map((toast): View => ({
        kind: 'toast',
        icon: toast.icon,
        text: toast.text,
        key: 'toast:info',
      })),
    ]);
  }
}

export interface DialogSpec {
  title: string;
  content: string;
  /** Each closes the dialog, then runs its own action. */
  actions: DialogAction[];
  /** A tap outside closes the dialog. */
  barrierDismissible: boolean;
}

/** Modal dialogs, shown as routes of the navigator so that they cover the page beneath. */
export class DialogOverlay implements NavigatorObserver {
  private navigator: Navigator | undefined;

  attach(navigator: Navigator): void {
    this.navigator = navigator;
  }

  /** Shows a dialog and resolves when it has closed. */
  async show(spec: DialogSpec): Promise<void> {
    const navigator = this.navigator;
    if (!navigator) throw new Error('No navigator to show a dialog in');
    const route: Route = new Route(
      { name: null },
      () => ({
        kind: 'dialog',
        title: spec.title,
        content: spec.content,
        actions: spec.actions.map((action) => ({
          label: action.label,
          onPressed: () => {
            navigator.removeRoute(route);
            action.onPressed();
          },
        })),
      }),
      { isDialog: true, barrierDismissible: spec.barrierDismissible },
    );
    await navigator.push(route);
  }
}
