/**
 * Chromium reports no load progress, so it is derived from the main frame's milestones: 10 when
 * the document commits, 60 at DOMContentLoaded, 100 at the load event. Each load thus gives a
 * rising sequence of whole percents that starts below 100 and ends with exactly one 100; a
 * milestone that comes out of order (or a second load event) reports nothing.
 */
export class ProgressTracker {
  private current = 100;

  constructor(private readonly report: (progress: number) => void) {}

  committed(): void {
    this.current = 0;
    this.advance(10);
  }

  domContentLoaded(): void {
    this.advance(60);
  }

  loaded(): boolean {
    return this.advance(100);
  }

  private advance(to: number): boolean {
    if (to <= this.current) return false;
    this.current = to;
    this.report(to);
    return true;
  }
}
