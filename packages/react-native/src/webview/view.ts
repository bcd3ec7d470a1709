import type {
  ShouldStartLoadRequest,
  WebViewError,
  WebViewMessage,
  WebViewNativeEvent,
  WebViewNativeProgressEvent,
  WebViewNavigation,
} from 'react-native-webview/lib/WebViewTypes';
import {
  WebViewClosedError,
  type BrowserView,
  type CreateWebViewParams,
  type JavaScriptCaller,
  type JavaScriptHandler,
  type JavaScriptHandlerLimit,
  type UserScript,
  type ViewSlot,
  type WebViewController,
} from 'zq-web-container-core/platform/webview/contract.js';
import { askPermission, type AskOptions } from 'zq-web-container-core/platform/webview/ask.js';
import { WebViewCrashedError, webViewScriptError } from 'zq-web-container-core/platform/webview/errors.js';
import { refusedCall, runHandler, type HandlerOutcome } from 'zq-web-container-core/platform/webview/handler_call.js';
import { errorText } from 'zq-web-container-core/platform/error_text.js';
import { errorType } from './errors_map.js';
import { consoleLevel, isThenable, originOf, pageResources, parseArgs } from './page_message.js';
import {
  bridgeShim,
  defineHandlerScript,
  evaluateScript,
  MESSAGE_MARK,
  settleScript,
  type PageMessage,
} from './shim.js';

/** The operations of a mounted react-native-webview the binding uses. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  goBack(): void;
  clearCache?(includeDiskFiles: boolean): void;
}

/** What a message event carries from the native side; a patched host adds the frame's own data. */
export interface MessageEventData extends WebViewMessage {
  /** Whether the posting frame is the main frame, where the native side reports it. */
  isTopFrame?: boolean;
  /** The posting frame's origin, where the native side reports it. */
  frameOrigin?: string;
}

export interface ViewOptions {
  ask: AskOptions;
  /** Refuse the main-frame standing to a message whose native data does not say so. */
  requireFrameFlag: boolean;
  /** Where a fault of the owner's callbacks or of a background step goes. */
  report: (error: unknown) => void;
  /** Told once the view is disposed, so its component unmounts. */
  disposed?: (view: ReactNativeBrowserView) => void;
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  /** The document it ran in went away before it answered. */
  gone: () => void;
}

/**
 * One browser view shown by a react-native-webview. The component hands in the native events;
 * the controller's operations go out through injected scripts whose answers come back by id.
 */
export class ReactNativeBrowserView implements BrowserView {
  readonly key: string;
  readonly controller: WebViewController;
  readonly handlers = new Map<string, JavaScriptHandler>();
  private readonly limits = new Map<string, JavaScriptHandlerLimit>();
  slot: ViewSlot | undefined;
  disposed = false;
  private handle: WebViewHandle | undefined;
  /** Scripts asked for before the component mounted. */
  private readonly queued: string[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Only scripts this view injected know it, so a page cannot post answers of its own making. */
  private readonly secret = `${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  private url: string | null;
  /** The last address told to `onUpdateVisitedHistory`. */
  private visited: string | null = null;
  private title: string | null = null;
  private canGoBackNow = false;
  private wentBack: Array<() => void> = [];

  constructor(
    readonly params: CreateWebViewParams,
    private readonly options: ViewOptions,
    slot?: ViewSlot,
  ) {
    this.key = params.key;
    this.slot = slot;
    this.url = params.initialRequest.url;
    this.controller = this.makeController();
  }

  get callbacks(): CreateWebViewParams['callbacks'] {
    return this.params.callbacks;
  }

  /** The document-start script: the bridge shim, then the module's own document-start scripts. */
  documentStartScript(): string {
    return [bridgeShim([...this.handlers.keys()]), ...this.userScripts('documentStart')].join('\n');
  }

  documentEndScript(): string | undefined {
    const own = this.userScripts('documentEnd');
    return own.length > 0 ? `${own.join('\n')}\ntrue;` : undefined;
  }

  /** Each script on its own, so one that throws leaves the others be, and only where its origins allow. */
  private userScripts(time: UserScript['injectionTime']): string[] {
    return this.params.initialUserScripts
      .filter((script) => script.injectionTime === time)
      .map((script) => {
        const rules = script.allowedOriginRules;
        const allowed = rules.includes('*')
          ? 'true'
          : `${JSON.stringify(rules)}.indexOf(location.origin) >= 0`;
        return `if (${allowed}) { try { ${script.source}\n} catch (e) {} }`;
      });
  }

  attach(handle: WebViewHandle | undefined): void {
    this.handle = handle;
    if (!handle) return;
    for (const script of this.queued.splice(0)) handle.injectJavaScript(script);
  }

  /** react-native-webview's `onShouldStartLoadWithRequest`: answered at once, as it must be. */
  shouldStart(request: ShouldStartLoadRequest): boolean {
    if (this.disposed) return false;
    const ask = this.callbacks.shouldOverrideUrlLoading;
    if (!ask) return true;
    let answer: unknown;
    try {
      answer = ask.call(this.callbacks, this.controller, {
        request: { url: request.url, isForMainFrame: request.isTopFrame ?? true },
        isRedirect: false,
      });
    } catch (error) {
      this.options.ask.log(`webview: navigation to ${request.url} cancelled: ${errorText(error)}`);
      return false;
    }
    if (answer === 'allow') return true;
    if (answer !== 'cancel')
      this.options.ask.log(`webview: navigation to ${request.url} cancelled: no decision at once`);
    return false;
  }

  onLoadStart(event: WebViewNativeEvent): void {
    this.url = event.url;
    // A script injected into the document that is going away never answers.
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      call.gone();
    }
    this.run(() => this.callbacks.onLoadStart?.(this.controller, event.url));
  }

  onLoadProgress(event: WebViewNativeProgressEvent): void {
    this.noteTitle(event.title);
    this.run(() => this.callbacks.onProgressChanged?.(this.controller, Math.round(event.progress * 100)));
  }

  onLoadEnd(event: WebViewNativeEvent): void {
    this.url = event.url;
    this.noteTitle(event.title);
    this.run(() => this.callbacks.onLoadStop?.(this.controller, event.url));
  }

  onError(event: WebViewError): void {
    this.run(() =>
      this.callbacks.onReceivedError?.(
        this.controller,
        { url: event.url, isForMainFrame: true },
        { type: errorType(event.code), description: event.description },
      ),
    );
  }

  onNavigationStateChange(event: WebViewNavigation): void {
    const moved = event.url !== this.visited || event.navigationType === 'reload';
    this.canGoBackNow = event.canGoBack;
    this.url = event.url;
    this.visited = event.url;
    if (moved || event.navigationType === 'backforward')
      this.run(() =>
        this.callbacks.onUpdateVisitedHistory?.(
          this.controller,
          event.url,
          event.navigationType === 'reload',
        ),
      );
    this.noteTitle(event.title);
    for (const done of this.wentBack.splice(0)) done();
  }

  /** The page's renderer is gone: what waits on it fails, and the page is loaded again once. */
  onRenderProcessGone(): void {
    for (const [id, call] of this.pending) {
      this.pending.delete(id);
      call.reject(new WebViewCrashedError());
    }
    this.run(() =>
      this.callbacks.onReceivedError?.(
        this.controller,
        { url: this.url ?? '', isForMainFrame: true },
        { type: 'renderProcessGone', description: 'The page’s renderer process is gone' },
      ),
    );
    this.handle?.reload();
  }

  onMessage(event: MessageEventData): void {
    let message: PageMessage;
    try {
      message = JSON.parse(event.data) as PageMessage;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    switch (message[MESSAGE_MARK]) {
      case 'result':
        return this.settle(message);
      case 'call':
        return this.call(message, this.callerOf(event, String(message.doc)));
      case 'console':
        return this.run(() =>
          this.callbacks.onConsoleMessage?.(this.controller, {
            message: String(message.message),
            level: consoleLevel(message.level),
          }),
        );
      case 'permission':
        return this.permission(message, this.callerOf(event, String(message.doc)));
    }
  }

  /**
   * Who posted, from the native event only: what the page writes of itself is not asked. The
   * document is the shim's token, which only ever routes a callback back to that document.
   */
  callerOf(event: MessageEventData, documentId: string): JavaScriptCaller {
    return {
      frameUrl: event.url,
      origin: event.frameOrigin ?? originOf(event.url),
      isMainFrame: event.isTopFrame ?? !this.options.requireFrameFlag,
      documentId,
    };
  }

  private call(message: Extract<PageMessage, { __zq: 'call' }>, caller: JavaScriptCaller): void {
    const { doc, id } = message;
    const name = String(message.name);
    const text = String(message.args);
    const limit = this.limits.get(name);
    // A list longer than the handler takes is refused before it is even parsed.
    const args = limit && text.length > limit.maxArgumentsLength ? undefined : parseArgs(text);
    const outcome: Promise<HandlerOutcome> =
      limit && text.length > limit.maxArgumentsLength
        ? Promise.resolve(refusedCall(limit, text.length, caller))
        : args
          ? runHandler(this.handlers.get(name), name, args, caller)
          : Promise.resolve({ ok: false, message: 'The call’s arguments are not JSON' });
    outcome.then((result) => this.inject(settleScript(String(doc), Number(id), result)), this.options.report);
  }

  private permission(message: Extract<PageMessage, { __zq: 'permission' }>, caller: JavaScriptCaller): void {
    const resources = pageResources(message.resources);
    const ask = this.callbacks.onPermissionRequest;
    const request = { origin: caller.origin, resources };
    const answer = caller.isMainFrame
      ? askPermission(
          ask && (() => ask.call(this.callbacks, this.controller, request)),
          request,
          this.options.ask,
        )
      : Promise.resolve({ action: 'deny' as const, resources });
    answer
      .then((response) => {
        const granted = response.action === 'grant' && resources.every((r) => response.resources.includes(r));
        this.inject(
          settleScript(String(message.doc), Number(message.id), { ok: true, json: String(granted) }),
        );
      })
      .catch(this.options.report);
  }

  private settle(message: Extract<PageMessage, { __zq: 'result' }>): void {
    if (message.key !== this.secret) return;
    const call = this.pending.get(message.id);
    if (!call) return;
    this.pending.delete(message.id);
    if (!message.ok) call.reject(webViewScriptError(String(message.message)));
    else call.resolve(message.json === undefined ? undefined : JSON.parse(message.json));
  }

  private evaluate(source: string): Promise<unknown> {
    this.checkOpen();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const gone = () => reject(webViewScriptError('The page navigated away'));
      this.pending.set(id, { resolve, reject, gone });
      this.inject(evaluateScript(this.secret, id, source));
    });
  }

  /** Runs a script in one document only: false when that document is gone, true once it ran. */
  private evaluateInDocument(documentId: string, source: string): Promise<boolean> {
    this.checkOpen();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const gone = () => resolve(false);
      this.pending.set(id, { resolve: (ran) => resolve(ran !== false), reject, gone });
      this.inject(evaluateScript(this.secret, id, `${source}\n;true`, documentId));
    });
  }

  private inject(script: string): void {
    if (this.disposed) return;
    if (this.handle) this.handle.injectJavaScript(script);
    else this.queued.push(script);
  }

  private noteTitle(title: string | undefined): void {
    if (title === undefined || title === this.title) return;
    this.title = title;
    this.run(() => this.callbacks.onTitleChanged?.(this.controller, title));
  }

  /** Runs one of the owner's callbacks; a fault, sync or async, goes to the report. */
  private run(callback: () => unknown): void {
    try {
      const result = callback();
      if (isThenable(result)) Promise.resolve(result).catch(this.options.report);
    } catch (error) {
      this.options.report(error);
    }
  }

  private checkOpen(): void {
    if (this.disposed) throw new WebViewClosedError();
  }

  async resize(slot: ViewSlot): Promise<void> {
    this.checkOpen();
    this.slot = { ...slot };
  }

  /** React Native draws the view; the module gets no picture of it. */
  async screenshot(): Promise<Uint8Array> {
    this.checkOpen();
    return new Uint8Array(0);
  }

  clearCache(): void {
    this.handle?.clearCache?.(true);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const call of this.pending.values()) call.reject(new WebViewClosedError());
    this.pending.clear();
    for (const done of this.wentBack.splice(0)) done();
    this.options.disposed?.(this);
  }

  private makeController(): WebViewController {
    return {
      reload: async () => {
        this.checkOpen();
        this.handle?.reload();
      },
      canGoBack: async () => {
        this.checkOpen();
        return this.canGoBackNow;
      },
      goBack: async () => {
        this.checkOpen();
        if (!this.canGoBackNow || !this.handle) return;
        const back = new Promise<void>((resolve) => this.wentBack.push(resolve));
        this.handle.goBack();
        await back;
      },
      evaluateJavascript: (source: string) => this.evaluate(source),
      evaluateInDocument: (documentId: string, source: string) => this.evaluateInDocument(documentId, source),
      getTitle: async () => {
        this.checkOpen();
        return this.title;
      },
      getUrl: async () => {
        this.checkOpen();
        return this.url;
      },
      scrollTo: async (x: number, y: number, animated: boolean) => {
        this.checkOpen();
        this.inject(
          `window.scrollTo({ left: ${Number(x)}, top: ${Number(y)}, behavior: '${animated ? 'smooth' : 'auto'}' });\ntrue;`,
        );
      },
      addJavaScriptHandler: (name: string, handler: JavaScriptHandler, limit?: JavaScriptHandlerLimit) => {
        const known = this.handlers.has(name);
        this.handlers.set(name, handler);
        if (limit) this.limits.set(name, limit);
        else this.limits.delete(name);
        // Documents already loaded get the function too; later ones have it from the shim.
        if (!known && this.handle) this.inject(defineHandlerScript(name));
      },
    };
  }
}
