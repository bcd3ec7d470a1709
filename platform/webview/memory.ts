import { MemoryConsoleSink, type ConsoleSink } from '../console.js';
import {
  askNavigation,
  askPermission,
  DECISION_TIMEOUT_MS,
  PERMISSION_TIMEOUT_MS,
  type AskOptions,
} from './ask.js';
import {
  WebViewClosedError,
  type BrowserView,
  type ConsoleMessage,
  type CreateWebViewParams,
  type JavaScriptCaller,
  type JavaScriptHandler,
  type JavaScriptHandlerLimit,
  type NavigationAction,
  type NavigationDecision,
  type PermissionRequest,
  type PermissionResponse,
  type WebResourceError,
  type WebResourceRequest,
  type WebViewCallbacks,
  type WebViewController,
  type WebViewEngine,
  type ViewSlot,
} from './contract.js';
import { javaScriptHandlerError, webViewScriptError } from './errors.js';
import { refusedCall, runHandler } from './handler_call.js';
import { MemoryCookieStore } from './memory_cookies.js';
import { errorText } from '../error_text.js';
import { parseUrl } from '../url.js';

export { MemoryCookieStore } from './memory_cookies.js';

export interface MemoryWebViewEngineOptions {
  /** Where the engine logs an owner's broken answer; a MemoryConsoleSink by default. */
  console?: ConsoleSink;
  /** The cookie store's clock. */
  now?: () => number;
  decisionTimeoutMs?: number;
  permissionTimeoutMs?: number;
}

/** A browser view engine in memory: views record what the module asks and tests play the page. */
export class MemoryWebViewEngine implements WebViewEngine {
  readonly views: MemoryBrowserView[] = [];
  readonly cookies: MemoryCookieStore;
  readonly console: ConsoleSink;
  cacheClears = 0;
  debuggingEnabled = false;
  closed = false;
  private readonly ask: AskOptions;

  constructor(options: MemoryWebViewEngineOptions = {}) {
    this.console = options.console ?? new MemoryConsoleSink();
    this.cookies = new MemoryCookieStore(options.now);
    this.ask = {
      decisionTimeoutMs: options.decisionTimeoutMs ?? DECISION_TIMEOUT_MS,
      permissionTimeoutMs: options.permissionTimeoutMs ?? PERMISSION_TIMEOUT_MS,
      log: (line) => this.console.print(line),
    };
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
  }

  /** Makes the view and tells its owner at once, as the real engine does before the first load. */
  async createView(params: CreateWebViewParams, slot?: ViewSlot): Promise<BrowserView> {
    if (this.closed) throw new WebViewClosedError('The browser view engine is closed');
    const view = new MemoryBrowserView(params, this.ask, slot && { ...slot });
    this.views.push(view);
    params.callbacks.onWebViewCreated?.(view.controller);
    return view;
  }

  /** The view made with `key`; throws when there is none, so a test fails where it looks. */
  view(key: string): MemoryBrowserView {
    const view = this.views.find((candidate) => candidate.key === key);
    if (!view) throw new Error(`No memory browser view with key ${key}`);
    return view;
  }

  async clearAllCache(): Promise<void> {
    this.cacheClears += 1;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.views.map((view) => view.dispose()));
  }
}

type CallbackArgs<K extends keyof WebViewCallbacks> =
  NonNullable<WebViewCallbacks[K]> extends (controller: WebViewController, ...rest: infer A) => unknown
    ? A
    : never;

/**
 * One view in memory. The fields record the controller calls; the `emit…`, `decideNavigation`,
 * `requestPermission` and `callHandler` methods play the page and resolve once the owner's
 * callback (sync or async) is done.
 */
export class MemoryBrowserView implements BrowserView {
  readonly key: string;
  readonly controller: WebViewController;
  readonly initialUrl: string;
  reloads = 0;
  goBacks = 0;
  readonly evaluated: string[] = [];
  readonly scrolls: { x: number; y: number; animated: boolean }[] = [];
  readonly handlers = new Map<string, JavaScriptHandler>();
  readonly handlerLimits = new Map<string, JavaScriptHandlerLimit>();
  /** The document shown; `emitPageLoad` and `newDocument` replace it. */
  documentId = 'document-1';
  private documents = 1;
  disposed = false;
  /** What `getTitle` answers; `emitTitle` sets it too. */
  title: string | null = null;
  /** Visited addresses, oldest first; `emitHistory` pushes, `goBack` moves back. Empty until the first load. */
  history: string[] = [];
  historyIndex = -1;
  /** When set, `canGoBack` answers it instead of looking at `history`. */
  canGoBackAnswer: boolean | undefined;
  /** Answers `evaluateJavascript`; a throw rejects the call with its message, as a page error does. */
  evaluate: (source: string) => unknown = () => undefined;
  /** The PNG `screenshot` resolves to. */
  screenshotPng: Uint8Array = new Uint8Array(0);
  /** The slot given at creation and by every resize since. */
  slot: ViewSlot | undefined;

  constructor(
    readonly params: CreateWebViewParams,
    private readonly ask: AskOptions,
    slot?: ViewSlot,
  ) {
    this.slot = slot;
    this.key = params.key;
    this.initialUrl = params.initialRequest.url;
    this.controller = this.makeController();
  }

  /** The address shown, from the history. */
  get url(): string | null {
    return this.history[this.historyIndex] ?? null;
  }

  emitLoadStart(url: string | null): Promise<void> {
    return this.emit('onLoadStart', url);
  }

  emitLoadStop(url: string | null): Promise<void> {
    return this.emit('onLoadStop', url);
  }

  emitProgress(progress: number): Promise<void> {
    return this.emit('onProgressChanged', progress);
  }

  emitError(request: WebResourceRequest, error: WebResourceError): Promise<void> {
    return this.emit('onReceivedError', request, error);
  }

  emitTitle(title: string | null): Promise<void> {
    this.title = title;
    return this.emit('onTitleChanged', title);
  }

  /** A new entry (or, for a reload, the same one) in the visited history. */
  emitHistory(url: string, isReload = false): Promise<void> {
    if (!isReload) {
      this.history.splice(this.historyIndex + 1, Infinity, url);
      this.historyIndex = this.history.length - 1;
    }
    return this.emit('onUpdateVisitedHistory', url, isReload);
  }

  emitConsole(message: ConsoleMessage): Promise<void> {
    return this.emit('onConsoleMessage', message);
  }

  /** A whole load as the real engine reports it: start, history, progress 10 and 100, stop. */
  async emitPageLoad(
    url: string,
    options: { title?: string | null; isReload?: boolean } = {},
  ): Promise<void> {
    await this.emitLoadStart(url);
    this.newDocument();
    await this.emitHistory(url, options.isReload ?? false);
    await this.emitProgress(10);
    if (options.title !== undefined) await this.emitTitle(options.title);
    await this.emitProgress(100);
    await this.emitLoadStop(url);
  }

  /** A new document replaces the one shown: scripts for the old one run nowhere. */
  newDocument(): void {
    this.documents += 1;
    this.documentId = `document-${this.documents}`;
  }

  /**
   * The decision as a phone's browser view takes it: the owner's value at once, and anything but
   * "allow" (a throw, a promise) cancels.
   */
  decideNavigationNow(action: NavigationAction): NavigationDecision {
    const callback = this.params.callbacks.shouldOverrideUrlLoading;
    if (!callback) return 'allow';
    let answer: unknown;
    try {
      answer = callback.call(this.params.callbacks, this.controller, action);
    } catch (error) {
      this.ask.log(`webview: navigation to ${action.request.url} cancelled: ${errorText(error)}`);
      return 'cancel';
    }
    if (answer === 'allow' || answer === 'cancel') return answer;
    this.ask.log(`webview: navigation to ${action.request.url} cancelled: no decision at once`);
    return 'cancel';
  }

  /** The owner's answer to a navigation, with the desktop engine's fallbacks (throw or silence cancels). */
  decideNavigation(action: NavigationAction): Promise<NavigationDecision> {
    const callback = this.params.callbacks.shouldOverrideUrlLoading;
    const ask = callback && (() => callback.call(this.params.callbacks, this.controller, action));
    return askNavigation(ask, action.request.url, this.ask);
  }

  /** A page link: the decision, then on "allow" the whole load. Resolves to the decision. */
  async navigate(url: string): Promise<NavigationDecision> {
    const decision = this.decideNavigationNow({
      request: { url, isForMainFrame: true },
      isRedirect: false,
    });
    if (decision === 'allow') await this.emitPageLoad(url);
    return decision;
  }

  /** The owner's answer to a page's permission request; no owner or a broken answer denies. */
  requestPermission(request: PermissionRequest): Promise<PermissionResponse> {
    const callback = this.params.callbacks.onPermissionRequest;
    const ask = callback && (() => callback.call(this.params.callbacks, this.controller, request));
    return askPermission(ask, request, this.ask);
  }

  /**
   * A page's `await window.<name>(...args)`: arguments and reply cross as JSON, a list longer
   * than the handler's limit gets the limit's reply. The caller is the document shown unless told.
   */
  async callHandler(
    name: string,
    args: unknown[],
    caller: Omit<JavaScriptCaller, 'documentId'> & { documentId?: string } = {
      frameUrl: this.url ?? '',
      origin: originOf(this.url),
      isMainFrame: true,
    },
  ): Promise<unknown> {
    const from = { ...caller, documentId: caller.documentId ?? this.documentId };
    const text = JSON.stringify(args);
    const limit = this.handlerLimits.get(name);
    const outcome =
      limit && text.length > limit.maxArgumentsLength
        ? refusedCall(limit, text.length, from)
        : await runHandler(this.handlers.get(name), name, JSON.parse(text) as unknown[], from);
    if (!outcome.ok) throw javaScriptHandlerError(outcome.message);
    return outcome.json === undefined ? undefined : JSON.parse(outcome.json);
  }

  async screenshot(): Promise<Uint8Array> {
    this.checkOpen();
    return this.screenshotPng;
  }

  async resize(slot: ViewSlot): Promise<void> {
    this.checkOpen();
    this.slot = { ...slot };
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  private async emit<K extends keyof WebViewCallbacks>(name: K, ...args: CallbackArgs<K>): Promise<void> {
    const callback = this.params.callbacks[name] as
      ((controller: WebViewController, ...rest: CallbackArgs<K>) => unknown) | undefined;
    await callback?.call(this.params.callbacks, this.controller, ...args);
  }

  private checkOpen(): void {
    if (this.disposed) throw new WebViewClosedError();
  }

  private makeController(): WebViewController {
    return {
      reload: async () => {
        this.checkOpen();
        this.reloads += 1;
      },
      canGoBack: async () => {
        this.checkOpen();
        return this.canGoBackAnswer ?? this.historyIndex > 0;
      },
      goBack: async () => {
        this.checkOpen();
        this.goBacks += 1;
        if (this.historyIndex <= 0) return;
        this.historyIndex -= 1;
        await this.emit('onUpdateVisitedHistory', this.url, false);
      },
      evaluateJavascript: async (source) => {
        this.checkOpen();
        this.evaluated.push(source);
        try {
          return this.evaluate(source);
        } catch (error) {
          throw webViewScriptError(errorText(error));
        }
      },
      evaluateInDocument: async (documentId, source) => {
        this.checkOpen();
        if (documentId !== this.documentId) return false;
        await this.controller.evaluateJavascript(source);
        return true;
      },
      getTitle: async () => {
        this.checkOpen();
        return this.title;
      },
      getUrl: async () => {
        this.checkOpen();
        return this.url;
      },
      scrollTo: async (x, y, animated) => {
        this.checkOpen();
        this.scrolls.push({ x, y, animated });
      },
      addJavaScriptHandler: (name, handler, limit) => {
        this.handlers.set(name, handler);
        if (limit) this.handlerLimits.set(name, limit);
        else this.handlerLimits.delete(name);
      },
    };
  }
}

function originOf(url: string | null): string {
  return parseUrl(url ?? '')?.origin ?? 'null';
}
