import type {
  BrowserView,
  CreateWebViewParams,
  JavaScriptHandler,
  JavaScriptHandlerLimit,
  ViewSlot,
  WebViewCallbacks,
  WebViewController,
} from '../../contract.js';
import { WebViewClosedError } from '../../contract.js';
import { errorText } from '../../../error_text.js';
import type { ViewSurface } from '../../surface.js';
import type { ChromiumBrowserView } from './view.js';

/** Opens one page of the current Chromium for a view. */
export type OpenPage = (params: CreateWebViewParams, slot: ViewSlot) => Promise<ChromiumBrowserView>;

/**
 * The view its owner holds, which outlives the Chromium under it: when Chromium is started again the
 * view reopens its address in a new page, with the owner's handlers, and the owner's controller
 * keeps working. Calls made meanwhile wait for the new page.
 */
export class ReopenableView implements BrowserView {
  readonly controller: WebViewController;
  private inner!: ChromiumBrowserView;
  /** The page's own controller, known from its creation on. */
  private current: WebViewController | undefined;
  private readonly handlers = new Map<string, [JavaScriptHandler, JavaScriptHandlerLimit | undefined]>();
  private reopening: Promise<void> | undefined;
  private pending: { reopened: () => void; failed: (error: Error) => void } | undefined;
  private opened = false;
  private disposed = false;

  private constructor(
    private readonly params: CreateWebViewParams,
    private slot: ViewSlot,
    private readonly openPage: OpenPage,
    private readonly onDisposed: (view: ReopenableView) => void,
  ) {
    this.controller = {
      reload: async () => (await this.target()).reload(),
      canGoBack: async () => (await this.target()).canGoBack(),
      goBack: async () => (await this.target()).goBack(),
      evaluateJavascript: async (source) => (await this.target()).evaluateJavascript(source),
      // A document of a page that was lost is gone with it.
      evaluateInDocument: async (documentId, source) =>
        (await this.target()).evaluateInDocument(documentId, source),
      getTitle: async () => (await this.target()).getTitle(),
      getUrl: async () => (await this.target()).getUrl(),
      scrollTo: async (x, y, animated) => (await this.target()).scrollTo(x, y, animated),
      addJavaScriptHandler: (name, handler, limit) => {
        this.handlers.set(name, [handler, limit]);
        this.current?.addJavaScriptHandler(name, handler, limit);
      },
    };
  }

  static async open(
    params: CreateWebViewParams,
    slot: ViewSlot,
    openPage: OpenPage,
    onDisposed: (view: ReopenableView) => void,
  ): Promise<ReopenableView> {
    const view = new ReopenableView(params, slot, openPage, onDisposed);
    view.inner = await openPage(view.pageParams(params.initialRequest.url), slot);
    return view;
  }

  get key(): string {
    return this.params.key;
  }

  get targetId(): string {
    return this.inner.targetId;
  }

  /** Live pictures and touch of the page under the view now. */
  get surface(): ViewSurface {
    return this.inner.surface;
  }

  /** The page's own navigation turned into a download. */
  navigationBecameDownload(): void {
    this.inner.navigationBecameDownload();
  }

  /** Chromium is gone and a new one is coming: what waited on the old page fails, later calls wait. */
  browserLost(): Promise<void> {
    this.inner.browserGone();
    let reopened!: () => void;
    let failed!: (error: Error) => void;
    const waiting = new Promise<void>((resolve, reject) => ((reopened = resolve), (failed = reject)));
    // Nobody may be waiting; a failure is then only the next call's.
    waiting.catch(() => undefined);
    this.reopening = waiting;
    this.pending = { reopened, failed };
    return waiting;
  }

  /** The new Chromium is up: the view's address loads in a page of it. */
  async reopen(): Promise<void> {
    const pending = this.pending;
    this.pending = undefined;
    const url = this.inner.shownUrl ?? this.params.initialRequest.url;
    try {
      if (this.disposed) throw new WebViewClosedError();
      this.current = undefined;
      this.inner = await this.openPage(this.pageParams(url), this.slot);
      pending?.reopened();
    } catch (error) {
      // What waits on the view gets the error a caller of a view expects; the engine gets the cause.
      const gone =
        error instanceof WebViewClosedError
          ? error
          : new WebViewClosedError(`reopening failed: ${errorText(error)}`);
      pending?.failed(gone);
      throw error;
    }
  }

  /** No Chromium will come back: every waiting and later call fails. */
  browserGone(): void {
    this.inner.browserGone();
    this.pending?.failed(new WebViewClosedError('Chromium is gone'));
    this.pending = undefined;
  }

  async resize(slot: ViewSlot): Promise<void> {
    this.slot = slot;
    await this.reopening;
    await this.inner.resize(slot);
  }

  async screenshot(): Promise<Buffer> {
    await this.reopening;
    return this.inner.screenshot();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.onDisposed(this);
    await this.inner.dispose();
  }

  private async target(): Promise<WebViewController> {
    await this.reopening;
    if (!this.current) throw new WebViewClosedError();
    return this.current;
  }

  /** The owner's callbacks, told with the controller it holds; a reopened page gets its handlers again. */
  private pageParams(url: string): CreateWebViewParams {
    const owner = this.params.callbacks;
    const callbacks: WebViewCallbacks = {};
    for (const name of Object.keys(owner) as (keyof WebViewCallbacks)[]) {
      const callback = owner[name] as ((c: WebViewController, ...rest: unknown[]) => unknown) | undefined;
      if (typeof callback !== 'function') continue;
      (callbacks as Record<string, unknown>)[name] = (_page: WebViewController, ...rest: unknown[]) =>
        callback.call(owner, this.controller, ...rest);
    }
    callbacks.onWebViewCreated = (page) => {
      this.current = page;
      for (const [name, [handler, limit]] of this.handlers) page.addJavaScriptHandler(name, handler, limit);
      if (this.opened) return;
      this.opened = true;
      owner.onWebViewCreated?.call(owner, this.controller);
    };
    return { ...this.params, initialRequest: { url }, callbacks };
  }
}
