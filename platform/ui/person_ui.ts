import type {
  AuthChallenge,
  Credentials,
  FileChooserRequest,
  PageDialogAnswer,
  PageDialogRequest,
  ViewPerson,
} from '../webview/person.js';
import type { DialogOverlay, ShownDialog } from './dialog_overlay.js';
import { walk, type View } from './views.js';

/** Who answers for the person: a host that asks someone, or fixed rules when nobody is there. */
export interface PersonAnswerer {
  /** A page's dialog is on screen: press one of its buttons now or later, or leave it to a tap. */
  pageDialogShown(dialog: ShownDialog, request: PageDialogRequest): void;
  /** Absolute paths, or none to cancel. */
  chooseFiles(request: FileChooserRequest, signal: AbortSignal): Promise<string[] | undefined>;
  /** None cancels the challenge. */
  signIn(challenge: AuthChallenge, signal: AbortSignal): Promise<Credentials | undefined>;
}

const LEAVE_TEXT = '要离开此网站吗？\n系统可能不会保存您所做的更改。';

/** The buttons of a page's dialog; the last one accepts. */
export function pageDialogLabels(type: PageDialogRequest['type']): string[] {
  if (type === 'alert') return ['确定'];
  if (type === 'beforeunload') return ['取消', '离开'];
  return ['取消', '确定'];
}

const quoted = (text: string): string => JSON.stringify(text.length > 60 ? `${text.slice(0, 57)}...` : text);

export interface PersonUiOptions {
  dialogs: DialogOverlay;
  /** Asks for a frame: the screen changed. */
  redraw(): void;
  /** Trace lines: one per answer. */
  print(line: string): void;
  /** Who answers until a host says otherwise. */
  answerer: PersonAnswerer;
}

/**
 * What pages ask of the person, brought up the way a phone does: a page's JavaScript dialog is one
 * of the module's own dialogs over the page, file choosers and sign-in go to the answerer, and a
 * fullscreen element takes the whole screen.
 */
export class PersonUi {
  answerer: PersonAnswerer;
  private fullscreenKey: string | undefined;

  constructor(private readonly options: PersonUiOptions) {
    this.answerer = options.answerer;
  }

  /** The browser view that fills the screen, if any. */
  get fullscreenView(): string | undefined {
    return this.fullscreenKey;
  }

  /** The person as the view with `key` sees them. */
  forView(key: string): ViewPerson {
    return {
      pageDialog: (request, signal) => this.pageDialog(request, signal),
      chooseFiles: (request, signal) => this.answerer.chooseFiles(request, signal),
      signIn: (challenge, signal) => this.answerer.signIn(challenge, signal),
      fullscreenChanged: (fullscreen) => {
        const next = fullscreen ? key : this.fullscreenKey === key ? undefined : this.fullscreenKey;
        if (next === this.fullscreenKey) return;
        this.fullscreenKey = next;
        this.options.redraw();
      },
    };
  }

  /**
   * A route's view as the screen shows it: while its browser view is fullscreen, that view alone,
   * over the whole screen, without the frame around it (app bar, status bar).
   */
  asShown(view: View): View {
    const key = this.fullscreenKey;
    if (key === undefined) return view;
    for (const { view: inner } of walk(view))
      if (inner.kind === 'webView' && inner.params.key === key) return inner;
    return view;
  }

  /** A view went away: it no longer fills the screen. */
  viewGone(key: string): void {
    if (this.fullscreenKey !== key) return;
    this.fullscreenKey = undefined;
    this.options.redraw();
  }

  private async pageDialog(request: PageDialogRequest, signal: AbortSignal): Promise<PageDialogAnswer> {
    const labels = pageDialogLabels(request.type);
    const isPrompt = request.type === 'prompt';
    let answer: PageDialogAnswer = { accept: false };
    let shown: ShownDialog | undefined;
    const stop = this.options.dialogs.onShow((dialog) => (shown ??= dialog));
    const closed = this.options.dialogs.show(
      {
        title: request.origin,
        content: request.type === 'beforeunload' ? LEAVE_TEXT : request.message,
        ...(isPrompt ? { input: request.defaultPrompt } : {}),
        barrierDismissible: false,
        actions: labels.map((label, index) => ({
          label,
          onPressed: () => {
            const accept = index === labels.length - 1;
            answer = { accept, ...(isPrompt && accept ? { promptText: shown?.input ?? '' } : {}) };
          },
        })),
      },
      signal,
    );
    stop();
    if (shown) this.answerer.pageDialogShown(shown, request);
    await closed;
    const what = `dialog: ${request.type} ${quoted(request.message)} of ${request.origin}`;
    if (signal.aborted) this.options.print(`${what} closed: its page is gone`);
    else if (!answer.accept) this.options.print(`${what} dismissed`);
    else if (isPrompt)
      this.options.print(`${what} accepted with ${answer.promptText?.length ?? 0} characters`);
    else this.options.print(`${what} accepted`);
    return answer;
  }
}
