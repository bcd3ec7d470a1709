export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface LifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** The states in the order a phone passes through them on the way to the background. */
const ORDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/**
 * The app's lifecycle state and its observers. A change passes through every state between, as a
 * phone's does (resumed → inactive → hidden → paused and back); a state already in force is no change.
 */
export class AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly observers: LifecycleObserver[] = [];

  get state(): AppLifecycleState {
    return this.current;
  }

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  moveTo(target: AppLifecycleState): void {
    const to = ORDER.indexOf(target);
    while (this.current !== target) {
      const from = ORDER.indexOf(this.current);
      this.current = ORDER[from + Math.sign(to - from)] as AppLifecycleState;
      for (const observer of [...this.observers]) observer.didChangeAppLifecycleState(this.current);
    }
  }
}
