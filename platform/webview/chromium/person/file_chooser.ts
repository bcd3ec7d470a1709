import type { Protocol } from 'devtools-protocol';
import type { FileChooserRequest, ViewPerson } from '../../person.js';
import type { Cdp } from '../protocol/cdp.js';
import { originOf } from './dialogs.js';
import { errorText } from '../../../error_text.js';

/**
 * `showOpenFilePicker` as a phone's view offers it: through a file input, so the one chooser the
 * engine answers serves both. The handles it gives are plain objects with the file's name and
 * `getFile()`, which is what pages read.
 */
export const OPEN_FILE_PICKER_SCRIPT = `(() => {
  if (typeof window.showOpenFilePicker !== 'function') return;
  const pick = (options = {}) => new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = Boolean(options.multiple);
    input.accept = (options.types || [])
      .flatMap((type) => Object.entries(type.accept || {}).flatMap(([mime, ends]) => [mime, ...[].concat(ends)]))
      .join(',');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      resolve([...input.files].map((file) => {
        const handle = { kind: 'file', name: file.name, getFile: async () => file,
          queryPermission: async () => 'granted', requestPermission: async () => 'granted',
          isSameEntry: async (other) => other === handle };
        return handle;
      }));
    }, { once: true });
    input.addEventListener('cancel', () => {
      done();
      reject(new DOMException('The user aborted a request.', 'AbortError'));
    }, { once: true });
    document.documentElement.append(input);
    input.click();
  });
  Object.defineProperty(window, 'showOpenFilePicker', { value: pick, configurable: true, writable: true });
})()`;

const READ_INPUT = `function () {
  return { accept: this.accept || '', multiple: Boolean(this.multiple), capture: this.getAttribute('capture') };
}`;

const CANCEL_INPUT = `function () { this.dispatchEvent(new Event('cancel', { bubbles: true })); }`;

/**
 * A view's file choosers go to the person: the chosen files are set on the input as if picked,
 * and no answer fires the input's `cancel`, as a dismissed chooser does.
 */
export class FileChoosers {
  private readonly open = new Set<AbortController>();

  constructor(
    private readonly cdp: Cdp,
    private readonly person: ViewPerson | undefined,
    private readonly frameUrl: (frameId: string) => string | undefined,
    private readonly log: (line: string) => void,
  ) {
    cdp.on('Page.fileChooserOpened', (event) => void this.opened(event));
  }

  async enable(): Promise<void> {
    await Promise.all([
      this.cdp.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: OPEN_FILE_PICKER_SCRIPT }),
    ]);
  }

  /** The page is gone: the person is no longer asked. */
  abort(): void {
    for (const controller of this.open) controller.abort();
    this.open.clear();
  }

  private async opened(event: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    const { backendNodeId } = event;
    if (backendNodeId === undefined) return;
    const controller = new AbortController();
    this.open.add(controller);
    try {
      const { object } = await this.cdp.send('DOM.resolveNode', { backendNodeId });
      const objectId = object.objectId as string;
      const { result } = await this.cdp.send('Runtime.callFunctionOn', {
        objectId,
        functionDeclaration: READ_INPUT,
        returnByValue: true,
      });
      const input = result.value as { accept: string; multiple: boolean; capture: string | null };
      const url = this.frameUrl(event.frameId) ?? '';
      const request: FileChooserRequest = {
        url,
        origin: originOf(url),
        accept: input.accept
          .split(',')
          .map((item) => item.trim())
          .filter(Boolean),
        multiple: input.multiple || event.mode === 'selectMultiple',
        capture: input.capture ?? undefined,
      };
      const files = this.person ? await this.person.chooseFiles(request, controller.signal) : undefined;
      if (controller.signal.aborted) return;
      if (files && files.length > 0) {
        await this.cdp.send('DOM.setFileInputFiles', {
          backendNodeId,
          files: request.multiple ? files : files.slice(0, 1),
        });
      } else {
        // Chromium's chooser stays taken until it is given a list; an empty one frees it.
        await this.cdp.send('DOM.setFileInputFiles', { backendNodeId, files: [] });
        await this.cdp.send('Runtime.callFunctionOn', { objectId, functionDeclaration: CANCEL_INPUT });
      }
    } catch (error) {
      if (!controller.signal.aborted) this.log(`webview: file chooser: ${errorText(error)}`);
    } finally {
      this.open.delete(controller);
    }
  }
}
