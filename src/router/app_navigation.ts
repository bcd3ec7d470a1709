import type { Navigator } from '../../platform/ui/navigator.js';
import { ZQNavigatorObserver } from './AppRouteObserver.js';
import type { RouterURL } from './zq_router.js';

/** Navigation for every part of the module; each call finds the navigator anew and does nothing without one. */
export class AppNavigation {
  static context(): Navigator | undefined {
    return ZQNavigatorObserver.instance.navigator;
  }

  static push(url: RouterURL, queryParameters: Record<string, unknown> = {}): Promise<unknown> | undefined {
    return AppNavigation.context()?.pushNamed(url.name, { queryParameters });
  }

  static pushReplacementNamed(
    name: string,
    queryParameters: Record<string, unknown> = {},
    extra?: unknown,
  ): void {
    AppNavigation.context()?.pushReplacementNamed(name, { queryParameters, extra });
  }

  static pop(): void {
    AppNavigation.context()?.pop();
  }

  static canPop(): boolean {
    return AppNavigation.context()?.canPop() ?? false;
  }

  /** Pops until one page is left. */
  static popAll(): void {
    while (AppNavigation.context() && AppNavigation.canPop()) {
      if (AppNavigation.context()) AppNavigation.pop();
    }
  }
}
