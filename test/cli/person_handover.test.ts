import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PageServer } from '../platform/webview/fixtures.js';
import { ConsoleProcess, StdioHost } from './cli_process.js';

let server: PageServer;
/** The slow download's second half goes out once the test says. */
let sendRest: () => void = () => undefined;
/**
 * Tells the download test that the browser has requested the file; it is a no-op outside that
 * test.
 */
let slowAsked: () => void = () => undefined;
const HALF = Buffer.alloc(64 * 1024, 7);

beforeAll(async () => {
  server = await new PageServer()
    .route(
      '/download',
      '<title>Download</title><a id="a" href="/slow" download>big</a><script>onload = () => a.click()</script>',
    )
    .route('/slow', (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="big.bin"',
        'content-length': String(HALF.length * 2),
      });
      response.write(HALF);
      sendRest = () => response.end(HALF);
      slowAsked();
    })
    .route(
      '/print',
      `<title>Busy print</title><p>${'printed text '.repeat(2000)}</p><script>onload = () => {
        window.print();
        window.ZQBridge({ actionType: 'postMessage', data: 'printing' });
        // The print waits for the page, which is busy as the run ends.
        const until = Date.now() + 3000;
        while (Date.now() < until);
      }</script>`,
    )
    .route('/members', (request, response) => {
      const good =
        request.headers.authorization === `Basic ${Buffer.from('alice:s3cret-Pw').toString('base64')}`;
      response
        .writeHead(good ? 200 : 401, {
          'content-type': 'text/html; charset=utf-8',
          ...(good ? {} : { 'www-authenticate': 'Basic realm="members"' }),
        })
        .end(good ? '<title>Members only</title>in' : '<title>Not signed in</title>no');
    })
    .start();
});
afterAll(() => server.stop());

const runs: { dispose(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(runs.splice(0).map((run) => run.dispose()));
});

const route = (path: string) => `/webView?url=${encodeURIComponent(server.url(path))}&mode=dev`;

describe('downloads from the command line', () => {
  it('a download under way when the run ends is finished and kept under its name', async () => {
    // Assigned before the process starts, since the page clicks its link as soon as it loads.
    const asked = new Promise<void>((resolve) => (slowAsked = resolve));
    // The default whitelist (the configuration download fails) then admits the server.
    const host = await StdioHost.start(['--route', route('/download')], { ZQ_WEB_DOMAIN: '127.0.0.1' });
    runs.push(host);
    await asked;
    // Waiting for this line makes sure the host itself has taken note of the download before its
    // input closes.
    await host.stderrIncludes('download: big.bin from ');
    host.closeInput();
    sendRest();
    // The exit is awaited before the file is read, so the checks below see what the finished
    // process left behind.
    expect(await host.exited).toBe(0);
    const file = join(host.dataDir, 'downloads', 'big.bin');
    expect(host.stderr).toContain(`download: big.bin saved to ${file}`);
    // Comparing the bytes proves that both halves arrived, which the name and the trace line alone
    // would not.
    expect((await readFile(file)).equals(Buffer.concat([HALF, HALF]))).toBe(true);
    expect(await readdir(join(host.dataDir, 'downloads', '.partial'))).toEqual([]);
  }, 40_000);
});

describe('prints from the command line', () => {
  it('a print under way when the run ends is finished and kept, for the person alone', async () => {
    const host = await StdioHost.start(['--route', route('/print')], { ZQ_WEB_DOMAIN: '127.0.0.1' });
    runs.push(host);
    await host.next((e) => e.messageType === 'postNativeMessage');
    host.closeInput();
    expect(await host.exited).toBe(0);
    const folder = join(host.dataDir, 'prints');
    const file = join(folder, 'Busy print.pdf');
    expect(host.stderr).toContain(`print: the page saved as ${file}`);
    expect((await readFile(file)).subarray(0, 5).toString()).toBe('%PDF-');
    expect([(await stat(folder)).mode & 0o777, (await stat(file)).mode & 0o777]).toEqual([0o700, 0o600]);
  }, 40_000);
});

describe('sign-in from the command line', () => {
  it('the console asks for the user and the password, never shows the password, and the page loads', async () => {
    const run = await ConsoleProcess.start(['--route', route('/members')]);
    runs.push(run);
    let at = await run.shows(`${server.origin} asks you to sign in to "members".`);
    at = await run.shows('User (Enter cancels): ', at);
    run.type('alice');
    at = await run.shows('Password: ', at);
    run.type('s3cret-Pw');
    await run.shows('"Members only"', at);
    // By now the page has loaded, so everything printed during the sign-in is covered.
    expect(run.stdout + run.stderr).not.toContain('s3cret');
  }, 40_000);

  it('over stdio nobody is asked: the server’s own 401 page shows', async () => {
    const host = await StdioHost.start(['--route', route('/members')]);
    runs.push(host);
    // The title belongs to the body of the 401 reply, so this event shows that the page was
    // displayed and not replaced by an error.
    await host.next((e) => e.messageType === 'webViewStateChanged' && e.data.title === 'Not signed in');
    await host.stderrIncludes(`sign-in to ${server.origin} (members) cancelled: nobody to ask`);
  }, 40_000);
});
