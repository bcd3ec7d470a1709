import type { Route, RouteStack } from './route.js';
import { PlatformException } from '../platform_exception.js';

/** What a named navigation carries to the route it makes. */
export interface NamedNavigation {
  queryParameters?: Record<string, unknown>;
  extra?: unknown;
}

/** Makes the route of a named navigation (a router's table), or throws for a name it does not know. */
export type RouteFactory = (name: string, navigation: NamedNavigation) => Route;

export interface NavigatorObserver {
  /** Called once when the observer joins a navigator. */
  attach?(navigator: Navigator): void;
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  didReplace?(newRoute: Route, oldRoute: Route | undefined): void;
}

/** The route stack. Changes take effect at once; the screen follows on the next frame. */
export class Navigator implements RouteStack {
  readonly routes: Route[] = [];
  private readonly leaving: Route[] = [];

  constructor(
    readonly observers: NavigatorObserver[],
    private readonly scheduleFrame: () => void,
    /** Named navigation; without it, only routes made by the caller can be pushed. */
    private readonly routeNamed?: RouteFactory,
  ) {
    for (const observer of observers) observer.attach?.(this);
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Whether a page lies below the top page, dialogs aside: what a page's back control offers. */
  canPopPage(): boolean {
    return this.routes.filter((route) => !route.isDialog).length > 1;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    const previous = this.top;
    route.stack = this;
    this.routes.push(route);
    for (const observer of this.observers) observer.didPush?.(route, previous);
    this.scheduleFrame();
    return route.popped as Promise<T | undefined>;
  }

  pushNamed(name: string, navigation: NamedNavigation = {}): Promise<unknown> {
    return this.push(this.named(name, navigation));
  }

  pushReplacementNamed(name: string, navigation: NamedNavigation = {}): void {
    this.pushReplacement(this.named(name, navigation));
  }

  pop(result?: unknown): void {
    if (!this.canPop())
      throw new PlatformException(
        'NAVIGATOR',
        'There is no page to pop: the navigator holds one page or none',
      );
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
    route.stack = this;
    this.routes.push(route);
    for (const observer of this.observers) observer.didReplace?.(route, old);
    if (old) this.retire(old, undefined);
    this.scheduleFrame();
  }

  /** Routes that left the stack are disposed after the frame that stops showing them. */
  disposeLeaving(): void {
    for (const route of this.leaving.splice(0)) route.dispose();
  }

  private named(name: string, navigation: NamedNavigation): Route {
    if (!this.routeNamed)
      throw new PlatformException('NAVIGATOR', `No route can be made by name here ("${name}")`);
    return this.routeNamed(name, navigation);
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
