import { mkdir, writeFile } from 'node:fs/promises';
import type { PageOutputs, ViewPerson } from '../../person.js';
import type { Cdp } from '../protocol/cdp.js';
import { createUnderFreeName, safeFileName } from './downloads.js';
import { errorText } from '../../../error_text.js';
import type { PrintsUnderWay } from './prints.js';

/** The binding the page's fullscreen changes and print calls come in on. */
const BINDING = '__zqPersonCall';

/**
 * Runs at document start in every frame of the page's world: fullscreen changes and
 * `window.print()` are told to the engine. The binding is taken off the page at once.
 */
const SCRIPT = `(() => {
  const call = globalThis[${JSON.stringify(BINDING)}];
  if (typeof call !== 'function') return;
  delete globalThis[${JSON.stringify(BINDING)}];
  document.addEventListener('fullscreenchange', () => call('fullscreen'));
  Object.defineProperty(window, 'print', { value: () => call('print'), configurable: true, writable: true });
})()`;

export interface FullscreenPrintDeps {
  cdp: Cdp;
  person: ViewPerson | undefined;
  printsDir: string;
  prints: PrintsUnderWay;
  outputs: PageOutputs | undefined;
  log(line: string): void;
}

/** Writes `data` under the first free name made from `name` in `folder`; never replaces a file. */
async function writeNew(folder: string, name: string, data: Buffer): Promise<string> {
  // What pages hand over is the person's own: no other local user reads it.
  await mkdir(folder, { recursive: true, mode: 0o700 });
  return createUnderFreeName(folder, name, (path) => writeFile(path, data, { flag: 'wx', mode: 0o600 }));
}

/**
 * A page's fullscreen element takes the whole screen (the person's UI hides the frame around it),
 * and `window.print()` saves the page as a PDF under `prints/`. What the page says is only a cue:
 * whether something is fullscreen is read from the page's document itself.
 */
export class FullscreenAndPrint {
  private fullscreen = false;
  /** Chromium prints one page at a time. */
  private printing: Promise<void> = Promise.resolve();

  constructor(private readonly deps: FullscreenPrintDeps) {
    const { cdp } = deps;
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== BINDING) return;
      if (event.payload === 'fullscreen') void this.checkFullscreen();
      else if (event.payload === 'print') {
        this.printing = this.printing.then(() => this.print());
        deps.prints.track(this.printing);
      }
    });
    // A new document is never fullscreen.
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.tell(false);
    });
  }

  async enable(): Promise<void> {
    const { cdp } = this.deps;
    // In order on the session: the binding is there before the script that takes it runs.
    await Promise.all([
      cdp.send('Runtime.addBinding', { name: BINDING }),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: SCRIPT }),
    ]);
  }

  private async checkFullscreen(): Promise<void> {
    const { result } = await this.deps.cdp
      .send('Runtime.evaluate', { expression: 'document.fullscreenElement !== null', returnByValue: true })
      .catch(() => ({ result: { value: false } }));
    this.tell(result.value === true);
  }

  private tell(fullscreen: boolean): void {
    if (fullscreen === this.fullscreen) return;
    this.fullscreen = fullscreen;
    this.deps.person?.fullscreenChanged(fullscreen);
  }

  private async print(): Promise<void> {
    const { cdp, printsDir, outputs, log } = this.deps;
    try {
      const [{ data }, { result }] = await Promise.all([
        cdp.send('Page.printToPDF', { printBackground: true }),
        cdp.send('Runtime.evaluate', {
          expression: 'document.title || location.hostname',
          returnByValue: true,
        }),
      ]);
      const name = `${safeFileName(String(result.value ?? '') || 'page')}.pdf`;
      const path = await writeNew(printsDir, name, Buffer.from(data, 'base64'));
      outputs?.printed(path);
    } catch (error) {
      log(`webview: print: ${errorText(error)}`);
    }
  }
}
