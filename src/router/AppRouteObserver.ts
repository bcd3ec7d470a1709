import type { Navigator, NavigatorObserver } from '../../platform/ui/navigator.js';
import type { Route } from '../../platform/ui/route.js';
import { RouteObserver } from '../../platform/ui/route_observer.js';
import type { ModuleScope } from '../scope.js';

/** Logs navigation and holds the route observer that route-aware pages subscribe to. */
export class ZQNavigatorObserver implements NavigatorObserver {
  readonly routeObserver = new RouteObserver();
  /** The navigator this observer is attached to; none before the root view's first build. */
  navigator: Navigator | undefined;

  constructor(private readonly scope: ModuleScope) {}

  attach(navigator: Navigator): void {
    this.navigator = navigator;
  }

  didPush(route: Route, previousRoute: Route | undefined): void {
    this.log(`didPush: ${route}, previousRoute= ${previousRoute ?? 'null'}`);
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    this.log(`didPop: ${route}, previousRoute= ${previousRoute ?? 'null'}`);
  }

  log(text: string): void {
    this.scope.printThrottled(`MyNavObserver:${text}`);
  }
}
