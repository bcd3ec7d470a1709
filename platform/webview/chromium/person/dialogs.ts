import type { Protocol } from 'devtools-protocol';
import type { PageDialogAnswer, PageDialogRequest, ViewPerson } from '../../person.js';
import type { Cdp } from '../protocol/cdp.js';
import { errorText } from '../../../error_text.js';

/** The origin the person is shown; pages without one (data:, about:) show their address. */
export function originOf(url: string): string {
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? url : origin;
  } catch {
    return url;
  }
}

/** With nobody to ask, an alert is acknowledged and everything else refused. */
export function unanswered(request: PageDialogRequest): PageDialogAnswer {
  return { accept: request.type === 'alert' };
}

/**
 * A view's JavaScript dialogs go to the person and the page waits for the answer. Chromium closes
 * a dialog itself when its page navigates away or closes; the person's question is then aborted.
 */
export class PageDialogs {
  private open: AbortController | undefined;

  constructor(
    private readonly cdp: Cdp,
    private readonly person: ViewPerson | undefined,
    private readonly log: (line: string) => void,
  ) {}

  listen(): void {
    this.cdp.on('Page.javascriptDialogOpening', (event) => void this.opening(event));
    this.cdp.on('Page.javascriptDialogClosed', () => this.abort());
  }

  get isOpen(): boolean {
    return this.open !== undefined;
  }

  /** The page is gone: its open dialog goes with it. */
  abort(): void {
    this.open?.abort();
    this.open = undefined;
  }

  private async opening(event: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const request: PageDialogRequest = {
      type: event.type,
      message: event.message,
      defaultPrompt: event.defaultPrompt ?? '',
      url: event.url,
      origin: originOf(event.url),
    };
    // One dialog at a time per page: Chromium opens the next only once this one is answered.
    this.abort();
    const controller = new AbortController();
    this.open = controller;
    let answer: PageDialogAnswer;
    try {
      answer = this.person ? await this.person.pageDialog(request, controller.signal) : unanswered(request);
    } catch (error) {
      this.log(`webview: dialog of ${request.origin}: ${errorText(error)}`);
      answer = unanswered(request);
    }
    if (controller.signal.aborted) return;
    this.open = undefined;
    await this.cdp
      .send('Page.handleJavaScriptDialog', {
        accept: answer.accept,
        ...(answer.promptText !== undefined ? { promptText: answer.promptText } : {}),
      })
      .catch(() => undefined); // the page went away meanwhile
  }
}
