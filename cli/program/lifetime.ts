/** Something to undo at shutdown. */
export type Closer = () => Promise<void>;

/**
 * What the run has opened, closed in reverse order at the end. Whatever start-up opens while the
 * end is under way is closed too, since the end first waits for start-up to settle.
 */
export class Lifetime {
  private readonly closers: Closer[] = [];
  private ending: Promise<void> | undefined;

  constructor(private readonly report: (line: string) => void) {}

  add(closer: Closer): void {
    this.closers.push(closer);
  }

  /** Closed last, after everything added before or after it. */
  addFirst(closer: Closer): void {
    this.closers.unshift(closer);
  }

  /** Closes everything once; later calls get the same promise. */
  end(startup: Promise<unknown>): Promise<void> {
    this.ending ??= (async () => {
      await startup.catch(() => undefined);
      for (let closer = this.closers.pop(); closer; closer = this.closers.pop()) {
        await closer().catch((error: unknown) => this.report(`shutdown: ${String(error)}`));
      }
    })();
    return this.ending;
  }
}
