import type { AppLifecycleState, LifecycleObserver } from '../../platform/ui/binding.js';
import { print } from './print.js';

/** Prints every change of the application's lifecycle state. */
export class ApplifeCycle implements LifecycleObserver {
  private static _instance: ApplifeCycle | undefined;

  static get instance(): ApplifeCycle {
    ApplifeCycle._instance ??= new ApplifeCycle();
    return ApplifeCycle._instance;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    print(`AppLifecycleState.${state}`);
  }
}
