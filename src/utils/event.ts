/** The in-process events, in declaration order. */
export enum EventManagerType {
  loginStateChange_fail = 'loginStateChange_fail',
  loginStateChange_success = 'loginStateChange_success',
  loginStateChange_logout = 'loginStateChange_logout',
  webViewGoBack = 'webViewGoBack',
  webViewRefresh = 'webViewRefresh',
}

export function eventName(event: EventManagerType): string {
  return `EventManagerType.${event}`;
}

export interface Subscription {
  cancel(): void;
}

/** A broadcast stream: events reach the listeners subscribed when they were fired, after the firing turn. */
export class EventBus<E> {
  private readonly listeners = new Set<(event: E) => void>();

  fire(event: E): void {
    // One microtask per listener keeps firing order and lets a failing listener hurt only itself.
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(event);
      });
    }
  }

  on(listener: (event: E) => void): Subscription {
    // A wrapper per subscription, so the same function may subscribe twice.
    const entry = (event: E): void => listener(event);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }
}

export class EventManager {
  readonly eventBus = new EventBus<EventManagerType>();
}
