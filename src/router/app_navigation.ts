import type { Navigator } from '../../platform/ui/navigator.js';
import type { ModuleScope } from '../scope.js';
import { ZQNavigatorObserver } from './AppRouteObserver.js';
import type { RouterURL } from './zq_router.js';

/** Navigation for every part of the module; each call finds the navigator anew and does nothing without one. */
export class AppNavigation {
  constructor(private readonly scope: ModuleScope) {}

  context(): Navigator | undefined {
    return this.scope.single(ZQNavigatorObserver).navigator;
  }

  push(url: RouterURL, queryParameters: Record<string, unknown> = {}): Promise<unknown> | undefined {
    return this.context()?.pushNamed(url.name, { queryParameters });
  }

  pushReplacementNamed(name: string, queryParameters: Record<string, unknown> = {}, extra?: unknown): void {
    this.context()?.pushReplacementNamed(name, { queryParameters, extra });
  }

  pop(): void {
    this.context()?.pop();
  }

  canPop(): boolean {
    return this.context()?.canPop() ?? false;
  }

  /** `canPop` for a page's back control: a dialog over the page is no page to go back to. */
  canPopPage(): boolean {
    return this.context()?.canPopPage() ?? false;
  }

  /** Pops until one page is left. */
  popAll(): void {
    while (this.context() && this.canPop()) {
      if (this.context()) this.pop();
    }
  }
}
