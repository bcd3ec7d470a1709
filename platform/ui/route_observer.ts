/*
 * Keeps a set of subscribers per route and turns the navigator's pushes and pops into calls seen
 * from the subscriber's own route. A push is reported to the route being covered; a route's own
 * `didPush` comes from subscribing.
 */
import type { NavigatorObserver } from './navigator.js';
import type { Route } from './route.js';
import type { ShownRoute } from './state.js';

/** What a subscribed page state hears about its route. */
export interface RouteAware {
  didPush(): void;
  didPushNext(): void;
  didPopNext(): void;
  didPop(): void;
}

/** Tells subscribed states when their route is covered or uncovered; dialogs count as routes. */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<ShownRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: ShownRoute): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    // A repeated subscription stops here, so `didPush` is not called twice.
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | undefined): void {
    if (!previousRoute) return;
    for (const aware of [...(this.listeners.get(previousRoute) ?? [])]) aware.didPushNext();
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    if (!previousRoute) return;
    // Both lists are copied before the first call, so a subscriber that unsubscribes during a
    // callback does not change who is told.
    const revealed = [...(this.listeners.get(previousRoute) ?? [])];
    const popped = [...(this.listeners.get(route) ?? [])];
    for (const aware of revealed) aware.didPopNext();
    for (const aware of popped) aware.didPop();
  }
}
