import { StatefulView, type BuildContext, type ShownRoute, type State } from './state.js';
import type { View } from './views.js';

export interface RouteSettings {
  name: string | null;
  arguments?: unknown;
}

export type RouteTransition = { kind: 'platform' } | { kind: 'fade'; durationMs: number };

export type RouteContent = StatefulView | View;

/** The stack a route stands on, as the route needs to see it. */
export interface RouteStack {
  readonly routes: readonly Route[];
  readonly top: Route | undefined;
}

/** One entry of the navigator's stack: a page or a dialog. */
export class Route implements ShownRoute {
  /** Set by the stack that takes the route. */
  stack: RouteStack | undefined;
  private state: State | undefined;
  private staticView: View | undefined;
  private resolveResult: (value: unknown) => void = () => {};
  /** Settles when the route leaves the stack, with the value it was popped with. */
  readonly popped: Promise<unknown>;

  constructor(
    readonly settings: RouteSettings,
    private readonly content: (context: BuildContext) => RouteContent,
    readonly options: { isDialog?: boolean; barrierDismissible?: boolean; transition?: RouteTransition } = {},
  ) {
    this.popped = new Promise((resolve) => (this.resolveResult = resolve));
  }

  get isDialog(): boolean {
    return this.options.isDialog ?? false;
  }

  get transition(): RouteTransition {
    return this.options.transition ?? { kind: 'platform' };
  }

  get isActive(): boolean {
    return this.stack?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.stack?.top === this;
  }

  /** The route's view for this frame; a stateful page is set up on its first build. */
  build(markNeedsBuild: () => void): View {
    const context: BuildContext = { route: this, markNeedsBuild };
    if (!this.state && !this.staticView) {
      const content = this.content(context);
      if (content instanceof StatefulView) {
        this.state = content.createState();
        this.state.mount(content, context);
      } else {
        this.staticView = content;
      }
    }
    return this.state ? this.state.build(context) : (this.staticView as View);
  }

  /** The page's state, once built. */
  get pageState(): State | undefined {
    return this.state;
  }

  complete(result: unknown): void {
    this.resolveResult(result);
  }

  dispose(): void {
    this.state?.unmount();
  }

  toString(): string {
    return `${this.isDialog ? 'DialogRoute' : 'PageRoute'}("${this.settings.name ?? ''}")`;
  }
}
