import type { RouteAware, RouteObserver } from '../../platform/ui/route_observer.js';
import { State, type StatefulView } from '../../platform/ui/state.js';
import { ZQNavigatorObserver } from '../router/AppRouteObserver.js';
import type { ModuleScope } from '../scope.js';

/** A page view that carries the scope of its module. */
export interface ScopedView extends StatefulView {
  readonly scope: ModuleScope;
}

/** The state of a page that wants to know when it becomes visible or hidden. */
export abstract class RouteAwareState<V extends ScopedView = ScopedView>
  extends State<V>
  implements RouteAware
{
  /** The page became the visible one; `isPush` on its first appearance. */
  abstract routerPageShow(isPush: boolean): void;
  /** The page stopped being visible; `isPop` when it was popped itself. */
  abstract routerPageHide(isPop: boolean): void;

  override didChangeDependencies(): void {
    const route = this.context.route;
    if (route) this.routeObserver().subscribe(this, route);
  }

  override dispose(): void {
    this.routeObserver().unsubscribe(this);
  }

  private routeObserver(): RouteObserver {
    return this.view.scope.single(ZQNavigatorObserver).routeObserver;
  }

  private trace(text: string): void {
    this.view.scope.printThrottled(text);
  }

  didPush(): void {
    this.trace('------> didPush');
    this.routerPageShow(true);
  }

  didPushNext(): void {
    this.trace('------> didPushNext');
    this.routerPageHide(false);
  }

  didPopNext(): void {
    this.trace('------> didPopNext');
    this.routerPageShow(false);
  }

  didPop(): void {
    this.trace('------> didPop');
    this.routerPageHide(true);
  }
}
