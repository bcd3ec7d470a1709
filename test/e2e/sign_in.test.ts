/*
 * Loads a page behind HTTP Basic sign-in and checks both ways a challenge can end: answered with
 * credentials, or cancelled because nobody can be asked. The function secret builds a server whose
 * one route compares the Authorization header with GOOD and answers through page with either the
 * content or a challenge. Each test uses its own server and tells from the document's title which
 * answer was shown.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { noPerson } from '../../platform/ui/no_person.js';
import type { AuthChallenge } from '../../platform/webview/person.js';
import { PageServer } from '../platform/webview/fixtures.js';
import { openPage, personEngine, testAnswerer } from './fixtures/person/harness.js';

const GOOD = `Basic ${Buffer.from('alice:s3cret').toString('base64')}`;

/** A server per test: Chromium keeps credentials it was given for the origin. */
let server: PageServer;
let other: PageServer;
let chromium: Awaited<ReturnType<typeof personEngine>>;

/**
 * no-store makes each load ask the server again instead of showing an earlier answer from the
 * cache. The extra headers are spread last, so a caller can add to the defaults or replace them.
 */
const page = (response: ServerResponse, status: number, title: string, headers = {}) =>
  response
    .writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      ...headers,
    })
    .end(`<title>${title}</title><script>window.ready = true</script>${title}`);

/**
 * The www-authenticate header is what makes a 401 a sign-in challenge; without it the browser
 * would simply show the body.
 */
const secret = () =>
  new PageServer()
    .route('/secret', (request, response) =>
      request.headers.authorization === GOOD
        ? page(response, 200, 'Secret')
        : page(response, 401, 'Sign in first', { 'www-authenticate': 'Basic realm="members"' }),
    )
    .start();

beforeAll(async () => {
  [server, other] = await Promise.all([secret(), secret()]);
  chromium = await personEngine();
});
afterEach(() => chromium.reset());
afterAll(async () => {
  await chromium?.close();
  await server?.stop();
  await other?.stop();
});

describe('sign-in challenges', () => {
  it('asks the person and loads the page with their credentials; wrong ones are asked again', async () => {
    const asked: AuthChallenge[] = [];
    // Handed out from the front, one for each challenge. The server refuses the first, which
    // brings the second challenge.
    const answers = [
      { username: 'alice', password: 'wrong' },
      { username: 'alice', password: 's3cret' },
    ];
    const { page } = await openPage(
      chromium.engine,
      server.url('/secret'),
      testAnswerer({ signIn: async (challenge) => (asked.push(challenge), answers.shift()) }),
    );
    expect(await page.evaluateJavascript('document.title')).toBe('Secret');
    // Exactly two: the refused answer leads to one more question, and the right one ends the
    // asking.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toEqual({
      url: server.url('/secret'),
      origin: server.origin,
      scheme: 'basic',
      realm: 'members',
    });
  });

  it('with nobody to ask, cancels and shows the server’s own 401 page', async () => {
    const lines: string[] = [];
    const { page } = await openPage(
      chromium.engine,
      other.url('/secret'),
      noPerson({ dialogs: 'dismiss', upload: [] }, (line) => lines.push(line)),
    );
    expect(await page.evaluateJavascript('document.title')).toBe('Sign in first');
    // A single line shows that the cancelled challenge was not raised again while the 401 page
    // loaded.
    expect(lines).toEqual([`sign-in to ${other.origin} (members) cancelled: nobody to ask`]);
  });
});
