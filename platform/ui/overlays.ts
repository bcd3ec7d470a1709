import { OwnedClock, type Clock } from '../clock.js';
import { stack, type View } from './views.js';

const TOAST_DISPLAY_MS = 2000;

export interface Toast {
  icon: 'info';
  text: string;
}

/** Short notices drawn above every page. */
export class ToastOverlay {
  private readonly toasts: Toast[] = [];
  private readonly clock: OwnedClock;

  constructor(
    private readonly redraw: () => void,
    clock: Clock,
  ) {
    this.clock = new OwnedClock(clock);
  }

  get showing(): readonly Toast[] {
    return this.toasts;
  }

  /** The information toast: its icon, the given text, for the standard display time. */
  showInfo(textValue = ''): void {
    const toast: Toast = { icon: 'info', text: textValue };
    this.toasts.push(toast);
    this.redraw();
    this.clock.setTimeout(() => {
      this.toasts.splice(this.toasts.indexOf(toast), 1);
      this.redraw();
    }, TOAST_DISPLAY_MS);
  }

  /** Ends the display timers of the toasts shown; a closed screen draws nothing more. */
  dispose(): void {
    this.clock.dispose();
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

export { DialogOverlay, type DialogSpec, type ShownDialog } from './dialog_overlay.js';
