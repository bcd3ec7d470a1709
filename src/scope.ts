import type { PlatformServices } from '../platform/index.js';
import { OwnedClock, systemClock, type Clock } from '../platform/clock.js';
import { ServiceRegistry } from '../platform/registry.js';
import type { Settings } from './settings.js';
import { Log } from './utils/logger.js';
import { Printer } from './utils/print.js';

/** A class with one instance per running module, made from the scope on first use. */
export type SingleInstance<T> = new (scope: ModuleScope) => T;

/**
 * One running module: the platform it runs on, its settings, its service registry and its single
 * instances. Start-up creates it and hands it in; nothing in the module reaches past it.
 */
export class ModuleScope {
  readonly registry = new ServiceRegistry();
  readonly log: Log;
  private readonly printer: Printer;
  private readonly singles = new Map<SingleInstance<unknown>, unknown>();
  private readonly timers: OwnedClock;
  private readonly disposers: Array<() => void> = [];

  constructor(
    readonly platform: PlatformServices,
    readonly settings: Settings,
  ) {
    this.printer = new Printer(platform.console, platform.clock);
    this.log = new Log(platform.console, platform.buildType === 'development');
    this.timers = new OwnedClock(platform.clock ?? systemClock);
  }

  /** Where the module's timers come from; `dispose` cancels every one still waiting. */
  get clock(): Clock {
    return this.timers;
  }

  /** Runs `disposer` when the module closes; the returned function takes it back. */
  onDispose(disposer: () => void): () => void {
    this.disposers.push(disposer);
    return () => {
      const at = this.disposers.indexOf(disposer);
      if (at >= 0) this.disposers.splice(at, 1);
    };
  }

  /**
   * Closes the module: its waiting timers (a route command, a title re-read, a retry) are
   * cancelled and its disposers run, newest first. Closing twice does nothing more.
   */
  dispose(): void {
    this.timers.dispose();
    for (let disposer = this.disposers.pop(); disposer; disposer = this.disposers.pop()) {
      try {
        disposer();
      } catch (error) {
        this.reportUnhandled(error);
      }
    }
  }

  get isDevelopmentBuild(): boolean {
    return this.platform.buildType === 'development';
  }

  /** The module's one instance of `type`, created now if this is its first use. */
  single<T>(type: SingleInstance<T>): T {
    if (this.singles.has(type)) return this.singles.get(type) as T;
    const instance = new type(this);
    this.singles.set(type, instance);
    return instance;
  }

  /** A plain trace print. */
  readonly print = (text: string): void => this.printer.print(text);

  /** The rate-limited print that navigation traces use. */
  readonly printThrottled = (text: string): void => this.printer.printThrottled(text);

  /** Reports an error that escaped a step started without waiting. */
  readonly reportUnhandled = (error: unknown): void => this.printer.reportUnhandled(error);
}
