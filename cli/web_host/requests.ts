import type { TouchPhase } from '../../platform/webview/surface.js';
import { isJsonObject } from '../../src/utils/json.js';
import {
  customAnswer,
  HostCommandError,
  type Answer,
  type HostCommand,
  type HostCore,
} from '../host/host_core.js';

type Json = Record<string, unknown>;

function parseObject(body: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    throw new HostCommandError('the request is not JSON');
  }
  if (!isJsonObject(value)) throw new HostCommandError('the request is not a JSON object');
  return value;
}

/**
 * Without optional, a missing, empty or non-string member throws. With it, a missing member reads
 * as an empty text, but a member of another type, null included, still throws.
 */
function text(value: Json, key: string, optional = false): string {
  const member = value[key];
  if (typeof member === 'string' && (optional || member !== '')) return member;
  if (optional && member === undefined) return '';
  throw new HostCommandError(`${key} must be a text`);
}

function number(value: Json, key: string): number {
  const member = value[key];
  // JSON cannot spell NaN, but a literal too large for a double, such as 1e999, parses to Infinity
  // and is stopped here. Sign, range and fractions are not checked.
  if (typeof member !== 'number' || !Number.isFinite(member))
    throw new HostCommandError(`${key} must be a number`);
  return member;
}

function answer(value: Json): Answer {
  const kind = value.kind;
  if (kind === 'default' || kind === 'empty') return { kind };
  if (kind === 'custom') return customAnswer(text(value, 'text'));
  throw new HostCommandError('answer.kind must be default, empty or custom');
}

/**
 * Commands that carry no members: whatever else the body holds is dropped, since only the name is
 * passed on.
 */
const BARE = new Set(['reset', 'back', 'refresh', 'pull', 'pause', 'resume']);

/** A command the page posted, checked member by member. */
export function parseCommandBody(body: string): HostCommand {
  const value = parseObject(body);
  const command = value.command;
  if (typeof command === 'string' && BARE.has(command)) return { command } as HostCommand;
  switch (command) {
    case 'router': {
      // A missing or null query becomes an empty one. The loop below is what makes the later cast
      // true: {"page":"2"} passes, {"page":2} is refused.
      const query = value.query ?? {};
      if (!isJsonObject(query)) throw new HostCommandError('query must be an object');
      for (const member of Object.values(query))
        if (typeof member !== 'string') throw new HostCommandError('query values must be texts');
      return { command, path: text(value, 'path'), query: query as Record<string, string> };
    }
    case 'login':
      return {
        command,
        code: text(value, 'code'),
        subject: text(value, 'subject'),
        returnUrl: text(value, 'returnUrl', true),
      };
    case 'logout':
      return { command, subject: text(value, 'subject') };
    case 'send':
      return { command, envelope: text(value, 'envelope') };
    case 'answer': {
      const given = value.answer;
      // An array gets past this test, but has no kind and so fails in answer().
      if (typeof given !== 'object' || given === null) throw new HostCommandError('answer must be an object');
      return { command, answer: answer(given as Json), once: value.once === true };
    }
    case 'tap':
    case 'type':
      return { command, text: text(value, 'text') };
    case 'key':
      return { command, name: text(value, 'name') };
    case 'scroll':
      return { command, dy: number(value, 'dy') };
    case 'tapAt':
      return { command, x: number(value, 'x'), y: number(value, 'y') };
    default:
      throw new HostCommandError(`unknown command ${JSON.stringify(command)}`);
  }
}

const PHASES = new Set<TouchPhase>(['start', 'move', 'end', 'cancel']);

/** What an input tells the page back: a touch's start, whether a pull from there would refresh. */
export type InputResult = { pullable?: boolean; pullDistance?: number };

/** Touch, wheel, keys and answers from the page's screen; points are the page's CSS pixels. */
export async function handleInput(
  core: HostCore,
  body: string,
  pictureWidth: (width: number) => void,
): Promise<InputResult> {
  const value = parseObject(body);
  const screen = core.screen;
  switch (value.kind) {
    case 'touch': {
      const phase = value.phase as TouchPhase;
      if (!PHASES.has(phase)) throw new HostCommandError('phase must be start, move, end or cancel');
      const touched = await screen?.pagePointer(
        text(value, 'key'),
        phase,
        number(value, 'x'),
        number(value, 'y'),
      );
      return touched?.pullable ? { pullable: true, pullDistance: touched.distance } : {};
    }
    case 'wheel':
      await screen?.wheel(
        text(value, 'key'),
        number(value, 'x'),
        number(value, 'y'),
        number(value, 'dx'),
        number(value, 'dy'),
      );
      return {};
    case 'press':
      screen?.press(number(value, 'index'));
      return {};
    case 'dialogText':
      screen?.setDialogText(text(value, 'text', true));
      return {};
    case 'dialogEnter':
      await screen?.key('Enter');
      return {};
    case 'pictureWidth':
      pictureWidth(number(value, 'width'));
      return {};
    case 'prompt':
      core.answerPrompt(
        number(value, 'id'),
        text(value, 'choice'),
        typeof value.text === 'string' ? value.text : undefined,
      );
      return {};
    default:
      throw new HostCommandError(
        'kind must be touch, wheel, press, dialogText, dialogEnter, prompt or pictureWidth',
      );
  }
}
