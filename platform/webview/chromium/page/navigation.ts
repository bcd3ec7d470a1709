import type { Protocol } from 'devtools-protocol';
import type { NavigationAction, NavigationDecision } from '../../contract.js';
import type { Cdp } from '../protocol/cdp.js';
import { installNavigationGuard, type HeldNavigation } from './navigation_guard.js';

/** Schemes Chromium loads itself; a navigation to any other one never reaches the network. */
const LOADABLE = new Set([
  'http:',
  'https:',
  'data:',
  'about:',
  'blob:',
  'file:',
  'javascript:',
  'chrome:',
  'chrome-error:',
  'filesystem:',
  'view-source:',
  'devtools:',
  'ws:',
  'wss:',
]);

export function isLoadable(url: string): boolean {
  const colon = url.indexOf(':');
  return colon > 0 && LOADABLE.has(url.slice(0, colon + 1).toLowerCase());
}

export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash < 0 ? url : url.slice(0, hash);
}

export interface NavigationGateDeps {
  cdp: Cdp;
  mainFrameId: string;
  /** Whether a script context is one of the main frame's. */
  isMainFrameContext(executionContextId: number): boolean;
  /** Whether document requests wait for the decision at all. */
  intercept: boolean;
  decide(action: NavigationAction): Promise<NavigationDecision>;
  /** Resolves once pending cookie writes are done, so a load carries them. */
  beforeLoad(): Promise<void>;
  /** A main-frame navigation was let go: its request starts now. */
  navigationStarting(url: string, requestId: string): void;
  /** A main-frame navigation already under way was cancelled at a redirect hop. */
  navigationCancelled(): void;
  /** Loads `url` in the view as a load of the engine's own (not asked again). */
  load(url: string): Promise<void>;
  log(line: string): void;
}

/**
 * Puts every document navigation of the view to the owner before anything is requested: document
 * requests of every frame (server redirect hops included) wait in the CDP Fetch domain, windows
 * the page opens come back here as navigations of the same view, and navigations to schemes
 * Chromium does not load are reported. Loads the engine was asked for (first request, reload,
 * back) are not put again.
 */
export class NavigationGate {
  private ownLoad: string | undefined;

  constructor(private readonly deps: NavigationGateDeps) {}

  async enable(): Promise<void> {
    const { cdp } = this.deps;
    cdp.on('Fetch.requestPaused', (event) => void this.onRequest(event));
    cdp.on('Page.windowOpen', (event) => void this.onWindowOpen(event.url));
    cdp.on('Page.frameRequestedNavigation', (event) => void this.onOtherScheme(event));
    if (this.deps.intercept) {
      // A document's sign-in challenge then waits for the person too (see auth.ts).
      await Promise.all([
        cdp.send('Fetch.enable', {
          patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
          handleAuthRequests: true,
        }),
        installNavigationGuard(cdp, this.deps.isMainFrameContext, (held) => void this.onHeld(held)),
      ]);
    }
  }

  /** A navigation the page started, held before it could abort the page: decided, then let go or dropped. */
  private async onHeld(held: HeldNavigation): Promise<void> {
    const decision = await this.deps.decide({
      request: { url: held.url, isForMainFrame: true },
      isRedirect: false,
    });
    if (decision !== 'allow') return;
    // Chromium would hand these to the system, whose prompt keeps input from the page.
    if (!isLoadable(held.url)) return this.deps.log(`webview: nothing here loads ${held.url}`);
    this.expectOwnLoad(held.url);
    await held.resume();
  }

  /** The next main-frame document request for `url` is the engine's own. */
  expectOwnLoad(url: string): void {
    this.ownLoad = withoutFragment(url);
  }

  /** Whether a main-frame request for `url` is one the engine loads itself or has let go. */
  isOwnLoad(url: string): boolean {
    return this.ownLoad === withoutFragment(url);
  }

  /** The main frame committed a document; an own load that never asked has lapsed. */
  committed(): void {
    this.ownLoad = undefined;
  }

  private async onRequest(event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { cdp } = this.deps;
    const isForMainFrame = event.frameId === this.deps.mainFrameId;
    const isRedirect = event.redirectedRequestId !== undefined;
    const url = event.request.url + (event.request.urlFragment ?? '');
    let decision: NavigationDecision = 'allow';
    if (isForMainFrame && !isRedirect && this.ownLoad === withoutFragment(url)) {
      this.ownLoad = undefined;
    } else {
      decision = await this.deps.decide({ request: { url, isForMainFrame }, isRedirect });
    }
    try {
      if (decision === 'allow') {
        if (isForMainFrame && !isRedirect)
          this.deps.navigationStarting(url, event.networkId ?? event.requestId);
        await this.deps.beforeLoad();
        await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
      } else {
        // An aborted navigation commits nothing: the page stays as it was.
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
        if (isForMainFrame && isRedirect) this.deps.navigationCancelled();
      }
    } catch {
      // The page went away while the owner decided; there is nothing left to answer.
    }
  }

  private async onWindowOpen(url: string): Promise<void> {
    // The engine closes the window itself; its address loads here, as a phone's single window does.
    if (!isLoadable(url)) return this.onOtherScheme({ url, frameId: this.deps.mainFrameId });
    const decision = this.deps.intercept
      ? await this.deps.decide({ request: { url, isForMainFrame: true }, isRedirect: false })
      : 'allow';
    if (decision !== 'allow') return;
    // A page may not put a data: document in the top frame (Chromium refuses it from the page
    // itself): the view stays on the page that opened it.
    if (url.slice(0, 5).toLowerCase() === 'data:')
      return this.deps.log(`webview: a window of a data: address is not shown`);
    // window.open returns before the view leaves the page: the opener's script (and a command
    // waiting on it) ends first, as a no-op evaluated behind it shows.
    await this.deps.cdp.send('Runtime.evaluate', { expression: '0' }).catch(() => undefined);
    await this.deps.load(url).catch((error: Error) => this.deps.log(`webview: ${error.message}`));
  }

  private async onOtherScheme(event: { url: string; frameId: string }): Promise<void> {
    if (isLoadable(event.url) || !this.deps.intercept) return;
    // Chromium hands these to the system (a no-op here); the owner decides what really happens.
    await this.deps.decide({
      request: { url: event.url, isForMainFrame: event.frameId === this.deps.mainFrameId },
      isRedirect: false,
    });
  }
}
