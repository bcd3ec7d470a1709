import { chmod, link, mkdir, readdir, rm, unlink } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { DownloadReport, PageOutputs } from '../../person.js';
import type { Cdp } from '../protocol/cdp.js';
import { errorText } from '../../../error_text.js';
import { waitAtMost } from '../../../wait_at_most.js';
import { fittedName } from './file_names.js';

/** How long the end of a run waits for downloads still coming in. */
const FINISH_TIMEOUT_MS = 30_000;

/** A name the file may have on disk: the suggested name's last part, with nothing it could climb with. */
export function safeFileName(suggested: string): string {
  const name = basename(suggested.replace(/\\/g, '/'))
    .split('')
    .filter((char) => char.charCodeAt(0) >= 0x20)
    .join('')
    .trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

/** "name.ext", then "name (1).ext", "name (2).ext", …, each shortened to a name the file system takes. */
export function numberedName(name: string, number: number): string {
  const ext = extname(name);
  const stem = ext === name ? name : name.slice(0, name.length - ext.length);
  return fittedName(stem, number === 0 ? '' : ` (${number})`, ext);
}

/**
 * Makes a file in `folder` under the first free name made from `name` (see numberedName) and
 * returns its path; `create` must fail with EEXIST where the name is taken, so no file is ever
 * replaced. Names in `taken` are known taken and not tried.
 */
export async function createUnderFreeName(
  folder: string,
  name: string,
  create: (path: string) => Promise<void>,
  taken: ReadonlySet<string> = new Set(),
): Promise<string> {
  for (let number = 0; ; number++) {
    const candidate = numberedName(name, number);
    if (taken.has(candidate)) continue;
    const path = join(folder, candidate);
    try {
      await create(path);
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

interface Running {
  report: DownloadReport;
  done: Promise<void>;
  settle(): void;
}

/**
 * Downloads end in `downloads/` of the data folder under the name the server or the page gave:
 * Chromium writes each one under its id in a hidden folder there, and the file is moved to its
 * name (a number added when the name is taken) only once complete. A cancelled or failed download
 * leaves nothing behind.
 */
export class Downloads {
  private readonly running = new Map<string, Running>();
  /** Names are taken one at a time, so two downloads never get the same one. */
  private naming: Promise<unknown> = Promise.resolve();
  private frameListener: ((frameId: string) => void) | undefined;

  private constructor(
    private readonly browser: Cdp,
    private readonly browserContextId: string | undefined,
    readonly folder: string,
    private readonly partial: string,
    private readonly outputs: PageOutputs | undefined,
    private readonly log: (line: string) => void,
  ) {
    browser.on('Browser.downloadWillBegin', (event) => {
      this.begin(event.guid, event.url, event.suggestedFilename);
      this.frameListener?.(event.frameId);
    });
    browser.on('Browser.downloadProgress', (event) => {
      const running = this.running.get(event.guid);
      if (!running) return;
      running.report.receivedBytes = event.receivedBytes;
      running.report.totalBytes = event.totalBytes;
      if (event.state === 'inProgress') this.tell(running.report);
      else void this.end(event.guid, event.state);
    });
  }

  /** Sends the context's downloads to the data folder. */
  static async start(
    browser: Cdp,
    browserContextId: string | undefined,
    dataDir: string,
    outputs: PageOutputs | undefined,
    log: (line: string) => void,
  ): Promise<Downloads> {
    const folder = join(dataDir, 'downloads');
    const partial = join(folder, '.partial');
    // What an earlier run left half-written is of no use to anyone.
    await rm(partial, { recursive: true, force: true });
    // What pages hand over is the person's own: no other local user reads it.
    await mkdir(partial, { recursive: true, mode: 0o700 });
    const downloads = new Downloads(browser, browserContextId, folder, partial, outputs, log);
    await browser.send('Browser.setDownloadBehavior', {
      ...(browserContextId !== undefined ? { browserContextId } : {}),
      behavior: 'allowAndName',
      downloadPath: partial,
      eventsEnabled: true,
    });
    return downloads;
  }

  /** Tells `listener` the frame each download came from; returns what stops it. */
  onBegin(listener: (frameId: string) => void): () => void {
    this.frameListener = listener;
    return () => {
      if (this.frameListener === listener) this.frameListener = undefined;
    };
  }

  /** Resolves once every download under way has ended, or after a time limit; then cancels the rest. */
  async finish(): Promise<void> {
    if (this.running.size === 0) return;
    await waitAtMost(
      Promise.all([...this.running.values()].map((running) => running.done)),
      FINISH_TIMEOUT_MS,
    );
    for (const [guid, running] of this.running) {
      this.log(`download: ${running.report.name} did not finish before the end of the run`);
      const context = this.browserContextId !== undefined ? { browserContextId: this.browserContextId } : {};
      await this.browser.send('Browser.cancelDownload', { guid, ...context }).catch(() => undefined);
      await unlink(join(this.partial, guid)).catch(() => undefined);
    }
  }

  private begin(guid: string, url: string, suggested: string): void {
    let settle = (): void => undefined;
    const done = new Promise<void>((resolve) => (settle = resolve));
    const report: DownloadReport = {
      id: guid,
      url,
      name: safeFileName(suggested),
      state: 'inProgress',
      receivedBytes: 0,
      totalBytes: 0,
    };
    this.running.set(guid, { report, done, settle });
    this.tell(report);
  }

  private async end(guid: string, state: 'completed' | 'canceled'): Promise<void> {
    const running = this.running.get(guid);
    if (!running) return;
    const { report } = running;
    const source = join(this.partial, guid);
    try {
      if (state === 'completed') {
        report.path = await this.place(source, report.name);
        report.state = 'completed';
      } else {
        await unlink(source).catch(() => undefined);
        report.state = 'canceled';
      }
    } catch (error) {
      await unlink(source).catch(() => undefined);
      report.state = 'failed';
      this.log(`download: ${report.name}: ${errorText(error)}`);
    }
    this.running.delete(guid);
    this.tell(report);
    running.settle();
  }

  /** Moves the finished file to its name; a name already there is never replaced. */
  private place(source: string, name: string): Promise<string> {
    const placing = this.naming.then(async () => {
      // Chromium wrote it as its umask allows; the name shares the file and its mode.
      await chmod(source, 0o600);
      const taken = new Set(await readdir(this.folder));
      const target = await createUnderFreeName(this.folder, name, (path) => link(source, path), taken);
      await unlink(source);
      return target;
    });
    this.naming = placing.catch(() => undefined);
    return placing;
  }

  private tell(report: DownloadReport): void {
    this.outputs?.download({ ...report });
  }
}
