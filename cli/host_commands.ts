/*
 * Builds the JSON envelope for a command already split into words, and supplies the help text and
 * Tab completions for the console. envelopeFor returns either the envelope as a string or an
 * object with an error, so a caller tells them apart by type; it sends nothing itself. The
 * completion functions return readline's pair of candidates and the fragment to replace.
 */
import { readdirSync } from 'node:fs';

/** The words the console host understands, for help and completion. */
export const COMMANDS = [
  'router',
  'reset',
  'login',
  'logout',
  'back',
  'refresh',
  'send',
  'answer',
  'show',
  'traces',
  'screenshot',
  'tap',
  'help',
  'quit',
] as const;

const ROUTE_PATHS = ['/', '/webView', '/home', '/setting'];
const ANSWERS = ['default', 'none', '{"isOk":true,"data":{}}', '{"isOk":false,"data":{"msg":"refused"}}'];

export const HELP = `Commands (Tab completes, Up/Down recalls):
  router PATH [key=value ...]     show a route, e.g. router /webView url=http://127.0.0.1:8080/
  reset                           back to the welcome page, route stack cleared
  login CODE SUBJECT [RETURNURL]  log a user in (the demo backend refuses the code "bad")
  logout SUBJECT                  log the user out
  back | refresh                  the web page goes back | every web page reloads
  send JSON                       send a raw envelope, e.g. send {"messageType":"webViewBack"}
  answer JSON|none|default        how the next message from the module is answered
  show [N]                        the full JSON of message #N from the module (default: the last)
  traces on|off                   show or hide the module's trace lines
  screenshot FILE.png             a picture of the phone screen
  tap TEXT|N                      press a button of the dialog on screen by its text or number,
                                  e.g. tap 取消 or tap 2 (permission dialogs, page dialogs)
  quit`;

/** Builds the envelope of a host command, or says what is wrong with it. */
export function envelopeFor(words: readonly string[]): string | { error: string } {
  const [command, ...rest] = words;
  // Data defaults to an empty object, so commands without arguments still carry a data member.
  const envelope = (messageType: string, data: Record<string, unknown> = {}): string =>
    JSON.stringify({ messageType, data });
  switch (command) {
    case 'router': {
      const [path, ...pairs] = rest;
      if (!path) return { error: 'router needs a PATH' };
      const query: Record<string, string> = {};
      for (const pair of pairs) {
        const at = pair.indexOf('=');
        // Refuses a word without "=" (-1) as well as one with an empty key (0).
        if (at < 1) return { error: `"${pair}" is not key=value` };
        // Later "=" signs stay in the value: "q=a=b" gives q the value "a=b". The last of several
        // equal keys wins.
        query[pair.slice(0, at)] = pair.slice(at + 1);
      }
      return envelope('router', { path, query });
    }
    case 'reset':
      return envelope('routerReset');
    case 'login': {
      // An omitted return address is sent as empty text, so the member is present in each login
      // envelope.
      const [code, authSubject, returnUrl = ''] = rest;
      if (!code || !authSubject) return { error: 'login needs CODE and SUBJECT' };
      return envelope('authLogin', { code, authSubject, returnUrl });
    }
    case 'logout':
      if (!rest[0]) return { error: 'logout needs SUBJECT' };
      return envelope('authLogout', { authSubject: rest[0] });
    case 'back':
      return envelope('webViewBack');
    case 'refresh':
      return envelope('webViewRefresh');
    // Words such as send, answer, show and tap have no case above and end here too, so a caller
    // has to handle them before asking for an envelope.
    default:
      return { error: `unknown command "${command}" (type help)` };
  }
}

/** Completes the last comma-separated path of the line from the files there. */
export function completePath(line: string): [string[], string] {
  // Only the part after the last comma is completed, and earlier paths stay untouched. "a.txt,
  // src/ma" leaves "src/ma": folder "src/", prefix "ma".
  const last = line.slice(line.lastIndexOf(',') + 1).trimStart();
  const slash = last.lastIndexOf('/');
  const folder = slash < 0 ? '.' : last.slice(0, slash + 1) || '/';
  const prefix = last.slice(slash + 1);
  let names: string[] = [];
  try {
    // Hidden names are left out until the prefix itself starts with a dot. The typed folder is put
    // back in front of each name, because readline replaces the whole fragment.
    names = readdirSync(folder, { withFileTypes: true })
      .filter(
        (entry) => entry.name.startsWith(prefix) && (prefix.startsWith('.') || !entry.name.startsWith('.')),
      )
      .map(
        (entry) =>
          `${slash < 0 ? '' : last.slice(0, slash + 1)}${entry.name}${entry.isDirectory() ? '/' : ''}`,
      )
      .sort();
  } catch {
    // A folder that is not there completes to nothing.
  }
  return [names, last];
}

/** Readline completion: command names first, then what each command takes. */
export function complete(line: string): [string[], string] {
  // A trailing blank yields an empty last word, so "traces " counts as two words and offers both
  // "on" and "off".
  const words = line.split(' ');
  if (words.length === 1) {
    const hits = COMMANDS.filter((command) => command.startsWith(line));
    // An unmatched start brings up the full list of commands.
    return [hits.length > 0 ? hits : [...COMMANDS], line];
  }
  const [command] = words;
  const last = words[words.length - 1] as string;
  // Suggestions exist for the second word only; other positions and commands get an empty list.
  const choices =
    command === 'router' && words.length === 2
      ? ROUTE_PATHS
      : command === 'answer' && words.length === 2
        ? ANSWERS
        : command === 'traces' && words.length === 2
          ? ['on', 'off']
          : [];
  return [choices.filter((choice) => choice.startsWith(last)), last];
}
