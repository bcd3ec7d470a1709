/** Below this rise a new estimate is not reported, as Chromium's own tracker notifies in 2% steps. */
const STEP = 2;
const INITIAL = 10;
/** What the requests alone can reach; the rest waits for the load event. */
const REQUESTS_SHARE = 80;

/**
 * A load's progress in whole percent, estimated as Chromium's own tracker does it: 10 when the
 * navigation request starts, then the share of the load's requests that have finished, and 100 at
 * the load event. Each load gives a rising sequence that starts below 100 and ends with exactly
 * one 100; what comes after that 100 (or before any start) reports nothing.
 */
export class ProgressTracker {
  private current = 100;
  private readonly started = new Set<string>();
  private finished = 0;

  constructor(private readonly report: (progress: number) => void) {}

  get loading(): boolean {
    return this.current < 100;
  }

  /** The main frame's navigation request started; it is the load's first request. */
  navigationStarted(requestId: string): void {
    this.started.clear();
    this.started.add(requestId);
    this.finished = 0;
    this.current = 0;
    this.raise(INITIAL, true);
  }

  requestStarted(requestId: string): void {
    if (this.loading) this.started.add(requestId);
  }

  /** Requests of an earlier document that end now are no part of this load. */
  requestFinished(requestId: string): void {
    if (!this.loading || !this.started.delete(requestId)) return;
    this.finished += 1;
    const total = this.finished + this.started.size;
    this.raise(INITIAL + Math.floor((REQUESTS_SHARE * this.finished) / total), false);
  }

  /** The load event: true when this is the load's end, not a repeat. */
  loaded(): boolean {
    if (!this.loading) return false;
    this.started.clear();
    this.raise(100, true);
    return true;
  }

  private raise(to: number, always: boolean): void {
    if (to <= this.current || (!always && to < this.current + STEP)) return;
    this.current = to;
    this.report(to);
  }
}
