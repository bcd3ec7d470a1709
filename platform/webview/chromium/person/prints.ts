import { waitAtMost } from '../../../wait_at_most.js';

/** How long the end of a run waits for prints still being made, as for downloads. */
const FINISH_TIMEOUT_MS = 30_000;

/** The prints under way in every view, so the end of a run can let them finish. */
export class PrintsUnderWay {
  private readonly running = new Set<Promise<void>>();

  /** `print` never rejects: its failure is told where it is made. */
  track(print: Promise<void>): void {
    this.running.add(print);
    void print.then(() => this.running.delete(print));
  }

  /** Resolves once every print under way has ended, or after the time limit. */
  async finish(): Promise<void> {
    if (this.running.size > 0) await waitAtMost(Promise.all(this.running), FINISH_TIMEOUT_MS);
  }
}
