/*
 * Loads a page that raises a confirm, a prompt and an alert, and checks who answers them: a person
 * at the console, or the flags of a stdio run. The page sends each result to `/answer`, and
 * `answersAfter` waits until enough have come in. The tests compare both ends, the text the
 * command line prints and the values the page received. One server serves all tests, while each
 * test starts a process of its own that is disposed afterwards.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from '../platform/webview/fixtures.js';
import { ConsoleProcess, StdioHost } from './cli_process.js';

let server: PageServer;
const answers: Record<string, unknown>[] = [];
/**
 * Does nothing until a test waits, so a report that arrives early is just stored.
 */
let answered: () => void = () => undefined;

beforeAll(async () => {
  const page = await readFile(new URL('./fixtures/person/dialogs.html', import.meta.url), 'utf8');
  server = await new PageServer()
    .route('/dialogs', page)
    .route('/answer', (request, response) => {
      // The parameter's name becomes the key and its JSON value the answer, so `?prompt="Li Lei"`
      // gives `{ prompt: 'Li Lei' }` and a cancelled prompt stays distinct from the text "null".
      const [[name, value] = []] = new URL(request.url ?? '', 'http://x').searchParams;
      answers.push({ [name as string]: JSON.parse(value as string) });
      answered();
      response.writeHead(204).end();
    })
    .start();
});
afterAll(() => server.stop());

const runs: { dispose(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(runs.splice(0).map((run) => run.dispose()));
  // Without this, `answersAfter(3)` in the next test would resolve at once with the old three
  // answers.
  answers.length = 0;
});

const route = (path: string) => `/webView?url=${encodeURIComponent(server.url(path))}&mode=dev`;

/** Resolves once the page reported `count` answers. */
const answersAfter = (count: number) =>
  new Promise<Record<string, unknown>[]>((resolve) => {
    // Waiting for 3, the calls after the first and second report do nothing and the third resolves
    // with a snapshot. Later calls are harmless, since a promise settles once.
    answered = () => answers.length >= count && resolve([...answers]);
    answered();
  });

describe('page dialogs from the command line', () => {
  it('the console asks the person: y or n, the text of a prompt, Enter for an alert', async () => {
    const run = await ConsoleProcess.start(['--route', route('/dialogs')]);
    runs.push(run);
    let at = await run.shows(`dialog: ${server.origin} — Delete?  [1] 取消  [2] 确定`);
    at = await run.shows('Accept? [y]es / [n]o: ', at);
    run.type('maybe');
    at = await run.shows('Type y or n', at);
    run.type('y');
    at = await run.shows('Text to return (Enter keeps "anon"; tap 取消 cancels): ', at);
    run.type('Li Lei');
    at = await run.shows('Done', at);
    // The empty line is the Enter that closes the alert.
    run.type('');
    expect(await answersAfter(3)).toEqual([{ confirm: true }, { prompt: 'Li Lei' }, { alert: 'closed' }]);
    await run.shows(`dialog: alert "Done" of ${server.origin} accepted`, at);
  }, 40_000);

  it('tap answers the dialog on screen by its button text or number', async () => {
    const run = await ConsoleProcess.start(['--route', route('/dialogs')]);
    runs.push(run);
    let at = await run.shows('Accept? [y]es / [n]o: ');
    // A button can be named by its label, as here, or by its number, as in the next step.
    run.type('tap 取消');
    at = await run.shows('Text to return', at);
    run.type('tap 1');
    await run.shows('Press Enter', at);
    run.type('tap 确定');
    expect(await answersAfter(3)).toEqual([{ confirm: false }, { prompt: null }, { alert: 'closed' }]);
  }, 40_000);

  it.each([
    [
      [],
      [{ confirm: false }, { prompt: null }],
      ['confirm "Delete?" of ORIGIN dismissed', 'prompt "Name?" of ORIGIN dismissed'],
    ],
    [
      ['--dialogs', 'accept'],
      [{ confirm: true }, { prompt: 'anon' }],
      ['confirm "Delete?" of ORIGIN accepted', 'prompt "Name?" of ORIGIN accepted with 4 characters'],
    ],
  ])(
    'over stdio %j answers for the person, with a trace line each',
    async (flags, expected, traces) => {
      const host = await StdioHost.start(['--route', route('/dialogs'), ...flags]);
      runs.push(host);
      expect(await answersAfter(3)).toEqual([...expected, { alert: 'closed' }]);
      // ORIGIN is filled in here because the table is built before `beforeAll` has started the
      // server. The 4 characters in the accepted prompt's trace are those of its default text,
      // "anon".
      for (const line of [...traces, 'alert "Done" of ORIGIN accepted'])
        await host.stderrIncludes(`dialog: ${line.replace('ORIGIN', server.origin)}`);
    },
    40_000,
  );
});
