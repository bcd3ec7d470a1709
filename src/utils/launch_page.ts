/**
 * The launch page's first load, as start-up's whitelist download waits for it: loading the HTTP
 * stack holds the main thread, which that load's events would wait for.
 */
export class LaunchPage {
  private release!: () => void;
  /** Resolves once a web page's first load has ended (loaded or failed), or the whitelist is wanted. */
  readonly done = new Promise<void>((resolve) => (this.release = resolve));

  /** A web page's load ended; only the first one counts. */
  loadEnded(): void {
    this.release();
  }

  /** Something waits for the downloaded whitelist: its download waits no longer. */
  whitelistWanted(): void {
    this.release();
  }
}
