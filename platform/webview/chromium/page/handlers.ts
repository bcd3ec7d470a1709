import type { JavaScriptHandler, JavaScriptHandlerLimit } from '../../contract.js';
import type { Cdp } from '../protocol/cdp.js';
import type { FrameTracker } from './frames.js';
import { defineHandler, pageShim, type HandlerEntry } from './page_scripts.js';

/**
 * A view's named JavaScript handlers. The page shim goes in once the owner has added its first
 * handlers, before any user script, so those exist from document start; a later one is defined in
 * the frames that exist and in every later document.
 */
export class JavaScriptHandlers {
  private readonly byName = new Map<string, JavaScriptHandler>();
  private readonly limits = new Map<string, JavaScriptHandlerLimit>();
  private installed = false;
  private closed = false;
  private defining: Promise<unknown>[] = [];

  constructor(
    private readonly cdp: Cdp,
    private readonly frames: FrameTracker,
    private readonly log: (line: string) => void,
  ) {}

  get(name: string): JavaScriptHandler | undefined {
    return this.byName.get(name);
  }

  limit(name: string): JavaScriptHandlerLimit | undefined {
    return this.limits.get(name);
  }

  /** The largest limit of any handler; Infinity while one is unbounded. */
  get longestLimit(): number {
    // Asked on every page call, changed only when a handler is added.
    this.longest ??=
      this.limits.size < this.byName.size
        ? Infinity
        : Math.max(0, ...[...this.limits.values()].map((limit) => limit.maxArgumentsLength));
    return this.longest;
  }

  private longest: number | undefined;

  private entry(name: string): HandlerEntry {
    return [name, this.limits.get(name)?.maxArgumentsLength];
  }

  async install(): Promise<void> {
    this.installed = true;
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageShim([...this.byName.keys()].map((name) => this.entry(name))),
    });
  }

  add(name: string, handler: JavaScriptHandler, limit?: JavaScriptHandlerLimit): void {
    const known = this.byName.has(name);
    this.longest = undefined;
    this.byName.set(name, handler);
    if (limit) this.limits.set(name, limit);
    else this.limits.delete(name);
    if (known || !this.installed || this.closed) return;
    const source = defineHandler(this.entry(name));
    const defined = Promise.all([
      this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      // In the page world of every frame that exists now.
      ...this.frames.pageWorlds().map((contextId) =>
        this.cdp.send('Runtime.evaluate', { expression: source, contextId }).catch(() => undefined),
      ),
    ]).catch((error: Error) => this.log(`webview: handler ${name}: ${error.message}`));
    this.defining.push(defined);
  }

  /** The view is closed: handlers added later are only kept. */
  close(): void {
    this.closed = true;
  }

  /** Resolves once every handler added so far is defined in the page. */
  async settled(): Promise<void> {
    await Promise.all(this.defining);
  }
}
