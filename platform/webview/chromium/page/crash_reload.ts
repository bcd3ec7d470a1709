/** A second crash of the same view this soon after the first leaves it on the failure. */
export const CRASH_WINDOW_MS = 10_000;

/**
 * When a view whose renderer crashed reloads by itself: once, as a phone's browser view is told to
 * on its render process going away, and not again while crashes follow each other within 10 s.
 */
export class CrashReload {
  private lastCrash: number | undefined;

  constructor(private readonly now: () => number) {}

  /** The renderer crashed now: whether to reload the page. */
  crashed(): boolean {
    const at = this.now();
    const again = this.lastCrash !== undefined && at - this.lastCrash < CRASH_WINDOW_MS;
    this.lastCrash = at;
    return !again;
  }
}
