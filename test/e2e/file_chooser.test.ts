/*
 * Opens an upload page with different answerers for its file choosers and checks both what the
 * answerer is asked and what the server receives. The server serves the page on a GET and records
 * the body of a POST. A test triggers the chooser by script, awaits the outcome the page gives,
 * and then compares it with the recorded requests, uploads or printed lines. The engine and the
 * two files on disk are shared, while the uploads are emptied and the engine is reset after each
 * test.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FileChooserRequest } from '../../platform/webview/person.js';
import { PageServer } from '../platform/webview/fixtures.js';
import { openPage, personEngine, testAnswerer } from './fixtures/person/harness.js';

let server: PageServer;
let chromium: Awaited<ReturnType<typeof personEngine>>;
let files: string[];
/** The bodies the server received. */
const uploads: string[] = [];

beforeAll(async () => {
  const page = await readFile(new URL('./fixtures/person/upload.html', import.meta.url), 'utf8');
  server = await new PageServer()
    .route('/upload', (request, response) => {
      if (request.method !== 'POST')
        return void response.writeHead(200, { 'content-type': 'text/html' }).end(page);
      let body = '';
      // Latin-1 maps each byte to one character, so a UTF-8 character split between two chunks is
      // not damaged. The test turns the text back into bytes and decodes it: `ü` arrives as two
      // characters and becomes one again.
      request.setEncoding('latin1');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        // Recorded before the reply goes out, so the upload is already here when the page learns
        // of status 201.
        uploads.push(body);
        response.writeHead(201).end();
      });
    })
    .start();
  chromium = await personEngine();
  const folder = join(chromium.dataDir, 'files');
  await mkdir(folder);
  // The second name has a space and characters outside ASCII, and that file's text holds an `ü`,
  // to cover encoding as well as plain text.
  files = [join(folder, 'notes.txt'), join(folder, '笔记 two.txt')];
  await writeFile(files[0] as string, 'first file\n');
  await writeFile(files[1] as string, 'zweite Datei ü\n');
});
afterEach(async () => {
  uploads.length = 0;
  await chromium.reset();
});
afterAll(async () => {
  await chromium?.close();
  await server?.stop();
});

describe('file choosers', () => {
  it('asks with the input’s accept, multiple and capture, and the chosen files reach the server', async () => {
    const asked: FileChooserRequest[] = [];
    const { page, answer } = await openPage(
      chromium.engine,
      server.url('/upload'),
      testAnswerer({ chooseFiles: async (request) => (asked.push(request), files) }),
    );
    await page.evaluateJavascript('choose()');
    expect(await answer()).toBe('sent:201');
    // Comparing the whole array also proves that the answerer was asked just once.
    expect(asked).toEqual([
      {
        url: server.url('/upload'),
        origin: server.origin,
        accept: ['.txt', 'text/plain'],
        multiple: true,
        capture: 'user',
      },
    ]);
    const body = Buffer.from(uploads[0] as string, 'latin1').toString('utf8');
    expect(body).toContain('filename="notes.txt"');
    expect(body).toContain('first file\n');
    expect(body).toContain('zweite Datei ü\n');
  });

  it('a cancelled chooser fires cancel and the page can choose again', async () => {
    // The first request gets undefined, which cancels, and the second gets one file.
    let turn = 0;
    const { page, answer } = await openPage(
      chromium.engine,
      server.url('/upload'),
      testAnswerer({ chooseFiles: async () => (turn++ === 0 ? undefined : files.slice(0, 1)) }),
    );
    await page.evaluateJavascript('choose()');
    expect(await answer()).toBe('cancelled');
    // Clears the first outcome in the same script that chooses again, so the old `cancelled` is
    // not left standing as the second answer.
    await page.evaluateJavascript('window.answer = undefined; choose()');
    expect(await answer()).toBe('sent:201');
    // One body for two choosers: the cancelled one sent nothing.
    expect(uploads).toHaveLength(1);
  });

  // The table is built before beforeAll has run, when the data directory is not yet known. `FILES`
  // therefore stands in the path until the test replaces it with the real folder.
  it.each([
    ['the --upload files', [join('FILES', 'notes.txt')], ['notes.txt=first file\n']],
    ['no --upload files: cancelled', [], 'AbortError'],
  ])('showOpenFilePicker with %s', async (_name, upload, expected) => {
    const lines: string[] = [];
    const { noPerson } = await import('../../platform/ui/no_person.js');
    const { page, answer } = await openPage(
      chromium.engine,
      server.url('/upload'),
      noPerson(
        {
          dialogs: 'dismiss',
          upload: upload.map((file) => file.replace('FILES', join(chromium.dataDir, 'files'))),
        },
        (line) => lines.push(line),
      ),
    );
    await page.evaluateJavascript('pick()');
    expect(await answer()).toEqual(expected);
    // One line per chooser is expected, naming the page's origin and either the file used or the
    // reason for cancelling.
    expect(lines).toEqual([
      upload.length > 0
        ? `file chooser of ${server.origin}: ${join(chromium.dataDir, 'files', 'notes.txt')}`
        : `file chooser of ${server.origin} cancelled: no --upload files`,
    ]);
  });
});
