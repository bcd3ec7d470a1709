import type { Protocol } from 'devtools-protocol';
import type { WebResourceError } from '../../contract.js';
import { withoutFragment } from './navigation.js';
import type { OwnerCallbacks } from './owner.js';
import type { RequestFailure } from './page_requests.js';
import { ProgressTracker } from './progress.js';
import { resourceErrorType } from './resource_errors.js';

/** The main frame's failed document, held until the error page that replaces it has loaded. */
interface HeldFailure {
  failure: RequestFailure;
  error: WebResourceError;
}

/**
 * Turns the main frame's navigation, the page's requests and its load event into the owner's load
 * callbacks, in the order a phone's view gives them: load start and a first progress report when
 * the navigation request starts, progress from the requests, 100 and load stop at the load event.
 * A failed document is told by the address that failed, never by Chromium's error page, and its
 * error comes last, so the load it ended reads as failed.
 */
export class LoadEvents {
  private readonly progress: ProgressTracker;
  /** The navigation whose start was told and which has not committed yet. */
  private starting: { requestId: string; url: string } | undefined;
  private held: HeldFailure | undefined;
  private shown: { url: string; failed: boolean } | undefined;
  private startedReload = false;
  /** Whether the document shown has had its load event. */
  private shownLoaded = false;

  constructor(private readonly owner: OwnerCallbacks) {
    this.progress = new ProgressTracker((progress) => this.owner.tell('onProgressChanged', progress));
  }

  /** What the main frame shows: the failed address while Chromium's error page stands in for it. */
  get shownUrl(): string | undefined {
    return this.shown?.url;
  }

  get showsErrorPage(): boolean {
    return this.shown?.failed ?? false;
  }

  /** Told by whichever sees the request first, the network layer or the navigation gate. */
  navigationStarting(url: string, requestId: string): void {
    if (this.starting?.requestId === requestId) return;
    this.tellHeld();
    this.starting = { requestId, url };
    this.owner.tell('onLoadStart', url);
    this.progress.navigationStarted(requestId);
  }

  navigationType(type: string): void {
    this.startedReload = type.startsWith('reload');
  }

  committed(frame: Protocol.Page.Frame): void {
    const failed = frame.unreachableUrl !== undefined;
    const url = frame.unreachableUrl ?? frame.url + (frame.urlFragment ?? '');
    const starting = this.starting;
    this.starting = undefined;
    this.shown = { url, failed };
    this.shownLoaded = false;
    const isReload = this.startedReload;
    this.startedReload = false;
    // A document no request brought (about:blank, a page of Chromium's own) starts at its commit.
    const told =
      starting !== undefined &&
      (starting.requestId === frame.loaderId ||
        (failed && withoutFragment(starting.url) === withoutFragment(url)));
    if (!told) {
      this.tellHeld();
      this.owner.tell('onLoadStart', url);
      this.progress.navigationStarted(frame.loaderId);
    }
    this.owner.tell('onUpdateVisitedHistory', url, isReload);
  }

  sameDocument(url: string): void {
    if (this.shown) this.shown.url = url;
    this.owner.tell('onUpdateVisitedHistory', url, false);
  }

  requestStarted(requestId: string): void {
    this.progress.requestStarted(requestId);
  }

  requestFinished(requestId: string): void {
    this.progress.requestFinished(requestId);
  }

  requestFailed(failure: RequestFailure): void {
    // Aborts are navigations the owner cancelled or the page left behind, not failures.
    if (failure.errorText.includes('ERR_ABORTED')) return;
    const error = { type: resourceErrorType(failure.errorText), description: failure.errorText };
    if (failure.request.isForMainFrame && failure.requestId === this.starting?.requestId) {
      this.held = { failure, error };
      return;
    }
    this.owner.tell('onReceivedError', failure.request, error);
  }

  /**
   * A request refused before anything loaded (its certificate): a main-frame document ends its
   * load there, failed, and the page shown stays as it was.
   */
  requestRefused(failure: RequestFailure): void {
    const error = { type: resourceErrorType(failure.errorText), description: failure.errorText };
    if (failure.request.isForMainFrame && failure.requestId === this.starting?.requestId) {
      this.starting = undefined;
      if (this.progress.loaded()) this.owner.tell('onLoadStop', failure.request.url);
    }
    this.owner.tell('onReceivedError', failure.request, error);
  }

  /**
   * The main frame's navigation ended where it began (it turned out to be a download, or the owner
   * cancelled a redirect of it): nothing replaces the page shown, so the load told for it ends
   * back on that page, at once if that page had loaded, else at its own load event.
   */
  endedInPlace(): void {
    if (!this.starting || !this.shown) return;
    this.starting = undefined;
    const { url } = this.shown;
    this.owner.tell('onLoadStart', url);
    this.progress.navigationStarted('');
    if (this.shownLoaded && this.progress.loaded()) this.owner.tell('onLoadStop', url);
  }

  loadEventFired(): void {
    this.shownLoaded = true;
    if (!this.progress.loaded()) return;
    this.owner.tell('onLoadStop', this.shownUrl ?? null);
    this.tellHeld();
  }

  private tellHeld(): void {
    const held = this.held;
    this.held = undefined;
    if (held) this.owner.tell('onReceivedError', held.failure.request, held.error);
  }
}
