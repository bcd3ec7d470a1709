/*
 * Drives a page in Chromium against a local server and checks two edges of the page bridge:
 * answers that arrive after the asking document was replaced, and an argument too large to accept.
 * Both tests share one run and one server, so the first has to end back on the start page, from
 * which the second makes its call. Each test may swap how the host answers, and the plain success
 * answer is put back afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fixtureServer, startOnPage, type BridgeRun } from './fixtures/bridge/harness.js';
import { RemoteConfig } from '../../src/config/remote_config.js';
import { until } from '../support/until.js';
import { waitForCondition } from '../support/condition_waits.js';
import type { MemoryChannelProvider } from '../../platform/channel/memory.js';

const CHANNEL = 'flutter_ZQ_messageChannel';
const OK = '{"isOk":true,"data":{}}';

describe('page callbacks and the documents that asked for them', () => {
  const server = fixtureServer();
  let run: BridgeRun;
  let good = '';
  // Every host name is combined with the same server port, so changing just the name gives a page
  // of another origin with the same content.
  const at = (host: string, path: string) => `http://${host}:${new URL(server.origin).port}${path}`;
  /** Holds every postNativeMessage answer until the test lets it go. */
  const holdAnswers = () => {
    // The length of this list is the number of calls still unanswered. Other message types get
    // their answer at once.
    const held: ((text: string) => void)[] = [];
    run.answerWith((e) =>
      e.messageType === 'postNativeMessage' ? new Promise<string>((resolve) => held.push(resolve)) : OK,
    );
    return held;
  };

  beforeAll(async () => {
    server.route('/flutter/config.json', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"white-list":["*.good.test"]}');
    });
    await server.start();
    good = at('good.test', '/caller.html');
    run = await startOnPage(good, { webDomain: 'other.test', configUrl: server.url('/flutter/config.json') });
    const config = run.services.scope.single(RemoteConfig);
    // The later move to a.good.test relies on the downloaded list, so no test may start before the
    // download is over.
    await until(() => !config.isDownloading);
    await run.loaded(0, good);
  });
  afterAll(async () => {
    await run?.close();
    await server.stop();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    run.answerWith(() => OK);
  });

  it('runs none of 1,000 callbacks in the document of another origin that replaced the caller', async () => {
    const held = holdAnswers();
    const controller = run.controllerAt(0);
    // The spy still calls the real method; it records each returned promise for the checks below.
    const tried = vi.spyOn(controller, 'evaluateInDocument');
    // The closing `0` makes the script end in a plain number instead of the promise of the last
    // call.
    await controller.evaluateJavascript(`for (let i = 0; i < 1000; i++)
      window.ZQBridge({ actionType: 'postMessage', data: i,
        callBack: '((answer) => (window.ran = (window.ran || 0) + 1))' }); 0`);
    // All calls must have reached the host before the page leaves, or some would be lost with
    // their document.
    await waitForCondition(() => expect(held).toHaveLength(1000));
    const elsewhere = at('a.good.test', '/caller.html');
    await controller.evaluateJavascript(`location.href = ${JSON.stringify(elsewhere)}`);
    // The host answers while the new page comes in.
    for (const release of held) {
      release('{"isOk":true,"data":{"secret":1}}');
      // Yielding after each answer spreads the 1,000 over the navigation instead of delivering
      // them in one burst.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await run.loaded(0, elsewhere);
    await waitForCondition(() => expect(tried).toHaveBeenCalledTimes(1000));
    const outcomes = await Promise.allSettled(tried.mock.results.map((result) => result.value as unknown));
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    expect(await controller.evaluateJavascript('window.ran')).toBeUndefined();
    // How many answers come too late depends on timing, so the log is compared with the counted
    // `false` results. Splitting at the phrase gives one piece more than its occurrences: 3 pieces
    // mean 2 drops.
    const dropped = outcomes.filter((outcome) => outcome.status === 'fulfilled' && outcome.value === false);
    expect(run.services.consoleSink.text().split('postMessage callback dropped').length - 1).toBe(
      dropped.length,
    );
    await controller.evaluateJavascript(`location.href = ${JSON.stringify(good)}`);
    await run.loaded(0, good);
  }, 60_000);

  it('refuses a 160 MB argument with the limit, keeps the browser, and the next router loads', async () => {
    run.sent.length = 0;
    // Made in the page: the test's own command would be as big.
    await run
      .controllerAt(0)
      .evaluateJavascript(
        `window.ZQBridge({ actionType: 'postMessage', data: { s: 'a'.repeat(160e6) } }).then((r) => (window.big = r)), 0`,
      );
    const reply = await run.waitForPage<{ isOk: boolean; actionType: string; data: { msg: string } }>(
      0,
      'window.big',
      (value) => value !== undefined,
    );
    // The empty call serializes to 46 characters, and each `a` adds one without escaping, so the
    // expected length is 160000046.
    const length = JSON.stringify([{ actionType: 'postMessage', data: { s: '' } }]).length + 160e6;
    expect(reply).toEqual({
      isOk: false,
      actionType: '',
      data: { msg: `catch a error:the arguments have ${length} characters; the limit is 4194304` },
    });
    expect(run.types()).not.toContain('postNativeMessage');
    const traces = run.consoleSink.text();
    expect(traces).not.toContain('Chromium is gone');
    // A trace that repeated the argument would be far longer than this bound.
    expect(traces.length).toBeLessThan(1_000_000);
    const next = at('a.good.test', '/caller.html?next');
    // The harness's own channel pair, whose module end the module listens on.
    await (run.services.services.channels as MemoryChannelProvider)
      .host(CHANNEL)
      .send(JSON.stringify({ messageType: 'router', data: { path: '/webView', query: { url: next } } }));
    await run.loaded(0, next);
  }, 60_000);
});
