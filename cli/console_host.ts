/*
 * Runs an interactive prompt that stands in for the module's host. Messages from the module are
 * numbered, printed and answered at once, while typed lines are run as commands or sent to the
 * module as envelopes. Printed lines, the prompt and questions to the person share one readline
 * interface, so output goes through `write`, which redraws the prompt, and questions wait in a
 * queue for their turn. Closing readline is the single way out: it settles the open questions and
 * then calls `quit`.
 */
import { clearLine, createInterface, cursorTo, moveCursor, type Interface } from 'node:readline';
import type { TextMessageChannel } from '../platform/channel/contract.js';
import type { ConsoleSink } from '../platform/console.js';
import type { PermissionAsker } from '../platform/permissions/desktop.js';
import type { DialogOverlay } from '../platform/ui/dialog_overlay.js';
import type { PersonAnswerer } from '../platform/ui/person_ui.js';
import { describeDialog, tapDialog } from './dialog_tap.js';
import { complete, completePath, envelopeFor, HELP } from './host_commands.js';
import { personPrompt, type QuestionOptions } from './person_prompt.js';
import { summary } from './message_summary.js';
import { parseOutbound } from './outbound_tap.js';
import { permissionPrompt } from './permission_prompt.js';
import { maskJsonMembers } from '../platform/json_mask.js';
import { SECRET_MEMBERS } from '../src/utils/channel/masked.js';

/** How the console host answers what the module sends, unless told otherwise. */
export const DEFAULT_ANSWER = '{"isOk":true,"data":{}}';
/**
 * Older messages are forgotten, so `show` reaches back this far at most.
 */
const KEPT_MESSAGES = 500;

export interface ConsoleHostOptions {
  host: TextMessageChannel;
  input: NodeJS.ReadableStream;
  output: NodeJS.WritableStream;
  /** Redraws the prompt around printed lines and a load's progress in place. */
  terminal: boolean;
  screenshot(file: string): Promise<void>;
  /**
   * Called once readline has closed, whether by the `quit` command, by `close` or by the end of
   * the input.
   */
  quit(): void;
}

/** The host receives the code and the session values; the terminal shows them masked. */
const masked = (text: string): string => maskJsonMembers(text, SECRET_MEMBERS);

/** The interactive host: shows what the module sends, answers it, and sends the typed commands. */
export class ConsoleHost {
  /** Where the module's trace lines go, above the prompt. */
  readonly sink: ConsoleSink = {
    print: (line) => {
      if (this.traces) this.write(line);
    },
  };
  readonly askPermissions: PermissionAsker;
  /** Answers pages' dialogs, file choosers and sign-in challenges by asking the person. */
  readonly personAnswerer: PersonAnswerer;
  private readonly rl: Interface;
  /**
   * Undefined until `watchDialogs` is called; `tap` then works on an empty list.
   */
  private dialogs: DialogOverlay | undefined;
  /** Questions take turns: readline holds one at a time. */
  private questions: Promise<unknown> = Promise.resolve();
  /**
   * True while a question asks for file paths, which switches what Tab completes.
   */
  private completingPaths = false;
  private muted = false;
  private readonly messages = new Map<number, string>();
  /**
   * One entry for the question now being asked; closing calls it with undefined so that its asker
   * does not wait forever.
   */
  private readonly pendingQuestions = new Set<(line: string | undefined) => void>();
  private count = 0;
  /**
   * Three states: undefined gives the default answer, null an empty one, and a string is sent as
   * it is.
   */
  private nextAnswer: string | null | undefined;
  private traces = true;
  /**
   * Whether the last printed line was a progress line, which the next one may overwrite.
   */
  private progressShown = false;
  private closed = false;

  constructor(private readonly options: ConsoleHostOptions) {
    this.rl = createInterface({
      input: options.input,
      output: options.output,
      terminal: options.terminal,
      prompt: 'host> ',
      historySize: 500,
      completer: (line: string) => (this.completingPaths ? completePath(line) : complete(line)),
    });
    this.askPermissions = permissionPrompt(
      (text) => this.question(text),
      (line) => this.write(line),
    );
    this.personAnswerer = personPrompt(
      (text, questionOptions) => this.question(text, questionOptions),
      (line) => this.write(line),
    );
    // Typed secrets are not echoed: readline writes what is typed through this one method.
    const echo = this.rl as unknown as { _writeToOutput(text: string): void };
    // Bound before the method is replaced, so the replacement can still reach the original.
    const write = echo._writeToOutput.bind(this.rl);
    echo._writeToOutput = (text) => {
      if (!this.muted) write(text);
    };
    options.host.setMessageHandler(async (message) => this.receive(message));
    // While a question is open readline hands the line to it instead, so an answer is not run as a
    // command.
    this.rl.on('line', (line) => void this.command(line.trim()));
    this.rl.on('close', () => {
      // Set before the questions settle, so whatever their askers print afterwards is dropped by
      // `write`.
      this.closed = true;
      for (const answer of this.pendingQuestions) answer(undefined);
      options.quit();
    });
    this.write('Type help for the commands.');
  }

  close(): void {
    this.rl.close();
  }

  /** Prints above the prompt; a progress line may take the place of the one before it. */
  private write(line: string, isProgress = false): void {
    if (this.closed) return;
    const { output, terminal } = this.options;
    if (terminal) {
      // The prompt sits one row below the last printed line, so one row up is the old progress
      // line.
      if (isProgress && this.progressShown) moveCursor(output, 0, -1);
      clearLine(output, 0);
      cursorTo(output, 0);
    }
    output.write(`${line}\n`);
    this.progressShown = isProgress;
    // `true` keeps the cursor where it was, so a half-typed command survives the print.
    if (terminal) this.rl.prompt(true);
  }

  /** The module's dialogs on screen are shown here as they open, and `tap` answers them. */
  watchDialogs(dialogs: DialogOverlay): void {
    this.dialogs = dialogs;
    dialogs.onShow((dialog) => this.write(describeDialog(dialog)));
  }

  /**
   * Starts once the question before it has settled. The asker gets `turn` with any failure, but
   * the queue keeps a caught copy, so one failed question does not block the next.
   */
  private question(text: string, options: QuestionOptions = {}): Promise<string | undefined> {
    const turn = this.questions.then(() => this.ask(text, options));
    this.questions = turn.catch(() => undefined);
    return turn;
  }

  private ask(
    text: string,
    { signal, secret = false, paths = false }: QuestionOptions,
  ): Promise<string | undefined> {
    // Checked when the turn comes, not when the question was queued: one whose signal aborted
    // while waiting is not shown at all.
    if (this.closed || signal?.aborted) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const answer = (line: string | undefined): void => {
        // A typed line, an abort and a close can each end the question; the first removes the
        // entry and later ones do nothing.
        if (!this.pendingQuestions.has(answer)) return;
        this.pendingQuestions.delete(answer);
        signal?.removeEventListener('abort', lapse);
        this.completingPaths = false;
        if (secret) {
          this.muted = false;
          // Never kept for Up to recall.
          const history = (this.rl as unknown as { history?: string[] }).history;
          // Readline puts the newest line first. The comparison keeps an older entry from being
          // removed when this line was not recorded.
          if (line !== undefined && history?.[0] === line) history.shift();
          // The line break of Enter was muted along with the typed text, so it is written here.
          if (this.options.terminal) this.options.output.write('\n');
        }
        resolve(line);
      };
      const lapse = (): void => {
        answer(undefined);
        this.write('(no longer asked)');
      };
      this.pendingQuestions.add(answer);
      signal?.addEventListener('abort', lapse, { once: true });
      this.completingPaths = paths;
      // Readline gets the signal too, so that after an abort it drops the question and the next
      // line counts as a command again.
      this.rl.question(text, signal ? { signal } : {}, (line) => answer(line));
      // The question's text is out; what is typed from now on is not.
      this.muted = secret;
    });
  }

  private receive(message: string | null): string | null {
    const number = ++this.count;
    this.messages.set(number, message ?? '(no text)');
    // Numbers start at 1, so message 501 removes message 1 and leaves 2 to 501.
    this.messages.delete(number - KEPT_MESSAGES);
    const { envelope } = parseOutbound(message);
    // A progress of 40 may be overwritten by the next line of its kind; 100 is printed as a
    // lasting line. A missing value becomes NaN, which is not below 100, so it lasts too.
    const loading =
      envelope?.messageType === 'webViewStateChanged' && Number(envelope.data?.loadingProgress) < 100;
    this.write(
      envelope
        ? `<- #${number} ${String(envelope.messageType)}: ${summary(envelope)}`
        : `<- #${number} ${message ?? '(no text)'}`,
      loading,
    );
    // Compared with undefined rather than by truth, so that the null set by `answer none` is
    // passed on.
    const answer = this.nextAnswer === undefined ? DEFAULT_ANSWER : this.nextAnswer;
    // A set answer serves one message; the one after it gets the default again.
    this.nextAnswer = undefined;
    return answer;
  }

  private async command(line: string): Promise<void> {
    const words = line.split(/\s+/).filter(Boolean);
    const [command] = words;
    // Cut from the line instead of joined from the words, so spaces inside typed JSON stay as they
    // were.
    const rest = command ? line.slice(command.length).trim() : '';
    switch (command) {
      // An empty line only brings the prompt back.
      case undefined:
        break;
      case 'help':
        this.write(HELP);
        break;
      case 'quit':
        this.close();
        return;
      case 'show':
        this.show(rest);
        break;
      case 'answer':
        this.setAnswer(rest);
        break;
      case 'traces':
        // Anything but `off` turns traces on, a bare `traces` included.
        this.traces = rest !== 'off';
        this.write(`traces ${this.traces ? 'on' : 'off'}`);
        break;
      case 'screenshot':
        if (!rest.endsWith('.png')) this.write('screenshot needs FILE.png');
        else
          await this.options.screenshot(rest).then(
            () => this.write(`wrote ${rest}`),
            (error: Error) => this.write(`screenshot failed: ${error.message}`),
          );
        break;
      case 'send':
        await this.send(rest);
        break;
      case 'tap':
        this.write(tapDialog(this.dialogs?.shown ?? [], rest).line);
        break;
      // Other words may be shorthand for an envelope: `envelopeFor` gives its text, or an object
      // with the error to print.
      default: {
        const envelope = envelopeFor(words);
        if (typeof envelope === 'string') await this.send(envelope);
        else this.write(envelope.error);
      }
    }
    // The host may have been closed while a screenshot or a send was awaited.
    if (!this.closed) this.rl.prompt();
  }

  private show(which: string): void {
    // A bare `show` means the latest message. Text that is no number becomes NaN, finds nothing,
    // and is reported as typed.
    const number = which === '' ? this.count : Number(which);
    const text = this.messages.get(number);
    this.write(text === undefined ? `no message #${which || number} is kept` : `#${number} ${text}`);
  }

  /**
   * Replaces any answer still waiting for its message, so the last `answer` typed wins.
   */
  private setAnswer(text: string): void {
    if (text === '' || text === 'default') {
      this.nextAnswer = undefined;
      this.write(`the next message is answered with ${DEFAULT_ANSWER}`);
    } else if (text === 'none') {
      this.nextAnswer = null;
      this.write('the next message gets an empty answer');
    } else {
      this.nextAnswer = text;
      this.write(`the next message is answered with ${text}`);
    }
  }

  private async send(envelope: string): Promise<void> {
    this.write(`-> ${masked(envelope)}`);
    // A failed send becomes printed text rather than a rejection, which matters because the line
    // listener does not wait for `command`.
    const reply = await this.options.host.send(envelope).then(
      (text) => text ?? '(no text)',
      (error: Error) => `(failed: ${error.message})`,
    );
    this.write(`=> ${masked(reply)}`);
  }
}
