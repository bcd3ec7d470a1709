import type { RouteAware } from '../../platform/ui/route_observer.js';
import { State, type StatefulView } from '../../platform/ui/state.js';
import { ZQNavigatorObserver } from '../router/AppRouteObserver.js';
import { printThrottled } from '../utils/print.js';

/** The state of a page that wants to know when it becomes visible or hidden. */
export abstract class RouteAwareState<V extends StatefulView = StatefulView>
  extends State<V>
  implements RouteAware
{
  /** The page became the visible one; `isPush` on its first appearance. */
  abstract routerPageShow(isPush: boolean): void;
  /** The page stopped being visible; `isPop` when it was popped itself. */
  abstract routerPageHide(isPop: boolean): void;

  override didChangeDependencies(): void {
    const route = this.context.route;
    if (route) ZQNavigatorObserver.instance.routeObserver.subscribe(this, route);
  }

  override dispose(): void {
    ZQNavigatorObserver.instance.routeObserver.unsubscribe(this);
  }

  didPush(): void {
    printThrottled('------> didPush');
    this.routerPageShow(true);
  }

  didPushNext(): void {
    printThrottled('------> didPushNext');
    this.routerPageHide(false);
  }

  didPopNext(): void {
    printThrottled('------> didPopNext');
    this.routerPageShow(false);
  }

  didPop(): void {
    printThrottled('------> didPop');
    this.routerPageHide(true);
  }
}
