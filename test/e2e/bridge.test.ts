/*
 * Calls the bridge from real web pages and checks both sides of each call: the reply the page
 * gets, and what the app did, seen as host messages, routes, launches, toasts or log text. One run
 * starts on a whitelisted page and serves all the tests. The hook after each test pops the added
 * routes and empties the records, but it does not reload the first page, so a test that leads that
 * page elsewhere has to bring it back. Several host names on one server's port provide whitelisted
 * pages, foreign origins and refused hosts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixtureServer, startOnPage, type BridgeRun } from './fixtures/bridge/harness.js';
import { RemoteConfig } from '../../src/config/remote_config.js';
import { RouterURL } from '../../src/router/zq_router.js';
import { until } from '../support/until.js';
import { waitForCondition } from '../support/condition_waits.js';

/**
 * These replies say isOk false even where the action is carried out, so the tests judge success by
 * the effect and not by this flag.
 */
const reply = (actionType: string, data: unknown) => ({ reply: { isOk: false, actionType, data } });

describe('ZQBridge from real pages', () => {
  const server = fixtureServer();
  let run: BridgeRun;
  // Filled in during set-up, because the port is known only once the server listens.
  let good = '';
  /** What the host was sent besides the page state notifications. */
  const hostTypes = () => run.types().filter((t) => t !== 'webViewStateChanged' && t !== 'setCapsule');
  const at = (host: string, path: string) => `http://${host}:${new URL(server.origin).port}${path}`;

  beforeAll(async () => {
    // The route is in place before the run starts, since the app downloads its configuration from
    // it.
    server.route('/flutter/config.json', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The tests call from good.test itself and from a.good.test, and this one pattern has to
      // admit both.
      response.end('{"white-list":["*.good.test"]}');
    });
    await server.start();
    good = at('good.test', '/caller.html');
    run = await startOnPage(
      good,
      { webDomain: 'other.test', configUrl: server.url('/flutter/config.json') },
      ['myapp'],
    );
    // The download may take long on a loaded machine; its end, not a time, decides.
    const config = run.services.scope.single(RemoteConfig);
    await until(() => !config.isDownloading);
    // Later tests rest on this list, so a failed download shows here and not as refused calls
    // further on.
    expect(config.whiteList).toEqual(['*.good.test']);
    await run.loaded(0, good);
  });
  afterAll(async () => {
    await run?.close();
    await server.stop();
  });
  afterEach(() => {
    // Popping comes before the clearing, so whatever it sends straight away is cleared too.
    run.navigation.popAll();
    // Setting the length to 0 empties the very array the run records into; a new array would leave
    // the recorder with the old one.
    run.sent.length = 0;
    run.launcher.launches.length = 0;
    run.answerWith(() => '{"isOk":true,"data":{}}');
  });

  it('carries out every action of the table and answers the failure rows', async () => {
    // Each row holds the call's arguments, the whole reply and the host messages it causes. The
    // rows fix the precedence: actionUrl wins over login, and login over actionType. They also
    // show that names are case-sensitive, as GoBack is undefined, and that login must be the
    // boolean true, as the string 'true' counts as nothing given.
    const cases: [unknown[], unknown, string[]][] = [
      [
        [{ actionType: 'closeWindow' }],
        reply('closeWindow', { msg: 'postCloseWindowMessage' }),
        ['closeWindow'],
      ],
      [[{ actionType: 'login' }], reply('login', { msg: 'postReqLoginMessage' }), ['requestLogin']],
      [[{ actionType: 'goBack', k: 1 }], reply('goBack', { actionType: 'goBack', k: 1 }), []],
      [
        [{ actionType: 'goBackOrCloseWindow' }],
        reply('goBackOrCloseWindow', { msg: 'postCloseWindowMessage' }),
        ['closeWindow'],
      ],
      [
        [{ actionType: 'postMessage', data: 1 }],
        reply('postMessage', { actionType: 'postMessage', data: 1 }),
        ['postNativeMessage'],
      ],
      [[{ actionType: 'GoBack' }], reply('GoBack', { msg: 'actionType is Undefined' }), []],
      [[], reply('', { msg: 'args isEmpty' }), []],
      [[{}], reply('', { msg: 'args[0] isEmpty' }), []],
      [[{ login: 'true' }], reply('', { msg: 'args[0] isEmpty' }), []],
      [
        [{ login: true, actionType: 'closeWindow' }],
        reply('login', { msg: 'postReqLoginMessage' }),
        ['requestLogin'],
      ],
      [
        [{ actionUrl: 'myapp://x', login: true, actionType: 'closeWindow' }],
        reply('openUrl', { msg: 'openUrl:myapp://x' }),
        [],
      ],
    ];
    for (const [args, expected, hostMessages] of cases) {
      // Emptied for each row, so the messages compared belong to this call alone.
      run.sent.length = 0;
      expect(await run.call(args)).toEqual(expected);
      // The reply and the host message travel separately, so the message may come after the reply.
      await waitForCondition(() => expect(hostTypes()).toEqual(hostMessages));
    }
    // Values of the wrong type and an address that cannot be parsed are answered with an error
    // text; the call itself does not reject.
    for (const args of [[5], [{ actionType: 3 }], [{ actionUrl: false }], [{ actionUrl: 'http://[x' }]]) {
      const answer = (await run.call(args)) as { reply: { actionType: string; data: { msg: string } } };
      expect(answer.reply.actionType).toBe('');
      expect(answer.reply.data.msg).toMatch(/^catch a error:/);
    }
  });

  it('opens a web link in a new web page and goes back from it by the bridge', async () => {
    const next = at('a.good.test', '/caller.html?from=bridge');
    expect(await run.call([{ actionUrl: next }])).toEqual(reply('openUrl', { msg: `openUrl:${next}` }));
    await waitForCondition(() => expect(run.navigation.context()?.routes).toHaveLength(2));
    await run.loaded(1, next);
    // The page goes away with its route, so only the effect can be seen here; the call starts
    // after the evaluation has answered, which the closing view would otherwise fail.
    await run
      .controllerAt(1)
      .evaluateJavascript(
        `void setTimeout(() => window.call(0, [{ actionType: 'goBackOrCloseWindow' }]), 0)`,
      );
    await waitForCondition(() => expect(run.navigation.context()?.routes).toHaveLength(1));
    // With a page beneath it the action goes back. On the only page, as in the table above, the
    // same action sends closeWindow.
    expect(run.types()).not.toContain('closeWindow');
  });

  it('hands other links to the launcher, and shows the toast when nothing can open them', async () => {
    await run.call([{ actionUrl: 'myapp://pay?id=7' }]);
    await waitForCondition(() =>
      expect(run.launcher.launches).toEqual([{ url: 'myapp://pay?id=7', mode: 'platformDefault' }]),
    );
    // Without an actionUrl the address becomes the text null in the reply. The toast appears, and
    // the launch count stays at the one from before.
    expect(await run.call([{ actionType: 'openUrl' }])).toEqual(reply('openUrl', { msg: 'openUrl:null' }));
    await waitForCondition(() => expect(run.services.binding.toasts.showing).toHaveLength(1));
    expect(run.launcher.launches).toHaveLength(1);
  });

  it('calls the named page function with the host answer, or with the failure object', async () => {
    // Only the posted message gets usable JSON; other message types get text that does not parse.
    run.answerWith((e) =>
      e.messageType === 'postNativeMessage'
        ? '{"isOk":true,"data":{"echo":"中文","n":[1,null]}}'
        : 'not json',
    );
    await run.call([{ actionType: 'postMessage', callBack: 'onHostAnswer', data: { q: '问' } }]);
    // The callback runs in the page apart from the call's own reply, so the page's list of answers
    // is polled.
    await run.waitForPage<unknown[]>(0, 'window.answers', (a) => a.length === 1);
    // The payload reaches the host as JSON text inside a `data` member, not as an object.
    expect(run.sent.find((e) => e.messageType === 'postNativeMessage')?.data).toEqual({ data: '{"q":"问"}' });
    // Here `data` is a list and not an object, which gives the callback the failure object with a
    // message naming `data`.
    run.answerWith(() => '{"isOk":true,"data":[]}');
    await run.call([{ actionType: 'postMessage', callBack: 'onHostAnswer' }]);
    const answers = await run.waitForPage<unknown[]>(0, 'window.answers', (a) => a.length === 2);
    // The callback receives the inner `data` without the envelope, and the null within its list
    // survives.
    expect(answers[0]).toEqual({ echo: '中文', n: [1, null] });
    expect(answers[1]).toMatchObject({ msg: expect.stringContaining('data') });
  });

  it('drops the callback once the page shows another origin, so the answer stays with its caller', async () => {
    let release: (text: string) => void = () => undefined;
    // The host's answer stays open until the test calls `release`, so the page can change in the
    // meantime.
    run.answerWith((e) =>
      e.messageType === 'postNativeMessage'
        ? new Promise<string>((resolve) => (release = resolve))
        : '{"isOk":true,"data":{}}',
    );
    await run.call([{ actionType: 'postMessage', callBack: 'onHostAnswer', data: 'ask' }]);
    // The request must have reached the host before the page leaves, so that the answer is pending
    // during the change.
    await waitForCondition(() => expect(hostTypes()).toEqual(['postNativeMessage']));
    // This host is on the whitelist too, so it is the change of origin that drops the callback. It
    // serves the same caller page, so a delivered answer would show in `window.answers`.
    const elsewhere = at('a.good.test', '/caller.html');
    await run.controllerAt(0).evaluateJavascript(`location.href = ${JSON.stringify(elsewhere)}`);
    await run.loaded(0, elsewhere);
    release('{"isOk":true,"data":{"secret":"s"}}');
    await waitForCondition(() =>
      expect(run.services.consoleSink.text()).toContain('postMessage callback dropped'),
    );
    expect(await run.controllerAt(0).evaluateJavascript('window.answers')).toEqual([]);
    // Brings the first page back to its own address, which the following tests and the hook do not
    // do.
    await run.controllerAt(0).evaluateJavascript(`location.href = ${JSON.stringify(good)}`);
    await run.loaded(0, good);
  });

  it('refuses calls from frames, of this origin or another, and does nothing for them', async () => {
    const framed = at('good.test', '/frames.html');
    void run.navigation.push(RouterURL.webView, { url: framed });
    await waitForCondition(() => expect(run.navigation.context()?.routes).toHaveLength(2));
    // Waits for both frames to report, as either may finish first; sorting the hosts below removes
    // that order.
    const replies = await run.waitForPage<{ from: string; replies: { data: { msg: string } }[] }[]>(
      1,
      'window.frameReplies',
      (r) => Array.isArray(r) && r.length === 2,
    );
    // `from` is a host with its port, and the split drops the port, which differs from run to run.
    expect(replies.map((r) => r.from.split(':')[0]).sort()).toEqual(['evil.test', 'good.test']);
    for (const frame of replies) {
      expect(frame.replies).toHaveLength(3);
      for (const one of frame.replies)
        expect(one.data.msg).toMatch(/^catch a error:refused a call from a subframe/);
    }
    // A refused call must also have no effect, so neither the host nor the launcher may have heard
    // of it.
    expect(hostTypes()).toEqual([]);
    expect(run.launcher.launches).toEqual([]);
  });

  it('refuses the main frame of a host off the whitelist', async () => {
    const evil = at('evil.test', '/caller.html');
    void run.navigation.push(RouterURL.webView, { url: evil });
    await waitForCondition(() => expect(run.navigation.context()?.routes).toHaveLength(2));
    await run.loaded(1, evil);
    // Cleared after the load, so what is checked at the end comes from the calls alone.
    run.sent.length = 0;
    for (const args of [
      [{ actionType: 'closeWindow' }],
      [{ actionType: 'postMessage', callBack: 'onHostAnswer' }],
    ]) {
      // The 1 picks the page on the second route; the first page, which is allowed to call, stays
      // beneath it.
      const answer = (await run.call(args, 1)) as { reply: { actionType: string; data: { msg: string } } };
      // The refusal leaves the action type empty although both calls name one.
      expect(answer.reply).toMatchObject({ isOk: false, actionType: '' });
      expect(answer.reply.data.msg).toMatch(/^catch a error:refused a call from http:\/\/evil\.test:\d+: /);
    }
    expect(hostTypes()).toEqual([]);
  });
});
