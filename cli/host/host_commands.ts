/*
 * Turns a typed console line into a HostCommand object, and supplies the help text and Tab
 * completions for the same words. parseCommand has three outcomes: a command to carry out, an
 * object with an error message, or undefined for an empty line and the words a console handles
 * itself. It carries nothing out. complete and completePath return the pair readline expects: the
 * candidates and the fragment they replace. The word list, the help text and the parser's cases
 * are separate, so a new word has to go into each.
 */
import { readdirSync } from 'node:fs';
import { KEY_NAMES } from '../../platform/webview/chromium/index.js';
import { customAnswer, HostCommandError, type HostCommand } from './host_core.js';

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
  'tap',
  'type',
  'key',
  'scroll',
  'pull',
  'pause',
  'resume',
  'show',
  'traces',
  'screenshot',
  'help',
  'quit',
] as const;

/**
 * Suggestions for completion only; the parser takes whatever path is typed.
 */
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
  tap TEXT | tap N | tap X,Y      press what shows TEXT, or part of it (the dialog on screen first,
                                  e.g. tap 取消, then the module's frame, then the page; a file input
                                  by its button), button N of the dialog, or the screen point X,Y
                                  (the points tap TEXT prints)
  type TEXT                       type into what has the focus in the page (a dialog's text field
                                  while one is open)
  key NAME                        press a key: ${KEY_NAMES.join(' ')}
  scroll DY                       scroll the page DY pixels (negative: up)
  pull                            pull the page down from its top: the module refreshes it
  pause | resume                  the app goes to the background | comes back
  show [N]                        the full JSON of message #N (default: the last)
  traces on|off                   show or hide the module's trace lines (all in traces.log in the
                                  data folder)
  screenshot FILE.png             a picture of the phone screen (also while a question waits)
  quit`;

/**
 * Anchored at both ends, so "12, 40.5" is a point while "12,40 OK" stays a text to tap.
 */
const POINT = /^(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)$/;

/** Reads a host command from a typed line, or says what is wrong with it; none for a console's own words. */
export function parseCommand(line: string): HostCommand | { error: string } | undefined {
  const words = line.split(/\s+/).filter(Boolean);
  const [command, ...rest] = words;
  // Keeps the blanks inside the argument, which the split words lose: "type a  b" gives "a  b"
  // with both blanks. JSON and texts are therefore read from here, single-word arguments from
  // rest.
  const tail = command ? line.trim().slice(command.length).trim() : '';
  switch (command) {
    case 'router': {
      const [path, ...pairs] = rest;
      if (!path) return { error: 'router needs a PATH' };
      const query: Record<string, string> = {};
      for (const pair of pairs) {
        const at = pair.indexOf('=');
        // Below 1 covers both a missing "=" (-1) and an empty key (0).
        if (at < 1) return { error: `"${pair}" is not key=value` };
        // Cuts at the first "=", so "q=a=b" sets q to "a=b". A repeated key keeps its last value.
        query[pair.slice(0, at)] = pair.slice(at + 1);
      }
      return { command: 'router', path, query };
    }
    case 'login': {
      const [code, subject, returnUrl] = rest;
      if (!code || !subject) return { error: 'login needs CODE and SUBJECT' };
      return { command: 'login', code, subject, returnUrl };
    }
    case 'logout':
      if (!rest[0]) return { error: 'logout needs SUBJECT' };
      return { command: 'logout', subject: rest[0] };
    case 'reset':
    case 'back':
    case 'refresh':
    case 'pull':
    case 'pause':
    case 'resume':
      return { command };
    case 'send':
      return tail ? { command: 'send', envelope: tail } : { error: 'send needs JSON' };
    case 'answer':
      // A bare "answer" goes back to the default. Each typed answer carries once: true, so
      // HostCore drops a custom or empty one after a single message.
      if (tail === '' || tail === 'default')
        return { command: 'answer', answer: { kind: 'default' }, once: true };
      if (tail === 'none') return { command: 'answer', answer: { kind: 'empty' }, once: true };
      try {
        return { command: 'answer', answer: customAnswer(tail), once: true };
      } catch (error) {
        // Text that is not JSON becomes an ordinary error result; other exceptions go on to the
        // caller.
        if (error instanceof HostCommandError) return { error: error.message };
        throw error;
      }
    case 'tap': {
      if (!tail) return { error: 'tap needs TEXT, N or X,Y' };
      // A button number is not told apart here: "tap 2" leaves as the text "2", and only X,Y
      // becomes tapAt.
      const point = POINT.exec(tail);
      return point
        ? { command: 'tapAt', x: Number(point[1]), y: Number(point[2]) }
        : { command: 'tap', text: tail };
    }
    case 'type':
      return tail ? { command: 'type', text: tail } : { error: 'type needs TEXT' };
    case 'key':
      return rest[0] ? { command: 'key', name: rest[0] } : { error: 'key needs NAME' };
    case 'scroll': {
      // Number refuses trailing characters, so "120px" becomes NaN and ends in the error, as
      // "Infinity" does through isFinite. "-120" passes.
      const dy = Number(rest[0]);
      return rest[0] !== undefined && Number.isFinite(dy)
        ? { command: 'scroll', dy }
        : { error: 'scroll needs DY, a number' };
    }
    // An empty line has no first word and must not be reported as an unknown command.
    case undefined:
    case 'help':
    case 'quit':
    case 'show':
    case 'traces':
    case 'screenshot':
      return undefined;
    default:
      return { error: `unknown command "${command}" (type help)` };
  }
}

/** Completes the last comma-separated path of the line from the files there. */
export function completePath(line: string): [string[], string] {
  // Without a comma lastIndexOf gives -1, and the slice takes the whole line. For "a.txt, src/ma"
  // this is "src/ma", split below into folder "src/" and prefix "ma".
  const last = line.slice(line.lastIndexOf(',') + 1).trimStart();
  const slash = last.lastIndexOf('/');
  const folder = slash < 0 ? '.' : last.slice(0, slash + 1) || '/';
  const prefix = last.slice(slash + 1);
  let names: string[] = [];
  try {
    // The entry types are needed for the trailing "/" on folders, which lets the next Tab continue
    // inside them. Names starting with a dot appear only once the prefix starts with one.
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
export function complete(line: string, shownTexts: () => string[] = () => []): [string[], string] {
  // Splitting on a single blank keeps a trailing empty word: "router " gives two words, which
  // moves completion on to the argument.
  const words = line.split(' ');
  if (words.length === 1) {
    const hits = COMMANDS.filter((command) => command.startsWith(line));
    // When nothing matches, the whole list is offered instead of silence.
    return [hits.length > 0 ? hits : [...COMMANDS], line];
  }
  const [command] = words;
  // A text to tap may hold blanks: it is completed whole.
  if (command === 'tap') {
    // Everything after the first blank is the fragment, so readline replaces the full text rather
    // than its last word.
    const typed = line.slice('tap '.length);
    return [shownTexts().filter((text) => text.startsWith(typed)), typed];
  }
  // Only the second word has suggestions; from the third on the list is empty. An empty second
  // word matches every choice.
  const last = words[words.length - 1] as string;
  const choices =
    words.length !== 2
      ? []
      : command === 'router'
        ? ROUTE_PATHS
        : command === 'answer'
          ? ANSWERS
          : command === 'traces'
            ? ['on', 'off']
            : command === 'key'
              ? KEY_NAMES
              : [];
  return [choices.filter((choice) => choice.startsWith(last)), last];
}
