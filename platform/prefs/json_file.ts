import { readFile, rename } from 'node:fs/promises';
import type { ConsoleSink } from '../console.js';
import { writeFileAtomic } from './atomic_write.js';

/**
 * One JSON document in one file: reads check the content, writes are atomic and run one after
 * another in call order.
 */
export class JsonFile<T> {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly isValid: (value: unknown) => value is T,
    private readonly warnings: ConsoleSink,
  ) {}

  /**
   * The content, or undefined when there is none. Content that is not valid is moved aside beside
   * the file (kept for whoever wants to look at it), reported as a warning and read as none.
   */
  async read(): Promise<T | undefined> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let problem: string;
    try {
      const value: unknown = JSON.parse(text);
      if (this.isValid(value)) return value;
      problem = 'unexpected content';
    } catch (error) {
      problem = (error as Error).message;
    }
    const aside = `${this.path}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await rename(this.path, aside);
    this.warnings.print(
      `warning: ${this.path} is not valid (${problem}); kept it as ${aside} and started empty`,
    );
    return undefined;
  }

  /** Resolves once this value, and every value written before it, is on disk. */
  write(value: T): Promise<void> {
    // Serialised now, so a caller's later changes do not leak into this write.
    const text = JSON.stringify(value);
    const done = this.tail.then(() => writeFileAtomic(this.path, text));
    this.tail = done.catch(() => undefined);
    return done;
  }

  /** Resolves once every write so far has finished, whether it succeeded or not. */
  async settled(): Promise<void> {
    await this.tail;
  }
}
