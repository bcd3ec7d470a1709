import type { Protocol } from 'devtools-protocol';
import type { JavaScriptCaller } from '../../contract.js';
import type { Cdp } from '../protocol/cdp.js';

/**
 * The view's frames and script contexts as Chromium reports them, so a page's call is told who
 * made it from the browser's own records, never from what the page claims.
 */
export class FrameTracker {
  private readonly urls = new Map<string, string>();
  private readonly contexts = new Map<number, { frameId: string; origin: string; pageWorld: boolean; uniqueId: string }>();
  /** The unique ids of the contexts that still exist: a document is gone once its id is not here. */
  private readonly documents = new Set<string>();

  constructor(readonly mainFrameId: string) {}

  listen(cdp: Cdp): void {
    cdp.on('Page.frameNavigated', ({ frame }) =>
      this.urls.set(frame.id, frame.url + (frame.urlFragment ?? '')),
    );
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.urls.set(frameId, url));
    cdp.on('Page.frameDetached', ({ frameId }) => this.urls.delete(frameId));
    cdp.on('Runtime.executionContextCreated', ({ context }) => this.addContext(context));
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) => {
      const context = this.contexts.get(executionContextId);
      if (context) this.documents.delete(context.uniqueId);
      this.documents.delete(executionContextUniqueId);
      this.contexts.delete(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      this.contexts.clear();
      this.documents.clear();
    });
  }

  url(frameId: string = this.mainFrameId): string | undefined {
    return this.urls.get(frameId);
  }

  /** The page's own script context of every frame there is now. */
  pageWorlds(): number[] {
    return [...this.contexts].filter(([, context]) => context.pageWorld).map(([id]) => id);
  }

  caller(executionContextId: number): JavaScriptCaller | undefined {
    const context = this.contexts.get(executionContextId);
    if (!context) return undefined;
    return {
      frameUrl: this.urls.get(context.frameId) ?? '',
      origin: context.origin,
      isMainFrame: context.frameId === this.mainFrameId,
      documentId: context.uniqueId,
    };
  }

  /** Whether the document (a caller's `documentId`) still exists. */
  hasDocument(documentId: string): boolean {
    return this.documents.has(documentId);
  }

  private addContext(context: Protocol.Runtime.ExecutionContextDescription): void {
    const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
    if (!frameId) return;
    const pageWorld = (context.auxData as { isDefault?: boolean } | undefined)?.isDefault === true;
    this.contexts.set(context.id, { frameId, origin: context.origin, pageWorld, uniqueId: context.uniqueId });
    this.documents.add(context.uniqueId);
  }
}
