/*
 * Runs the command line in its own process against a local page server and checks what a person at
 * the console, or a program over stdio, gets to see and answer. The server's handlers and the
 * tests meet in module variables: the tests put resolvers into them and the handlers call these
 * when a request arrives. Pages report their dialog results to `/answer`, which collects them in
 * `answers`. Runs are disposed and answers emptied after each test, since the server and these
 * variables outlive a single test.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from '../platform/webview/fixtures.js';
import { ConsoleProcess, StdioHost } from './cli_process.js';

let server: PageServer;
/** The slow download's second half goes out once the test says. */
let sendRest: () => void = () => undefined;
/**
 * The download test puts a promise's resolver here, and the `/slow` handler calls it once the
 * first half is written.
 */
let slowAsked: () => void = () => undefined;
/**
 * 64 KiB of the byte 7; sent twice, it makes a file of 131072 bytes.
 */
const HALF = Buffer.alloc(64 * 1024, 7);
const answers: Record<string, unknown>[] = [];
/**
 * Called by the `/answer` handler after each report; `answersAfter` replaces it with its own
 * check.
 */
let answered: () => void = () => undefined;

beforeAll(async () => {
  const page = await readFile(new URL('./fixtures/person/dialogs.html', import.meta.url), 'utf8');
  server = await new PageServer()
    .route('/dialogs', page)
    .route(
      '/download',
      '<title>Download</title><a id="a" href="/slow" download>big</a><script>onload = () => a.click()</script>',
    )
    .route('/slow', (_request, response) => {
      // The declared length covers both halves, so the download counts as incomplete until
      // `sendRest` has run.
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="big.bin"',
        'content-length': String(HALF.length * 2),
      });
      response.write(HALF);
      // This is set before `slowAsked` wakes the test, which could otherwise call the `sendRest`
      // that does nothing and leave the response open.
      sendRest = () => response.end(HALF);
      slowAsked();
    })
    .route('/members', (request, response) => {
      // Basic sign-in sends `user:password` in base64, so one string comparison is enough. Any
      // other request gets a 401 whose challenge names the realm "members", the name the console's
      // question and the stdio trace line repeat.
      const good =
        request.headers.authorization === `Basic ${Buffer.from('alice:s3cret-Pw').toString('base64')}`;
      response
        .writeHead(good ? 200 : 401, {
          'content-type': 'text/html; charset=utf-8',
          ...(good ? {} : { 'www-authenticate': 'Basic realm="members"' }),
        })
        .end(good ? '<title>Members only</title>in' : '<title>Not signed in</title>no');
    })
    .route('/answer', (request, response) => {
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
  // `splice(0)` empties the list as it hands the runs over, so none is disposed twice. Answers are
  // cleared only after the runs have ended, which keeps a late report out of the next test.
  await Promise.all(runs.splice(0).map((run) => run.dispose()));
  answers.length = 0;
});

const route = (path: string) => `/webView?url=${encodeURIComponent(server.url(path))}&mode=dev`;

/** Resolves once the page reported `count` answers. */
const answersAfter = (count: number) =>
  new Promise<Record<string, unknown>[]>((resolve) => {
    // The result is a copy because `answers` is emptied after each test. The check also runs once
    // at the start, for reports that came in before anyone waited. There is one `answered` slot,
    // so a second waiter would displace the first.
    answered = () => answers.length >= count && resolve([...answers]);
    answered();
  });

describe('downloads from the command line', () => {
  it('a download under way when the run ends is finished and kept under its name', async () => {
    // The resolver has to be in place before the host starts; a request arriving earlier would
    // call the empty function and `asked` would stay pending.
    const asked = new Promise<void>((resolve) => (slowAsked = resolve));
    // The default whitelist (the configuration download fails) then admits the server.
    const host = await StdioHost.start(['--route', route('/download')], { ZQ_WEB_DOMAIN: '127.0.0.1' });
    runs.push(host);
    await asked;
    await host.stderrIncludes('download: big.bin from ');
    // Input closes while 65536 of the 131072 bytes are still held back, so the run is told to end
    // in the middle of the download.
    host.closeInput();
    sendRest();
    expect(await host.exited).toBe(0);
    const file = join(host.dataDir, 'downloads', 'big.bin');
    expect(host.stderr).toContain(`download: big.bin saved to ${file}`);
    expect((await readFile(file)).equals(Buffer.concat([HALF, HALF]))).toBe(true);
    // `readdir` rejects for a missing folder, so this expects `.partial` to exist and hold no
    // leftovers.
    expect(await readdir(join(host.dataDir, 'downloads', '.partial'))).toEqual([]);
  }, 40_000);
});

describe('sign-in from the command line', () => {
  it('the console asks for the user and the password, never shows the password, and the page loads', async () => {
    const run = await ConsoleProcess.start(['--route', route('/members')]);
    runs.push(run);
    // The position returned by each wait goes into the next one, and a line is typed only after
    // its question has shown.
    let at = await run.shows(`${server.origin} asks you to sign in to "members".`);
    at = await run.shows('User (Enter cancels): ', at);
    run.type('alice');
    at = await run.shows('Password: ', at);
    run.type('s3cret-Pw');
    await run.shows('"Members only"', at);
    // Searching both streams for just the start of the password catches a partial echo too.
    expect(run.stdout + run.stderr).not.toContain('s3cret');
  }, 40_000);

  it('over stdio nobody is asked: the server’s own 401 page shows', async () => {
    const host = await StdioHost.start(['--route', route('/members')]);
    runs.push(host);
    await host.next((e) => e.messageType === 'webViewStateChanged' && e.data.title === 'Not signed in');
    await host.stderrIncludes(`sign-in to ${server.origin} (members) cancelled: nobody to ask`);
  }, 40_000);
});

describe('page dialogs from the command line', () => {
  it('the console asks the person: y or n, the text of a prompt, Enter for an alert', async () => {
    const run = await ConsoleProcess.start(['--route', route('/dialogs')]);
    runs.push(run);
    let at = await run.shows(`dialog: ${server.origin} — Delete?  [1] 取消  [2] 确定`);
    at = await run.shows('Accept? [y]es / [n]o: ', at);
    run.type('maybe');
    // 'maybe' is neither answer, so the console has to ask again before the 'y' counts.
    at = await run.shows('Type y or n', at);
    run.type('y');
    at = await run.shows('Text to return (Enter keeps "anon"; tap 取消 cancels): ', at);
    run.type('Li Lei');
    at = await run.shows('Done', at);
    run.type('');
    expect(await answersAfter(3)).toEqual([{ confirm: true }, { prompt: 'Li Lei' }, { alert: 'closed' }]);
    await run.shows(`dialog: alert "Done" of ${server.origin} accepted`, at);
  }, 40_000);

  it('tap answers the dialog on screen by its button text or number', async () => {
    const run = await ConsoleProcess.start(['--route', route('/dialogs')]);
    runs.push(run);
    let at = await run.shows('Accept? [y]es / [n]o: ');
    run.type('tap 取消');
    at = await run.shows('Text to return', at);
    // Numbers follow the button order, so 1 is 取消 and the page's prompt returns null.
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
      // The alert ends the same way with either set of flags, so it is added here and not in the
      // table.
      expect(await answersAfter(3)).toEqual([...expected, { alert: 'closed' }]);
      for (const line of [...traces, 'alert "Done" of ORIGIN accepted'])
        await host.stderrIncludes(`dialog: ${line.replace('ORIGIN', server.origin)}`);
    },
    40_000,
  );
});
