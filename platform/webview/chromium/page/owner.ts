import type { WebViewCallbacks, WebViewController } from '../../contract.js';

export type TellArgs<K extends keyof WebViewCallbacks> =
  NonNullable<WebViewCallbacks[K]> extends (controller: WebViewController, ...rest: infer A) => unknown
    ? A
    : never;

/**
 * Tells a view's owner its callbacks, in the order the events came, with the engine's own work
 * for each event done first; no callback's fault ever reaches the engine.
 */
export class OwnerCallbacks {
  private events: Promise<void> = Promise.resolve();
  controller: WebViewController | undefined;

  constructor(
    readonly callbacks: WebViewCallbacks,
    private readonly log: (line: string) => void,
  ) {}

  /** Runs `task` after every event told so far. */
  enqueue(task: () => unknown): void {
    this.events = this.events
      .then(async () => {
        await task();
      })
      .catch((error: unknown) => this.log(`webview: ${String(error)}`));
  }

  tell<K extends keyof WebViewCallbacks>(name: K, ...args: TellArgs<K>): void {
    this.enqueue(() => this.tellNow(name, ...args));
  }

  /** Calls the owner's callback at once; its throw or rejection is logged. */
  tellNow<K extends keyof WebViewCallbacks>(name: K, ...args: TellArgs<K>): void {
    const callback = this.callbacks[name] as
      ((controller: WebViewController, ...rest: TellArgs<K>) => unknown) | undefined;
    if (!callback || !this.controller) return;
    const fault = (error: unknown): void => this.log(`webview: ${name} failed: ${String(error)}`);
    try {
      const result = callback.call(this.callbacks, this.controller, ...args);
      if (result instanceof Promise) result.catch(fault);
    } catch (error) {
      fault(error);
    }
  }
}
