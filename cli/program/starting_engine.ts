import type {
  BrowserView,
  CookieStore,
  CreateWebViewParams,
  ViewSlot,
  WebViewEngine,
} from '../../platform/webview/contract.js';

/**
 * The browser view engine while Chromium starts, so the module starts meanwhile rather than
 * after: what it asks of the browser waits for the engine. A start that fails ends the run,
 * which says why once; what waited for it never settles, so the module adds nothing to that.
 */
export class StartingEngine implements WebViewEngine {
  readonly cookies: CookieStore = {
    setCookie: (cookie) => this.when((engine) => engine.cookies.setCookie(cookie)),
    deleteCookies: (options) => this.when((engine) => engine.cookies.deleteCookies(options)),
    getCookies: (url) => this.when((engine) => engine.cookies.getCookies(url)),
  };

  constructor(
    private readonly starting: Promise<WebViewEngine>,
    /** Whether Chromium is launched with remote debugging on (a development run, or a browser service's). */
    private readonly debuggable: boolean,
  ) {}

  /** How Chromium is launched decides it, which is known before it is up: the module need not wait. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    if (!enabled || this.debuggable) return Promise.resolve();
    return this.when((engine) => engine.setWebContentsDebuggingEnabled(enabled));
  }

  createView(params: CreateWebViewParams, slot?: ViewSlot): Promise<BrowserView> {
    return this.when((engine) => engine.createView(params, slot));
  }

  clearAllCache(): Promise<void> {
    return this.when((engine) => engine.clearAllCache());
  }

  /** Returns what stops the listener, also before the engine is there. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    let stop: unknown;
    let stopped = false;
    void this.starting.then(
      (engine) => {
        if (!stopped) stop = engine.onVisibilityChange?.(listener);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      if (typeof stop === 'function') (stop as () => void)();
    };
  }

  /** Closes the engine once it is there; an engine that never started has nothing to close. */
  close(): Promise<void> {
    return this.starting.then(
      (engine) => engine.close(),
      () => undefined,
    );
  }

  private when<T>(use: (engine: WebViewEngine) => Promise<T>): Promise<T> {
    return this.starting.then(use, () => new Promise<T>(() => undefined));
  }
}
