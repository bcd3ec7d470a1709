import { clearLine, createInterface, cursorTo, moveCursor, type Interface } from 'node:readline';
import type { PersonAnswerer } from '../../platform/ui/person_ui.js';
import { ScreenDriver } from '../../platform/ui/screen_driver.js';
import { describeDialog } from '../screen/dialog_tap.js';
import { complete, completePath, HELP, parseCommand } from '../host/host_commands.js';
import { HostCommandError, type HostCore, type HostView, type Prompt } from '../host/host_core.js';
import type { LogEntry } from '../host/host_log.js';
import { parsePermissionAnswer } from './permission_prompt.js';
import { personPrompt, type QuestionOptions } from './person_prompt.js';

export interface ConsoleHostOptions {
  core: HostCore;
  input: NodeJS.ReadableStream;
  output: NodeJS.WritableStream;
  /** Redraws the prompt around printed lines and a load's progress in place. */
  terminal: boolean;
  screenshot(file: string): Promise<void>;
  quit(): void;
  /** Whether the module's trace lines show from the start (default: they do). */
  traces?: boolean;
  /** Where every trace line is written as well, said at the start. */
  traceFile?: string;
}

const permissionQuestion = (prompt: Extract<Prompt, { kind: 'permission' }>): string =>
  `The page asks for the ${prompt.permission}: [a]llow, [d]eny, deny al[w]ays? `;

/** The terminal console: shows what the host core sees, and reads commands and answers from a line. */
export class ConsoleHost implements HostView {
  /** Answers pages' dialogs, file choosers and sign-in challenges by asking the person. */
  readonly personAnswerer: PersonAnswerer;
  private readonly rl: Interface;
  private readonly core: HostCore;
  /** Questions take turns: readline holds one at a time. */
  private questions: Promise<unknown> = Promise.resolve();
  private readonly pendingQuestions = new Set<(line: string | undefined) => void>();
  /** Permission questions answered elsewhere lapse here. */
  private readonly lapses = new Map<number, AbortController>();
  private completingPaths = false;
  private muted = false;
  private traces = true;
  private progressShown = false;
  private closed = false;

  constructor(private readonly options: ConsoleHostOptions) {
    this.core = options.core;
    this.rl = createInterface({
      input: options.input,
      output: options.output,
      terminal: options.terminal,
      prompt: 'host> ',
      historySize: 500,
      completer: (line: string) =>
        this.completingPaths ? completePath(line) : complete(line, () => this.shownTexts()),
    });
    this.personAnswerer = personPrompt(
      (text, questionOptions) => this.question(text, questionOptions),
      (line) => this.write(line),
      (line) => this.aside(line),
    );
    // Typed secrets are not echoed: readline writes what is typed through this one method.
    const echo = this.rl as unknown as { _writeToOutput(text: string): void };
    const write = echo._writeToOutput.bind(this.rl);
    echo._writeToOutput = (text) => {
      if (!this.muted) write(text);
    };
    this.core.attach(this);
    this.rl.on('line', (line) => void this.command(line.trim()));
    this.rl.on('close', () => {
      this.closed = true;
      for (const answer of this.pendingQuestions) answer(undefined);
      this.core.close();
      options.quit();
    });
    this.traces = options.traces ?? true;
    this.write(
      this.traces
        ? 'Type help for the commands.'
        : `Type help for the commands. The module's traces are hidden here (traces on shows them)${options.traceFile ? ` and written to ${options.traceFile}` : ''}.`,
    );
  }

  close(): void {
    this.rl.close();
  }

  entry(entry: LogEntry): void {
    if (entry.direction === 'toModule') {
      this.write(`-> #${entry.number} ${entry.text ?? '(no text)'}`);
      return;
    }
    this.write(
      entry.type.startsWith('(')
        ? `<- #${entry.number} ${entry.text ?? '(no text)'}`
        : `<- #${entry.number} ${entry.type}: ${entry.summary}`,
      entry.loading,
    );
  }

  replied(entry: LogEntry): void {
    if (entry.direction !== 'toModule') return;
    this.write(`=> ${entry.failure ? `(failed: ${entry.failure})` : (entry.reply ?? '(no text)')}`);
  }

  trace(line: string): void {
    if (this.traces) this.write(line);
  }

  note(line: string): void {
    this.write(line);
  }

  prompt(prompt: Prompt): void {
    if (prompt.kind === 'dialog') {
      this.write(describeDialog({ title: prompt.title, content: prompt.content, labels: prompt.buttons }));
      return;
    }
    const lapse = new AbortController();
    this.lapses.set(prompt.id, lapse);
    void this.askPermission(prompt, lapse.signal);
  }

  promptDone(id: number): void {
    this.lapses.get(id)?.abort();
    this.lapses.delete(id);
  }

  state(): void {
    // The terminal says what changed where the command was typed.
  }

  private async askPermission(
    prompt: Extract<Prompt, { kind: 'permission' }>,
    signal: AbortSignal,
  ): Promise<void> {
    for (;;) {
      const line = await this.question(permissionQuestion(prompt), { signal });
      if (line === undefined) return;
      if (await this.aside(line.trim())) continue;
      const answer = parsePermissionAnswer(line);
      if (answer && this.core.answerPrompt(prompt.id, answer)) return;
      this.write('Type a, d or w.');
    }
  }

  /** Prints above the prompt; a progress line may take the place of the one before it. */
  private write(line: string, isProgress = false): void {
    if (this.closed) return;
    const { output, terminal } = this.options;
    if (terminal) {
      if (isProgress && this.progressShown) moveCursor(output, 0, -1);
      clearLine(output, 0);
      cursorTo(output, 0);
    }
    output.write(`${line}\n`);
    this.progressShown = isProgress;
    if (terminal) this.rl.prompt(true);
  }

  /** Shows what pages hand over; a download's bar is redrawn in place. */
  print(line: string): void {
    this.write(line);
  }

  progress(line: string): void {
    this.write(line, true);
  }

  private question(text: string, options: QuestionOptions = {}): Promise<string | undefined> {
    const turn = this.questions.then(() => this.ask(text, options));
    this.questions = turn.catch(() => undefined);
    return turn;
  }

  private ask(
    text: string,
    { signal, secret = false, paths = false }: QuestionOptions,
  ): Promise<string | undefined> {
    if (this.closed || signal?.aborted) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const answer = (line: string | undefined): void => {
        if (!this.pendingQuestions.has(answer)) return;
        this.pendingQuestions.delete(answer);
        signal?.removeEventListener('abort', lapse);
        this.completingPaths = false;
        if (secret) {
          this.muted = false;
          // Never kept for Up to recall.
          const history = (this.rl as unknown as { history?: string[] }).history;
          if (line !== undefined && history?.[0] === line) history.shift();
          if (this.options.terminal) this.options.output.write('\n');
        }
        resolve(line);
        // Once nothing more is asked (a next question comes within the turn), the command prompt is back.
        setImmediate(() => {
          if (!this.closed && this.pendingQuestions.size === 0) this.rl.prompt();
        });
      };
      const lapse = (): void => {
        answer(undefined);
        this.write('(no longer asked)');
      };
      this.pendingQuestions.add(answer);
      signal?.addEventListener('abort', lapse, { once: true });
      this.completingPaths = paths;
      this.rl.question(text, signal ? { signal } : {}, (line) => answer(line));
      // The question's text is out; what is typed from now on is not.
      this.muted = secret;
    });
  }

  private async command(line: string): Promise<void> {
    const [word] = line.split(/\s+/);
    const rest = word ? line.slice(word.length).trim() : '';
    switch (word) {
      case '':
      case undefined:
        break;
      case 'help':
        this.write(HELP);
        break;
      case 'quit':
        return this.close();
      case 'show':
        this.show(rest);
        break;
      case 'traces':
        this.traces = rest !== 'off';
        this.write(`traces ${this.traces ? 'on' : 'off'}`);
        break;
      case 'screenshot':
        await this.screenshot(rest);
        break;
      default:
        await this.run(line);
    }
    if (!this.closed) this.rl.prompt();
  }

  private async screenshot(file: string): Promise<void> {
    if (!file.endsWith('.png')) return this.write('screenshot needs FILE.png');
    await this.options.screenshot(file).then(
      () => this.write(`wrote ${file}`),
      (error: Error) => this.write(`screenshot failed: ${error.message}`),
    );
  }

  /** What may be typed while a question waits, without answering it: a picture of the question on screen, a message, the traces. */
  private async aside(line: string): Promise<boolean> {
    const [word] = line.split(/\s+/);
    const rest = word ? line.slice(word.length).trim() : '';
    switch (word) {
      case 'screenshot':
        await this.screenshot(rest);
        return true;
      case 'show':
        this.show(rest);
        return true;
      case 'traces':
        if (rest !== 'on' && rest !== 'off') return false;
        this.traces = rest === 'on';
        this.write(`traces ${rest}`);
        return true;
      default:
        return false;
    }
  }

  private async run(line: string): Promise<void> {
    const command = parseCommand(line);
    if (!command) return;
    if ('error' in command) return this.write(command.error);
    const said = await this.core.run(command).catch((error: unknown) => {
      if (error instanceof HostCommandError) return error.message;
      return `${command.command} failed: ${(error as Error).message}`;
    });
    // A sent envelope and its reply are in the log already.
    if (!/^#\d+ /.test(said)) this.write(said);
  }

  private show(which: string): void {
    const entry = which === '' ? this.core.log.last : this.core.log.get(Number(which));
    if (!entry) return this.write(`no message #${which || '(none yet)'} is kept`);
    const reply = entry.reply === undefined ? '' : `\n   reply: ${entry.reply ?? '(no text)'}`;
    this.write(`#${entry.number} ${entry.text ?? '(no text)'}${reply}`);
  }

  /** What `tap` can complete: the texts the module's frame shows. */
  private shownTexts(): string[] {
    const binding = this.core.screen?.binding;
    return binding ? [...new Set(new ScreenDriver(binding).texts())] : [];
  }
}
