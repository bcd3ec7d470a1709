import type { TextMessageChannel } from '../../platform/channel/contract.js';
import type { OsPermission } from '../../platform/permissions/contract.js';
import type { PermissionAnswer, PermissionAsker } from '../../platform/permissions/desktop.js';
import { ScreenQueryError } from '../../platform/ui/screen_driver.js';
import { masked, MessageLog, type LogEntry } from './host_log.js';
import type { ShownDialog } from '../../platform/ui/dialog_overlay.js';
import type { PhoneScreen } from '../screen/phone_screen.js';

/** How the host answers what the module sends, unless told otherwise. */
export const DEFAULT_ANSWER = '{"isOk":true,"data":{}}';
const KEPT_TRACES = 2000;

/** What the host says to the module's next messages. */
export type Answer = { kind: 'default' } | { kind: 'empty' } | { kind: 'custom'; text: string };

/** Everything a console can ask of the host; the terminal parses it from a line, the web page posts it. */
export type HostCommand =
  | { command: 'router'; path: string; query: Record<string, string> }
  | { command: 'reset' }
  | { command: 'back' }
  | { command: 'refresh' }
  | { command: 'pull' }
  | { command: 'pause' }
  | { command: 'resume' }
  | { command: 'login'; code: string; subject: string; returnUrl?: string }
  | { command: 'logout'; subject: string }
  | { command: 'send'; envelope: string }
  | { command: 'answer'; answer: Answer; once: boolean }
  | { command: 'tap'; text: string }
  | { command: 'tapAt'; x: number; y: number }
  | { command: 'type'; text: string }
  | { command: 'key'; name: string }
  | { command: 'scroll'; dy: number };

export type Prompt =
  | { id: number; kind: 'permission'; permission: OsPermission; choices: PermissionAnswer[] }
  | {
      id: number;
      kind: 'dialog';
      title: string;
      content: string;
      buttons: string[];
      /** The text field's text, for a dialog with one (a page's prompt). */
      input?: string;
    };

/** A console showing the host: every one attached is told of everything. */
export interface HostView {
  entry(entry: LogEntry): void;
  /** The reply of an entry arrived. */
  replied(entry: LogEntry): void;
  trace(line: string): void;
  /** A line for the person (how a page's question was answered); a view without it shows it as a trace. */
  note?(line: string): void;
  prompt(prompt: Prompt): void;
  promptDone(id: number): void;
  /** The answer for the module's next messages, or the lifecycle, changed. */
  state(state: HostState): void;
}

export interface HostState {
  answer: Answer;
  answerOnce: boolean;
  paused: boolean;
}

export class HostCommandError extends Error {
  readonly code = 'HOST_COMMAND';
  constructor(message: string) {
    super(message);
    this.name = 'HostCommandError';
  }
}

const PERMISSION_CHOICES: PermissionAnswer[] = ['allow', 'deny', 'denyAlways'];

const envelope = (messageType: string, data: Record<string, unknown> = {}): string =>
  JSON.stringify({ messageType, data });

/** Checks a custom answer before it is kept: it must be JSON, whatever the module makes of it. */
export function customAnswer(text: string): Answer {
  try {
    JSON.parse(text);
  } catch {
    throw new HostCommandError(`the answer ${text} is not JSON`);
  }
  return { kind: 'custom', text };
}

/**
 * The host behind every console: numbers and logs the envelopes both ways, answers the module,
 * asks the person the module's questions, and carries out the commands.
 */
export class HostCore {
  readonly log = new MessageLog();
  private readonly views = new Set<HostView>();
  private readonly traces: string[] = [];
  private readonly prompts = new Map<
    number,
    { prompt: Prompt; settle: (choice: string | undefined) => void; dialog?: ShownDialog }
  >();
  private promptCount = 0;
  private answer: Answer = { kind: 'default' };
  private answerOnce = true;
  private permissionQueue: Promise<unknown> = Promise.resolve();
  private closed = false;

  private phone: PhoneScreen | undefined;

  constructor(private readonly host: TextMessageChannel) {
    host.setMessageHandler(async (message) => this.receive(message));
  }

  /** The phone screen, once the platform is up: touch commands, dialogs and pause need it. */
  useScreen(screen: PhoneScreen): void {
    this.phone = screen;
    const dialogs = screen.binding.dialogs;
    for (const dialog of dialogs.shown) this.dialogShown(dialog);
    dialogs.onShow((dialog) => this.dialogShown(dialog));
  }

  get screen(): PhoneScreen | undefined {
    return this.phone;
  }

  attach(view: HostView): () => void {
    this.views.add(view);
    return () => this.views.delete(view);
  }

  get state(): HostState {
    return { answer: this.answer, answerOnce: this.answerOnce, paused: this.screen?.inBackground ?? false };
  }

  recentTraces(): readonly string[] {
    return this.traces;
  }

  openPrompts(): Prompt[] {
    return [...this.prompts.values()].map(({ prompt }) => prompt);
  }

  /** A trace line of the module. */
  trace(line: string): void {
    this.traces.push(line);
    if (this.traces.length > KEPT_TRACES) this.traces.shift();
    for (const view of this.views) view.trace(line);
  }

  /** A line for the person, shown even where the traces are hidden; kept with the traces. */
  note(line: string): void {
    this.traces.push(line);
    if (this.traces.length > KEPT_TRACES) this.traces.shift();
    for (const view of this.views) {
      if (view.note) view.note(line);
      else view.trace(line);
    }
  }

  /** Asks the person about each permission in turn; overlapping requests wait; a closed host denies. */
  readonly askPermissions: PermissionAsker = (permissions) => {
    const turn = this.permissionQueue.then(async () => {
      const answers: Partial<Record<OsPermission, PermissionAnswer>> = {};
      for (const permission of permissions) {
        const choice = await this.ask({ kind: 'permission', permission, choices: PERMISSION_CHOICES });
        answers[permission] = (choice as PermissionAnswer | undefined) ?? 'deny';
      }
      return answers;
    });
    this.permissionQueue = turn.catch(() => undefined);
    return turn;
  };

  /** Answers an open prompt (a dialog's text field takes `text`); false when it is closed already or the choice is not one of its own. */
  answerPrompt(id: number, choice: string, text?: string): boolean {
    const open = this.prompts.get(id);
    if (!open) return false;
    const { prompt } = open;
    if (prompt.kind === 'permission') {
      if (!prompt.choices.includes(choice as PermissionAnswer)) return false;
      this.settle(id, choice);
      return true;
    }
    const index = prompt.buttons.indexOf(choice);
    return index >= 0 && (open.dialog?.press(index, text) ?? false);
  }

  /** Carries out one command; resolves with a line saying what happened. */
  async run(command: HostCommand): Promise<string> {
    switch (command.command) {
      case 'router':
        return this.send(envelope('router', { path: command.path, query: command.query }));
      case 'reset':
        return this.send(envelope('routerReset'));
      case 'login':
        return this.send(
          envelope('authLogin', {
            code: command.code,
            authSubject: command.subject,
            returnUrl: command.returnUrl ?? '',
          }),
        );
      case 'logout':
        return this.send(envelope('authLogout', { authSubject: command.subject }));
      case 'back':
        return this.send(envelope('webViewBack'));
      case 'refresh':
        return this.send(envelope('webViewRefresh'));
      case 'send':
        return this.send(command.envelope);
      case 'answer':
        this.answer = command.answer;
        this.answerOnce = command.once;
        this.tellState();
        return `${command.once ? 'the next message is' : 'the messages are'} answered with ${this.answerText() ?? 'an empty answer'}`;
      case 'pause':
      case 'resume':
        await this.requireScreen().setBackground(command.command === 'pause');
        this.tellState();
        return command.command === 'pause' ? 'the app is in the background' : 'the app is back in front';
      default:
        return this.touch(command);
    }
  }

  close(): void {
    this.closed = true;
    for (const id of [...this.prompts.keys()]) this.settle(id, undefined);
  }

  private async touch(
    command: Extract<HostCommand, { command: 'tap' | 'tapAt' | 'type' | 'key' | 'scroll' | 'pull' }>,
  ): Promise<string> {
    const screen = this.requireScreen();
    try {
      switch (command.command) {
        case 'tap':
          return await screen.tapText(command.text);
        case 'tapAt':
          return await screen.tapAt(command.x, command.y);
        case 'type':
          return await screen.typeText(command.text);
        case 'key':
          return await screen.key(command.name);
        case 'scroll':
          await screen.scroll(command.dy);
          return `scrolled ${command.dy}`;
        case 'pull':
          return await screen.pull();
      }
    } catch (error) {
      if (error instanceof ScreenQueryError || (error as { code?: string }).code === 'UNKNOWN_KEY')
        throw new HostCommandError((error as Error).message);
      throw error;
    }
  }

  private requireScreen(): PhoneScreen {
    if (!this.screen) throw new HostCommandError('this host has no screen to touch');
    return this.screen;
  }

  private answerText(): string | null {
    switch (this.answer.kind) {
      case 'default':
        return DEFAULT_ANSWER;
      case 'empty':
        return null;
      case 'custom':
        return this.answer.text;
    }
  }

  private receive(message: string | null): string | null {
    const entry = this.log.add('fromModule', message);
    for (const view of this.views) view.entry(entry);
    const answer = this.answerText();
    if (this.answerOnce && this.answer.kind !== 'default') {
      this.answer = { kind: 'default' };
      this.tellState();
    }
    entry.reply = answer;
    for (const view of this.views) view.replied(entry);
    return answer;
  }

  private async send(text: string): Promise<string> {
    const entry = this.log.add('toModule', text);
    for (const view of this.views) view.entry(entry);
    try {
      const reply = await this.host.send(text);
      entry.reply = reply === null ? null : masked(reply);
    } catch (error) {
      entry.reply = null;
      entry.failure = (error as Error).message;
    }
    for (const view of this.views) view.replied(entry);
    return entry.failure
      ? `#${entry.number} failed: ${entry.failure}`
      : `#${entry.number} ${entry.reply ?? '(no text)'}`;
  }

  private ask(question: Omit<Extract<Prompt, { kind: 'permission' }>, 'id'>): Promise<string | undefined> {
    if (this.closed) return Promise.resolve(undefined);
    const prompt: Prompt = { id: ++this.promptCount, ...question };
    return new Promise((resolve) => {
      this.prompts.set(prompt.id, { prompt, settle: resolve });
      for (const view of this.views) view.prompt(prompt);
    });
  }

  private settle(id: number, choice: string | undefined): void {
    const open = this.prompts.get(id);
    if (!open) return;
    this.prompts.delete(id);
    open.settle(choice);
    for (const view of this.views) view.promptDone(id);
  }

  /** A module dialog is a prompt while it is on screen. */
  private dialogShown(dialog: ShownDialog): void {
    if (!dialog.isOpen) return;
    const prompt: Prompt = {
      id: ++this.promptCount,
      kind: 'dialog',
      title: dialog.title,
      content: dialog.content,
      buttons: [...dialog.labels],
      ...(dialog.input !== undefined ? { input: dialog.input } : {}),
    };
    this.prompts.set(prompt.id, { prompt, settle: () => undefined, dialog });
    for (const view of this.views) view.prompt(prompt);
    void dialog.closed.then(() => this.settle(prompt.id, undefined));
  }

  private tellState(): void {
    for (const view of this.views) view.state(this.state);
  }
}
