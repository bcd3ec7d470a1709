/**
 * Whether any of the engine's pages is visible. Chromium hides every page of a minimised window,
 * and each page reports its own changes; the engine is visible while one of them is.
 */
export class PageVisibility {
  private readonly hidden = new Set<string>();
  private readonly listeners = new Set<(visible: boolean) => void>();
  private readonly pages = new Set<string>();
  private visible = true;

  /** The returned function stops telling `listener`. */
  listen(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new page starts visible. */
  opened(page: string): void {
    this.pages.add(page);
  }

  report(page: string, visible: boolean): void {
    if (!this.pages.has(page)) return;
    if (visible) this.hidden.delete(page);
    else this.hidden.add(page);
    this.settle();
  }

  /** A closed page counts no longer. */
  gone(page: string): void {
    this.pages.delete(page);
    this.hidden.delete(page);
    this.settle();
  }

  private settle(): void {
    const visible = this.pages.size === 0 || this.hidden.size < this.pages.size;
    if (visible === this.visible) return;
    this.visible = visible;
    for (const listener of [...this.listeners]) listener(visible);
  }
}
