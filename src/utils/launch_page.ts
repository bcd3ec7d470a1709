/**
 * The launch page's first load, as start-up waits for it: work that would hold the main thread
 * meanwhile (loading the HTTP stack) comes after the page the person sees.
 */
export class LaunchPage {
  private ended!: () => void;
  /** Resolves once a web page's first load has ended, loaded or failed. */
  readonly loaded = new Promise<void>((resolve) => (this.ended = resolve));

  /** A web page's load ended; only the first one counts. */
  loadEnded(): void {
    this.ended();
  }
}
