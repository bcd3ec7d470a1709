import { clearLine, createInterface, cursorTo, moveCursor, type Interface } from 'node:readline';
import type { TextMessageChannel } from '../platform/channel/contract.js';
import type { ConsoleSink } from '../platform/console.js';
import type { PermissionAsker } from '../platform/permissions/desktop.js';
import { complete, envelopeFor, HELP } from './host_commands.js';
import { summary } from './message_summary.js';
import { parseOutbound } from './outbound_tap.js';
import { permissionPrompt } from './permission_prompt.js';
import { maskJsonMembers } from '../platform/json_mask.js';
import { SECRET_MEMBERS } from '../src/utils/channel/masked.js';

/** How the console host answers what the module sends, unless told otherwise. */
export const DEFAULT_ANSWER = '{"isOk":true,"data":{}}';
const KEPT_MESSAGES = 500;

export interface ConsoleHostOptions {
  host: TextMessageChannel;
  input: NodeJS.ReadableStream;
  output: NodeJS.WritableStream;
  /** Redraws the prompt around printed lines and a load's progress in place. */
  terminal: boolean;
  screenshot(file: string): Promise<void>;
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
  private readonly rl: Interface;
  private readonly messages = new Map<number, string>();
  private readonly pendingQuestions = new Set<(line: string | undefined) => void>();
  private count = 0;
  private nextAnswer: string | null | undefined;
  private traces = true;
  private progressShown = false;
  private closed = false;

  constructor(private readonly options: ConsoleHostOptions) {
    this.rl = createInterface({
      input: options.input,
      output: options.output,
      terminal: options.terminal,
      prompt: 'host> ',
      historySize: 500,
      completer: complete,
    });
    this.askPermissions = permissionPrompt(
      (text) => this.question(text),
      (line) => this.write(line),
    );
    options.host.setMessageHandler(async (message) => this.receive(message));
    this.rl.on('line', (line) => void this.command(line.trim()));
    this.rl.on('close', () => {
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
      if (isProgress && this.progressShown) moveCursor(output, 0, -1);
      clearLine(output, 0);
      cursorTo(output, 0);
    }
    output.write(`${line}\n`);
    this.progressShown = isProgress;
    if (terminal) this.rl.prompt(true);
  }

  private question(text: string): Promise<string | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const answer = (line: string | undefined): void => {
        this.pendingQuestions.delete(answer);
        resolve(line);
      };
      this.pendingQuestions.add(answer);
      this.rl.question(text, answer);
    });
  }

  private receive(message: string | null): string | null {
    const number = ++this.count;
    this.messages.set(number, message ?? '(no text)');
    this.messages.delete(number - KEPT_MESSAGES);
    const { envelope } = parseOutbound(message);
    const loading =
      envelope?.messageType === 'webViewStateChanged' && Number(envelope.data?.loadingProgress) < 100;
    this.write(
      envelope
        ? `<- #${number} ${String(envelope.messageType)}: ${summary(envelope)}`
        : `<- #${number} ${message ?? '(no text)'}`,
      loading,
    );
    const answer = this.nextAnswer === undefined ? DEFAULT_ANSWER : this.nextAnswer;
    this.nextAnswer = undefined;
    return answer;
  }

  private async command(line: string): Promise<void> {
    const words = line.split(/\s+/).filter(Boolean);
    const [command] = words;
    const rest = command ? line.slice(command.length).trim() : '';
    switch (command) {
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
      default: {
        const envelope = envelopeFor(words);
        if (typeof envelope === 'string') await this.send(envelope);
        else this.write(envelope.error);
      }
    }
    if (!this.closed) this.rl.prompt();
  }

  private show(which: string): void {
    const number = which === '' ? this.count : Number(which);
    const text = this.messages.get(number);
    this.write(text === undefined ? `no message #${which || number} is kept` : `#${number} ${text}`);
  }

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
    const reply = await this.options.host.send(envelope).then(
      (text) => text ?? '(no text)',
      (error: Error) => `(failed: ${error.message})`,
    );
    this.write(`=> ${masked(reply)}`);
  }
}
