/*
 * Checks downloads from end to end: the reports the engine gives, the files on disk and what the
 * page's event log tells. Server and engine are started once and shared by the tests, while each
 * test opens its own view on /page and starts downloads by calling that page's script. Reports
 * land in one shared array, which ended() searches and then watches through a list of callbacks.
 * The array is renewed after each test, but nothing here removes the files, so each test needs a
 * file name that no other uses.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WebViewController } from '../../platform/webview/contract.js';
import type { DownloadReport } from '../../platform/webview/person.js';
import {
  EventLog,
  PageServer,
  startEngine,
  viewParams,
  type EngineFixture,
} from '../platform/webview/fixtures.js';

/**
 * A name passed to follow() becomes the link's download attribute; without one, the file name
 * comes from the server's content-disposition header. A blob URL has no such header, so saveBlob()
 * passes the name along.
 */
const PAGE = `<title>Files</title><p>Files</p><script>
  window.follow = (href, name) => {
    const a = document.createElement('a');
    a.href = href;
    if (name !== undefined) a.download = name;
    document.body.append(a);
    a.click();
  };
  window.saveBlob = (name, text) => follow(URL.createObjectURL(new Blob([text], { type: 'text/csv' })), name);
</script>`;

/** 300 characters: past what a file system takes in one name. */
const LONG = `${'n'.repeat(296)}.txt`;

let server: PageServer;
let fixture: EngineFixture;
/**
 * Reports of the running test, in order of arrival. A new array replaces it after each test, so
 * read the variable afresh instead of keeping a reference.
 */
let reports: DownloadReport[] = [];
/**
 * Searches to run again at the next report.
 */
const waiters: (() => void)[] = [];

beforeAll(async () => {
  server = await new PageServer()
    .route('/page', PAGE)
    .route('/report', (_request, response) =>
      response
        .writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': 'attachment; filename="report.txt"',
        })
        .end('quarterly figures\n'),
    )
    .route('/long', (_request, response) =>
      response
        .writeHead(200, {
          'content-type': 'application/octet-stream',
          'content-disposition': `attachment; filename="${LONG}"`,
        })
        .end('long\n'),
    )
    .route('/broken', (_request, response) => {
      // The server gives up halfway: the download fails.
      response.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="broken.bin"',
        'content-length': '100000',
      });
      // Only 1000 of the 100000 announced bytes go out. The socket is destroyed in the callback of
      // write, not beside it, so the headers and first bytes have left and the download has begun
      // when it breaks.
      response.write(Buffer.alloc(1000, 1), () => response.socket?.destroy());
    })
    .start();
  fixture = await startEngine({
    outputs: {
      // The report is stored before the waiters run, since they search the array. splice(0)
      // empties the list first, so a waiter that finds nothing and puts itself back waits for the
      // next report.
      download: (report) => {
        reports.push(report);
        for (const waiter of waiters.splice(0)) waiter();
      },
      printed: () => undefined,
    },
  });
});
afterEach(() => {
  reports = [];
});
// The optional calls cover a failed beforeAll, which may leave either variable unset.
afterAll(async () => {
  await fixture?.close();
  await server?.stop();
});

/** Resolves with the download's last report once it has ended. */
function ended(name: string): Promise<DownloadReport> {
  return new Promise((resolve) => {
    const look = (): void => {
      // Anything but inProgress counts as ended, a canceled download too, so callers check the
      // state themselves.
      const last = reports.filter((report) => report.name === name && report.state !== 'inProgress').at(-1);
      if (last) resolve(last);
      else waiters.push(look);
    };
    // The first look is immediate, because the report may have come before this call.
    look();
  });
}

/**
 * Waits for loadStop, so that the page's script has defined follow() and saveBlob() before a test
 * calls them.
 */
async function openFiles(): Promise<{ page: WebViewController; log: EventLog }> {
  const log = new EventLog();
  const view = await fixture.engine.createView(viewParams(server.url('/page'), log.callbacks));
  await log.waitFor('loadStop');
  return { page: view.controller, log };
}

/**
 * A function, since the fixture has no data directory to read until beforeAll has run.
 */
const folder = () => join(fixture.dataDir, 'downloads');

describe('downloads', () => {
  it('an attachment ends under downloads/ with its name, a second one numbered, and the page stays', async () => {
    const { page, log } = await openFiles();
    // Drops the events of opening the page, so the checks below see only what the downloads
    // caused.
    log.clear();
    await page.evaluateJavascript(`follow(${JSON.stringify(server.url('/report'))})`);
    const first = await ended('report.txt');
    await page.evaluateJavascript(`follow(${JSON.stringify(server.url('/report'))})`);
    // Counts completed reports, because ended('report.txt') would return at once with the first
    // download's report.
    await expect.poll(() => reports.filter((r) => r.state === 'completed').length).toBe(2);
    const second = reports.filter((r) => r.state === 'completed')[1] as DownloadReport;
    expect([first.path, second.path]).toEqual([
      join(folder(), 'report.txt'),
      join(folder(), 'report (1).txt'),
    ]);
    expect(await readFile(join(folder(), 'report (1).txt'), 'utf8')).toBe('quarterly figures\n');
    expect(await page.getUrl()).toBe(server.url('/page'));
    expect(await page.evaluateJavascript('document.title')).toBe('Files');
    expect(log.named('history')).toEqual([]);
    // The load told for the link's navigation ends back on the page shown.
    expect(log.named('loadStart').at(-1)).toEqual([server.url('/page')]);
    expect(log.named('loadStop').at(-1)).toEqual([server.url('/page')]);
    expect(log.named('progress').at(-1)).toEqual([100]);
    expect(log.named('error')).toEqual([]);
  });

  it('a blob the page saves with a download name', async () => {
    const { page } = await openFiles();
    // The doubled backslash reaches the page as \n inside its string literal, where it becomes the
    // line break.
    await page.evaluateJavascript("saveBlob('notes.csv', 'a,b\\n1,2\\n')");
    const done = await ended('notes.csv');
    expect(done).toMatchObject({ state: 'completed', path: join(folder(), 'notes.csv') });
    expect(await readFile(join(folder(), 'notes.csv'), 'utf8')).toBe('a,b\n1,2\n');
  });

  it('a name of 300 characters is kept, shortened to 255 bytes with its extension, numbered when taken, for the person alone', async () => {
    const { page } = await openFiles();
    const long = JSON.stringify(server.url('/long'));
    await page.evaluateJavascript(`follow(${long})`);
    // The report carries the full name of 300 characters; only the path on disk is shortened.
    await ended(LONG);
    await page.evaluateJavascript(`follow(${long})`);
    await expect.poll(() => reports.filter((r) => r.state === 'completed').length).toBe(2);
    // An n is one byte, so 251 + 4 for ".txt" makes 255. The number " (1)" takes 4 more from the
    // stem: 247 + 4 + 4 = 255.
    const kept = [`${'n'.repeat(251)}.txt`, `${'n'.repeat(247)} (1).txt`];
    expect(reports.filter((r) => r.state === 'completed').map((r) => r.path)).toEqual(
      kept.map((name) => join(folder(), name)),
    );
    expect(await readFile(join(folder(), kept[1] as string), 'utf8')).toBe('long\n');
    // The person's alone: no other local user reads them.
    const modes = [folder(), join(folder(), '.partial'), join(folder(), kept[0] as string)];
    // The mask drops the file type bits of mode and leaves the permissions: 0700 for the two
    // folders, 0600 for the file.
    expect(await Promise.all(modes.map(async (path) => (await stat(path)).mode & 0o777))).toEqual([
      0o700, 0o700, 0o600,
    ]);
  });

  it('a download that breaks off leaves no file, finished or partial', async () => {
    const { page } = await openFiles();
    await page.evaluateJavascript(`follow(${JSON.stringify(server.url('/broken'))})`);
    expect((await ended('broken.bin')).state).toBe('canceled');
    expect((await readdir(folder())).filter((name) => name.startsWith('broken'))).toEqual([]);
    // The folder must be wholly empty, so partial files left by the tests before would fail here
    // too.
    expect(await readdir(join(folder(), '.partial'))).toEqual([]);
  });
});
