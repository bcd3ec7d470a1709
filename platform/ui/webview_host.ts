import type { BrowserView, CreateWebViewParams, WebViewEngine } from '../webview/contract.js';

interface HostedView {
  params: CreateWebViewParams;
  view: Promise<BrowserView | undefined>;
}

/** Keeps one live browser view per browser-view slot on screen, keyed by the slot's key. */
export class WebViewHost {
  private readonly views = new Map<string, HostedView>();

  constructor(
    private readonly engine: () => WebViewEngine,
    private readonly reportError: (error: unknown) => void,
  ) {}

  /** Creates views for new slots and disposes those whose slot is gone. */
  sync(slots: CreateWebViewParams[]): void {
    const wanted = new Set(slots.map((slot) => slot.key));
    for (const [key, hosted] of this.views) {
      if (wanted.has(key)) continue;
      this.views.delete(key);
      void hosted.view.then((view) => view?.dispose()).catch(this.reportError);
    }
    for (const params of slots) {
      if (this.views.has(params.key)) continue;
      const view = this.engine()
        .createView(params)
        .catch((error: unknown) => {
          this.reportError(error);
          return undefined;
        });
      this.views.set(params.key, { params, view });
    }
  }

  /** The live view of a slot, once created. */
  async view(key: string): Promise<BrowserView | undefined> {
    return this.views.get(key)?.view;
  }

  keys(): string[] {
    return [...this.views.keys()];
  }

  async disposeAll(): Promise<void> {
    const all = [...this.views.values()];
    this.views.clear();
    await Promise.all(all.map((hosted) => hosted.view.then((view) => view?.dispose())));
  }
}
