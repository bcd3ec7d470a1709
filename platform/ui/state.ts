import type { View } from './views.js';

/** The route a view is shown in, as far as the view may know it. */
export interface ShownRoute {
  /** On the navigator's stack. */
  readonly isActive: boolean;
  /** The top of the stack. */
  readonly isCurrent: boolean;
}

/** What a state can see of where it stands. */
export interface BuildContext {
  /** The route the view is shown in, if any. */
  readonly route: ShownRoute | undefined;
  /** Asks for a redraw in the next frame. */
  markNeedsBuild(): void;
}

/** A view with a state that outlives redraws; its state builds an `Out` (a view, unless told). */
export abstract class StatefulView<Out = View> {
  abstract createState(): State<StatefulView<Out>, Out>;
}

/** The long-lived part of a stateful view: set up once, built on every redraw, disposed once. */
export abstract class State<V extends StatefulView<unknown> = StatefulView, Out = View> {
  private _view: V | undefined;
  private _context: BuildContext | undefined;
  private _mounted = false;

  get view(): V {
    if (!this._view) throw new Error('State used before it was mounted');
    return this._view;
  }

  get context(): BuildContext {
    if (!this._context) throw new Error('State used before it was mounted');
    return this._context;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  initState(): void {}
  didChangeDependencies(): void {}
  abstract build(context: BuildContext): Out;
  dispose(): void {}

  /** Runs the change and redraws in the next frame. */
  setState(change?: () => void): void {
    change?.();
    if (this._mounted) this._context?.markNeedsBuild();
  }

  /** Called by the binding: sets up the state (initState, then didChangeDependencies). */
  mount(view: V, context: BuildContext): void {
    this._view = view;
    this._context = context;
    this._mounted = true;
    this.initState();
    this.didChangeDependencies();
  }

  /** Called by the binding when the view leaves the screen for good. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }
}
