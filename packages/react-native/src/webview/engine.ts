import type {
  BrowserView,
  CreateWebViewParams,
  ViewSlot,
  WebViewEngine,
} from 'zq-web-container-core/platform/webview/contract.js';
import { WebViewClosedError } from 'zq-web-container-core/platform/webview/contract.js';
import { DECISION_TIMEOUT_MS, PERMISSION_TIMEOUT_MS } from 'zq-web-container-core/platform/webview/ask.js';
import type { ConsoleSink } from 'zq-web-container-core/platform/console.js';
import { ReactNativeCookieStore } from './cookies.js';
import { ReactNativeBrowserView } from './view.js';

export interface ReactNativeWebViewEngineOptions {
  console: ConsoleSink;
  report: (error: unknown) => void;
  /** Set where the host's native side adds the posting frame to each message (see the README). */
  requireFrameFlag?: boolean;
  permissionTimeoutMs?: number;
}

/**
 * Browser views drawn by react-native-webview. `createView` makes the view's record; the
 * component for its key (see ModuleWebView) mounts the native view and feeds it its events.
 */
export class ReactNativeWebViewEngine implements WebViewEngine {
  readonly cookies = new ReactNativeCookieStore();
  debuggingEnabled = false;
  private readonly views = new Map<string, ReactNativeBrowserView>();
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(private readonly options: ReactNativeWebViewEngineOptions) {}

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.debuggingEnabled = enabled;
    this.changed();
  }

  async createView(params: CreateWebViewParams, slot?: ViewSlot): Promise<BrowserView> {
    if (this.closed) throw new WebViewClosedError('The browser view engine is closed');
    const view = new ReactNativeBrowserView(
      params,
      {
        ask: {
          decisionTimeoutMs: DECISION_TIMEOUT_MS,
          permissionTimeoutMs: this.options.permissionTimeoutMs ?? PERMISSION_TIMEOUT_MS,
          log: (line) => this.options.console.print(line),
        },
        requireFrameFlag: this.options.requireFrameFlag ?? false,
        report: this.options.report,
        disposed: (gone) => {
          if (this.views.get(gone.key) === gone) this.views.delete(gone.key);
          this.changed();
        },
      },
      slot,
    );
    this.views.set(params.key, view);
    // Handlers are added here, so the first document's shim already knows their names.
    params.callbacks.onWebViewCreated?.(view.controller);
    this.changed();
    return view;
  }

  /** The live view of a key, once the module created it. */
  view(key: string): ReactNativeBrowserView | undefined {
    return this.views.get(key);
  }

  /** Told whenever a view comes or goes; returns the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Android drops every view's cache; iOS has no such call (see the README's limits). */
  async clearAllCache(): Promise<void> {
    for (const view of this.views.values()) view.clearCache();
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.views.values()].map((view) => view.dispose()));
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
