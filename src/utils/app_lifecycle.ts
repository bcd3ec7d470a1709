import type { AppLifecycleState, LifecycleObserver } from '../../platform/ui/binding.js';
import type { ModuleScope } from '../scope.js';

/** Prints every change of the application's lifecycle state. */
export class ApplifeCycle implements LifecycleObserver {
  constructor(private readonly scope: ModuleScope) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.scope.print(`AppLifecycleState.${state}`);
  }
}
