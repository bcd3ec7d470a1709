import type { JavaScriptHandler } from '../../contract.js';
import type { Cdp } from '../protocol/cdp.js';
import type { FrameTracker } from './frames.js';
import { defineHandler, pageShim } from './page_scripts.js';

/**
 * A view's named JavaScript handlers. The page shim goes in once the owner has added its first
 * handlers, before any user script, so those exist from document start; a later one is defined in
 * the frames that exist and in every later document.
 */
export class JavaScriptHandlers {
  private readonly byName = new Map<string, JavaScriptHandler>();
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

  async install(): Promise<void> {
    this.installed = true;
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageShim([...this.byName.keys()]),
    });
  }

  add(name: string, handler: JavaScriptHandler): void {
    const known = this.byName.has(name);
    this.byName.set(name, handler);
    if (known || !this.installed || this.closed) return;
    const source = defineHandler(name);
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
