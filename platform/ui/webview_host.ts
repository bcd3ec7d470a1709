import type { BrowserView, CreateWebViewParams, ViewSlot, WebViewEngine } from '../webview/contract.js';
import type { BrowserViewSlot } from './slots.js';
import type { ViewPerson } from '../webview/person.js';

/** Who a view's page asks for the person. */
export interface ViewPeople {
  forView(key: string): ViewPerson;
  viewGone(key: string): void;
}

interface HostedView {
  params: CreateWebViewParams;
  slot: ViewSlot;
  view: Promise<BrowserView | undefined>;
}

const sameSlot = (a: ViewSlot, b: ViewSlot): boolean => a.width === b.width && a.height === b.height;

/** Keeps one live browser view per browser-view slot on screen, keyed by the slot's key, sized to its slot. */
export class WebViewHost {
  private readonly views = new Map<string, HostedView>();

  constructor(
    private readonly engine: () => WebViewEngine,
    private readonly reportError: (error: unknown) => void,
    private readonly people?: ViewPeople,
  ) {}

  /** Creates views for new slots, resizes those whose slot changed and disposes those whose slot is gone. */
  sync(slots: BrowserViewSlot[]): void {
    const wanted = new Set(slots.map(({ params }) => params.key));
    for (const [key, hosted] of this.views) {
      if (wanted.has(key)) continue;
      this.views.delete(key);
      this.people?.viewGone(key);
      void hosted.view.then((view) => view?.dispose()).catch(this.reportError);
    }
    for (const { params, slot } of slots) {
      const hosted = this.views.get(params.key);
      if (hosted) {
        if (sameSlot(hosted.slot, slot)) continue;
        hosted.slot = slot;
        void hosted.view.then((view) => view?.resize(slot)).catch(this.reportError);
        continue;
      }
      const person = this.people?.forView(params.key);
      const view = this.create(person ? { ...params, person } : params, slot).catch((error: unknown) => {
        this.reportError(error);
        return undefined;
      });
      this.views.set(params.key, { params, slot, view });
    }
  }

  /** An engine that fails at once fails this view only, not the frame that asked for it. */
  private async create(params: CreateWebViewParams, slot: ViewSlot): Promise<BrowserView> {
    return this.engine().createView(params, slot);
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
