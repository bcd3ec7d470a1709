import type { PlatformServices } from '../platform/index.js';
import { systemClock, type Clock } from '../platform/clock.js';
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

  constructor(
    readonly platform: PlatformServices,
    readonly settings: Settings,
  ) {
    this.printer = new Printer(platform.console, platform.clock);
    this.log = new Log(platform.console, platform.buildType === 'development');
  }

  /** Where the module's timers come from. */
  get clock(): Clock {
    return this.platform.clock ?? systemClock;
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
