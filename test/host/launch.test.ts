/*
 * Launches the module through the host library and plays the host's side: it sends messages, waits
 * for state snapshots and reads the exit code. Pages served by a local server post through the
 * bridge, and the answer they get travels back to the test in the address's fragment, which a
 * waitFor predicate matches. A wait for such an answer is registered before the message that
 * causes it. The demo runs get a fresh data folder per launch, while the last suite replaces the
 * module's command with a short script that exits.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChannelClosedError, launch, type HostProblem, type ModuleRun } from '../../host/index.js';
import { PageServer } from '../platform/webview/fixtures.js';

/**
 * On every load the page tells the host, through the bridge, whether it sees the session cookie;
 * the host's answer comes back to the page's callback, which writes it into the address's
 * fragment, so the host sees it in the next state snapshot.
 */
const BRIDGE_PAGE = `<!doctype html><title>bridge</title><script>
window.answered = (data) => history.replaceState(null, '', '#answer=' + encodeURIComponent(JSON.stringify(data)));
addEventListener('load', () => window.ZQBridge({
  actionType: 'postMessage',
  data: { loggedIn: document.cookie.includes('VRDTCK='), load: performance.timeOrigin },
  callBack: 'answered',
}));
</script>`;

/** A page that posts ten million quotes: forty million characters once escaped twice, in the envelope. */
const QUOTES_PAGE = `<!doctype html><title>quotes</title><script>
window.answered = (data) => history.replaceState(null, '', '#answer=' + encodeURIComponent(JSON.stringify(data)));
// Within the bridge's bound as an argument, past the channel's once escaped again in the envelope.
addEventListener('load', () => window.ZQBridge({ actionType: 'postMessage', data: '"'.repeat(1.5e6), callBack: 'answered' }));
</script>`;

describe('the host library driving the demo', () => {
  const pages = new PageServer().route('/bridge.html', BRIDGE_PAGE);
  // Filled as soon as launch resolves, so a failed expectation later in the test still leaves the
  // run to afterEach.
  const runs: { run: ModuleRun; dataDir: string }[] = [];

  beforeAll(() => pages.start());
  afterEach(async () => {
    // splice(0) empties the list while handing over its entries, so the cleanup after the next
    // test does not meet them again. A test that reached its end has already called close(), so
    // this is a second call on the same run. The folder is removed once that call has resolved.
    for (const { run, dataDir } of runs.splice(0)) {
      await run.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
  afterAll(() => pages.stop());

  it.each(['stdio', 'memory'] as const)(
    'over %s: routes, logs in and out, answers the page through its handler and ends cleanly',
    async (channel) => {
      const problems: HostProblem[] = [];
      const dataDir = await mkdtemp(join(tmpdir(), 'zq-host-'));
      const run = await launch({
        channel,
        demo: true,
        dataDir,
        onProblem: (problem) => problems.push(problem),
      });
      runs.push({ run, dataDir });
      await run.waitFor('webViewStateChanged', (state) => state.loadingProgress === 100, { seen: true });

      const pageMessages: unknown[] = [];
      // The data returned here is what the page's callback receives. For loggedIn false the
      // address ends in #answer=%7B%22seen%22%3A%22logged%20out%22%7D, the text that
      // answered('logged out') looks for.
      run.on('postNativeMessage', ({ data }) => {
        const message = JSON.parse(data) as { loggedIn: boolean };
        pageMessages.push(message);
        return { isOk: true, data: { seen: message.loggedIn ? 'logged in' : 'logged out' } };
      });
      const bridgeUrl = pages.url('/bridge.html');
      const answered = (seen: string) =>
        run.waitFor('webViewStateChanged', (state) =>
          state.url.endsWith(`#answer=${encodeURIComponent(JSON.stringify({ seen }))}`),
        );

      // Registered before the send, because the page can load, post and show its answer before the
      // router reply has come back.
      const loggedOut = answered('logged out');
      expect(
        await run.send({ messageType: 'router', data: { path: '/webView', query: { url: bridgeUrl } } }),
      ).toEqual({ isOk: true, data: {} });
      await loggedOut;

      // No router message follows the login. The page posts on load alone, so this wait resolves
      // only if logging in makes the page load again, now with the cookie.
      const loggedIn = answered('logged in');
      const login = await run.send({
        messageType: 'authLogin',
        data: { code: 'c1', authSubject: 'alice', returnUrl: '' },
      });
      expect(login).toMatchObject({ isOk: true, data: { memberId: 'member-alice' } });
      await loggedIn;

      const outAgain = answered('logged out');
      expect((await run.send({ messageType: 'authLogout', data: { authSubject: 'alice' } })).isOk).toBe(true);
      await outAgain;

      // The list is exact in length and order: one post for each of the three loads. The entries
      // are matched in part because load holds performance.timeOrigin, which changes from one load
      // to the next.
      expect(pageMessages).toEqual([
        expect.objectContaining({ loggedIn: false }),
        expect.objectContaining({ loggedIn: true }),
        expect.objectContaining({ loggedIn: false }),
      ]);
      // This message is answered with null, not with an object that carries isOk.
      expect(await run.send({ messageType: 'routerReset' })).toBeNull();
      expect(await run.close()).toBe(0);
      // Everything the module sent passed the schema on its way in.
      expect(problems).toEqual([]);
      // An empty problem list would prove nothing if no message had arrived.
      expect(run.received.length).toBeGreaterThan(0);
    },
  );

  it('ends quietly: the pages closing after close() do not report the channel as closed', async () => {
    const stderr: string[] = [];
    const dataDir = await mkdtemp(join(tmpdir(), 'zq-host-'));
    const run = await launch({ demo: true, dataDir, onStderr: (line) => stderr.push(line) });
    runs.push({ run, dataDir });
    await run.waitFor('webViewStateChanged', (state) => state.loadingProgress === 100, { seen: true });
    expect(await run.close()).toBe(0);
    // Filtered by the text, so that other lines on stderr do not fail the test.
    expect(stderr.filter((line) => line.includes('The host channel is closed'))).toEqual([]);
  });
});

describe('a message too long for the channel', () => {
  const pages = new PageServer().route('/quotes.html', QUOTES_PAGE);
  beforeAll(() => pages.start());
  afterAll(() => pages.stop());

  it('is refused before it is sent, and the page is told through its callback', async () => {
    const problems: HostProblem[] = [];
    const dataDir = await mkdtemp(join(tmpdir(), 'zq-host-'));
    const run = await launch({ demo: true, dataDir, onProblem: (problem) => problems.push(problem) });
    try {
      await run.waitFor('webViewStateChanged', (state) => state.loadingProgress === 100, { seen: true });
      // Any fragment with an answer will do here; the test reads the content below, so a wrong
      // answer shows up as a mismatch and not as a timeout.
      const told = run.waitFor('webViewStateChanged', (state) => state.url.includes('#answer='));
      await run.send({
        messageType: 'router',
        data: { path: '/webView', query: { url: pages.url('/quotes.html') } },
      });
      const answer = JSON.parse(
        decodeURIComponent((await told).url.split('#answer=')[1] as string),
      ) as unknown;
      // The 1.5 million quotes become 3 million characters when the data is written as JSON and 6
      // million when that text is escaped again in the envelope, against a limit of 4194304. The
      // last four digits stay open because they depend on the wrapping around the quotes.
      expect(answer).toEqual({
        msg: expect.stringMatching(/^the message has 600\d{4} characters; the limit is 4194304$/),
      });
      expect(run.received.filter((message) => message.messageType === 'postNativeMessage')).toEqual([]);
      expect(problems).toEqual([]);
      // Refusing the message must not break the run: it still closes with code 0.
      expect(await run.close()).toBe(0);
    } finally {
      // Reached after a failed expectation too, so the module does not outlive the test and its
      // folder can go.
      await run.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('a module that dies', () => {
  it('rejects the send it left unanswered with the exported ChannelClosedError', async () => {
    // A stand-in for a module that ends on the first message it reads, answering nothing.
    const run = await launch({
      command: [process.execPath, '-e', "process.stdin.once('data', () => process.exit(3))", '--'],
    });
    // The script exits without replying, so the send can be settled only by the end of the
    // channel. The promise is kept and awaited twice: a rejected promise gives the same error each
    // time, first for its class, then for its code.
    const sent = run.send({ messageType: 'webViewBack' });
    await expect(sent).rejects.toBeInstanceOf(ChannelClosedError);
    await expect(sent).rejects.toMatchObject({ code: 'CHANNEL_CLOSED' });
    expect(await run.exited).toBe(3);
  });
});
