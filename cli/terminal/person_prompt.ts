import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { ShownDialog } from '../../platform/ui/dialog_overlay.js';
import type { PersonAnswerer } from '../../platform/ui/person_ui.js';
import type { PageDialogRequest } from '../../platform/webview/person.js';
import { tapDialog } from '../screen/dialog_tap.js';

export interface QuestionOptions {
  /** The question lapses (its page is gone): it resolves with none. */
  signal?: AbortSignal;
  /** The typed text is not shown, nor kept in the history. */
  secret?: boolean;
  /** Tab completes file paths. */
  paths?: boolean;
}

/** Runs a console command that does not answer the question (`screenshot FILE.png`); false when the line is none. */
export type AsideCommand = (line: string) => Promise<boolean>;

/** Asks one line of the person; none when the console closed or the question lapsed. */
export type PersonQuestion = (text: string, options?: QuestionOptions) => Promise<string | undefined>;

const YES = new Set(['y', 'yes']);
const NO = new Set(['n', 'no']);

async function readableFile(path: string): Promise<boolean> {
  try {
    await access(path, constants.R_OK);
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * The console's answers for the person: a page's dialog is asked as a question (y or n, or the
 * text of a prompt; `tap TEXT|N` works too), a file chooser asks for paths, a sign-in challenge for
 * a user and a password that is never shown.
 */
export function personPrompt(
  question: PersonQuestion,
  say: (line: string) => void,
  aside: AsideCommand = async () => false,
): PersonAnswerer {
  const askDialog = async (dialog: ShownDialog, request: PageDialogRequest): Promise<void> => {
    // Answered another way (a tap, or its page went): the question lapses.
    const lapse = new AbortController();
    void dialog.closed.then(() => lapse.abort());
    const options = { signal: lapse.signal };
    const text =
      request.type === 'prompt'
        ? `Text to return (Enter keeps ${JSON.stringify(dialog.input ?? '')}; tap 取消 cancels): `
        : request.type === 'alert'
          ? 'Press Enter (or y) to close: '
          : `${request.type === 'beforeunload' ? 'Leave the page' : 'Accept'}? [y]es / [n]o: `;
    while (dialog.isOpen) {
      const line = await question(text, options);
      if (line === undefined || !dialog.isOpen) return;
      const typed = line.trim();
      if (await aside(typed)) continue;
      if (typed.startsWith('tap ')) {
        const { pressed, line: said } = tapDialog([dialog], typed.slice(4));
        say(said);
        if (pressed) return;
        continue;
      }
      const accept = dialog.labels.length - 1;
      if (request.type === 'prompt') dialog.press(accept, line === '' ? dialog.input : line);
      else if (request.type === 'alert' && (typed === '' || YES.has(typed.toLowerCase()))) dialog.press(0);
      else if (YES.has(typed.toLowerCase())) dialog.press(accept);
      else if (NO.has(typed.toLowerCase())) dialog.press(0);
      else say('Type y or n (or tap TEXT|N).');
    }
  };

  return {
    pageDialogShown: (dialog, request) => void askDialog(dialog, request),
    chooseFiles: async (request, signal) => {
      const what = [
        request.multiple ? 'files' : 'a file',
        request.accept.length > 0 ? `of ${request.accept.join(', ')}` : '',
        request.capture ? `(the page would take a picture: ${request.capture})` : '',
      ]
        .filter(Boolean)
        .join(' ');
      say(`The page ${request.origin} asks for ${what}.`);
      for (;;) {
        const line = await question(
          `${request.multiple ? 'Paths, comma-separated' : 'Path'} (Tab completes; Enter cancels): `,
          { signal, paths: true },
        );
        if (line === undefined || line.trim() === '') return undefined;
        const paths = line
          .split(request.multiple ? ',' : /$^/)
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => resolve(part));
        const missing: string[] = [];
        for (const path of paths) if (!(await readableFile(path))) missing.push(path);
        if (missing.length === 0) return paths;
        say(`No such file: ${missing.join(', ')}. Type the paths again.`);
      }
    },
    signIn: async (challenge, signal) => {
      say(`${challenge.origin} asks you to sign in${challenge.realm ? ` to "${challenge.realm}"` : ''}.`);
      const username = await question('User (Enter cancels): ', { signal });
      if (username === undefined || username === '') return undefined;
      const password = await question('Password: ', { signal, secret: true });
      if (password === undefined) return undefined;
      return { username, password };
    },
  };
}
