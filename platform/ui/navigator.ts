import type { State } from './state.js';
import { StatefulView, type BuildContext } from './state.js';
import type { AppRouter } from './router.js';
import type { View } from './views.js';

export interface RouteSettings {
  name: string | null;
  arguments?: unknown;
}

export type RouteTransition = { kind: 'platform' } | { kind: 'fade'; durationMs: number };

export type RouteContent = StatefulView | View;

export class NavigatorError extends Error {
  readonly code = 'NAVIGATOR';
  constructor(message: string) {
    super(message);
    this.name = 'NavigatorError';
  }
}

/** One entry of the navigator's stack: a page or a dialog. */
export class Route {
  navigator: Navigator | undefined;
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
    return this.navigator?.routes.includes(this) ?? false;
  }

  get isCurrent(): boolean {
    return this.navigator?.top === this;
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

export interface NavigatorObserver {
  /** Called once when the observer joins a navigator. */
  attach?(navigator: Navigator): void;
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route | undefined): void;
  didStartUserGesture?(route: Route, previousRoute: Route | undefined): void;
  didStopUserGesture?(): void;
}

/** The route stack. Changes take effect at once; the screen follows on the next frame. */
export class Navigator {
  readonly routes: Route[] = [];
  /** The router driving this navigator, when there is one. */
  router: AppRouter | undefined;
  private readonly leaving: Route[] = [];

  constructor(
    readonly observers: NavigatorObserver[],
    private readonly scheduleFrame: () => void,
  ) {
    for (const observer of observers) observer.attach?.(this);
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    const previous = this.top;
    route.navigator = this;
    this.routes.push(route);
    for (const observer of this.observers) observer.didPush?.(route, previous);
    this.scheduleFrame();
    return route.popped as Promise<T | undefined>;
  }

  pop(result?: unknown): void {
    if (!this.canPop())
      throw new NavigatorError('There is no page to pop: the navigator holds one page or none');
    this.removeTop(result);
  }

  /** Removes a dialog route from wherever it stands (a dialog closed from code). */
  removeRoute(route: Route, result?: unknown): void {
    if (this.top === route) return this.removeTop(result);
    const index = this.routes.indexOf(route);
    if (index < 0) return;
    this.routes.splice(index, 1);
    this.retire(route, result);
  }

  pushReplacement(route: Route): void {
    const old = this.routes.pop();
    route.navigator = this;
    this.routes.push(route);
    for (const observer of this.observers) observer.didReplace?.(route, old);
    if (old) this.retire(old, undefined);
    this.scheduleFrame();
  }

  /** Routes that left the stack are disposed after the frame that stops showing them. */
  disposeLeaving(): void {
    for (const route of this.leaving.splice(0)) route.dispose();
  }

  private removeTop(result: unknown): void {
    const route = this.routes.pop() as Route;
    for (const observer of this.observers) observer.didPop?.(route, this.top);
    this.retire(route, result);
  }

  private retire(route: Route, result: unknown): void {
    this.leaving.push(route);
    route.complete(result);
    this.scheduleFrame();
  }
}
