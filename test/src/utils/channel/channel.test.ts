/*
 * Exercises the message channel from both ends: the host sends envelopes in and reads the replies,
 * and the module sends envelopes out and judges what the host answers. Each test starts its own
 * module through hostEnd, so no handler or route carries over from one row to the next. Inbound
 * text is parsed and checked for shape before it is dispatched by type, and failures come back as
 * replies with isOk false. The last group checks that one length limit holds in both directions.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigation } from '../../../../src/router/app_navigation.js';
import { RouterURL } from '../../../../src/router/zq_router.js';
import { ZQChannel } from '../../../../src/utils/channel/channel.js';
import { ChannelRespond } from '../../../../src/utils/channel/model.js';
import { startModule } from '../../../support/memory_platform.js';
import { until } from '../../../support/until.js';

const NAME = 'flutter_ZQ_messageChannel';
/**
 * Starts the message of a failure met while handling an envelope. The fixed refusals, such as the
 * one for an unknown type, do not carry it.
 */
const ERROR = 'messageChannel error: ';

async function hostEnd(launchRoute = '/') {
  const services = await startModule({ launchRoute });
  const host = services.channels.host(NAME);
  return {
    services,
    host,
    // A string goes out unchanged, so that tests can send broken JSON; other values are encoded
    // first.
    send: (value: unknown) => host.send(typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

describe('inbound messages', () => {
  // Replies are compared as exact text, so key order and spacing count. Two refusals are kept
  // apart: one for a type that is not known, matched with case, and one for a known type that has
  // no inbound handling. The reset is answered with the text null, not with an empty reply.
  it.each<[string, unknown, string]>([
    ['routerReset', { messageType: 'routerReset' }, 'null'],
    ['webViewBack with no page', { messageType: 'webViewBack' }, '{"isOk":true,"data":{"msg":""}}'],
    [
      'webViewRefresh with data null',
      { messageType: 'webViewRefresh', data: null },
      '{"isOk":true,"data":{"msg":""}}',
    ],
    ['an unknown type', { messageType: 'nope' }, '{"isOk":false,"data":{"msg":"message type 不能为 null"}}'],
    [
      'a lower-case type',
      { messageType: 'webviewback' },
      '{"isOk":false,"data":{"msg":"message type 不能为 null"}}',
    ],
    ['router to /', { messageType: 'router', data: { path: '/' } }, '{"isOk":true,"data":{}}'],
    [
      'router to /webview',
      { messageType: 'router', data: { path: '/webview' } },
      '{"isOk":false,"data":{"msg":"当前 path 不能解析"}}',
    ],
    [
      'router to webView',
      { messageType: 'router', data: { path: 'webView' } },
      '{"isOk":false,"data":{"msg":"当前 path 不能解析"}}',
    ],
    ...[
      'openUrl',
      'requestLogin',
      'closeWindow',
      'setCapsule',
      'postNativeMessage',
      'webViewStateChanged',
      'routerDidChange',
    ].map((type): [string, unknown, string] => [
      `host ${type}`,
      { messageType: type },
      '{"isOk":false,"data":{"msg":"message type 没有实现"}}',
    ]),
  ])('%s', async (_, envelope, reply) => {
    const { send } = await hostEnd();
    expect(await send(envelope)).toBe(reply);
  });

  // These envelopes fail on their shape. The check of data comes before the dispatch: openUrl with
  // a text as data gets the prefixed error here, while openUrl without data gets the "not
  // implemented" refusal in the table above.
  it.each<[string, string | null]>([
    ['no text', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"messageType":'],
    ['a JSON array', '[1]'],
    ['no messageType', '{"data":{}}'],
    ['messageType a number', '{"messageType":7}'],
    ['data an array, even for webViewBack', '{"messageType":"webViewBack","data":[]}'],
    ['data a text for an unhandled type', '{"messageType":"openUrl","data":"x"}'],
    ['router without path', '{"messageType":"router","data":{}}'],
    ['router with query a list', '{"messageType":"router","data":{"path":"/","query":[]}}'],
    ['authLogin without returnUrl', '{"messageType":"authLogin","data":{"code":"c","authSubject":"s"}}'],
    ['authLogout with a numeric subject', '{"messageType":"authLogout","data":{"authSubject":1}}'],
  ])('%s gets the error reply', async (name, message) => {
    const { send, host } = await hostEnd();
    // A null goes straight to the host end, because send would encode it as the four-character
    // text null.
    const reply = JSON.parse((message === null ? await host.send(null) : await send(message)) as string);
    expect(reply.isOk).toBe(false);
    // No text and an empty text share one fixed message. For the other rows only the prefix is
    // compared, since the rest depends on what failed.
    if (!message) expect(reply.data.msg).toBe('message  不能为 null');
    else expect(reply.data.msg.startsWith(ERROR)).toBe(true);
  });

  it('on routerReset leaves the welcome page alone on the stack', async () => {
    const { send, services } = await hostEnd('/home');
    const navigation = services.scope.single(AppNavigation);
    // Puts a second route on the stack, so that the reset has more than one page to remove.
    void navigation.push(RouterURL.setting);
    await services.binding.endOfFrame();
    expect(await send({ messageType: 'routerReset' })).toBe('null');
    // The reply may arrive before the stack is rebuilt, so the routes are read only after another
    // frame.
    await services.binding.endOfFrame();
    expect(navigation.context()?.routes.map((route) => route.settings.name)).toEqual(['welcome_page']);
  });

  it('hands empty objects to the router handler and answers without one with "ok"', async () => {
    const { send, services } = await hostEnd();
    const channel = services.scope.single(ZQChannel);
    const seen: unknown[] = [];
    // The comma expression records the arguments and then returns the reply. The handler's data
    // has to reach the host unchanged.
    channel.routerHandler = async (info) => (
      seen.push([info.query, info.ext]),
      new ChannelRespond(true, { n: 1 })
    );
    expect(await send({ messageType: 'router', data: { path: '/home' } })).toBe(
      '{"isOk":true,"data":{"n":1}}',
    );
    // The envelope had neither query nor ext, yet the handler gets an object for each and need not
    // test for undefined.
    expect(seen).toEqual([[{}, {}]]);
    // Removing the handler is allowed at run time; the same route is then still answered as a
    // success.
    channel.routerHandler = undefined;
    expect(await send({ messageType: 'router', data: { path: '/home' } })).toBe(
      '{"isOk":true,"data":{"msg":"ok"}}',
    );
  });

  it('prints no part of a login code, in the copy of a message nor in its failure', async () => {
    const { send, services } = await hostEnd();
    // Nine characters turn into six asterisks in the printed copy, so it does not show the length
    // of the code either.
    await send({ messageType: 'authLogin', data: { code: 'SECRET-42', authSubject: 's', returnUrl: '' } });
    expect(services.consoleSink.lines).toContain(
      '------channel message: {"messageType":"authLogin","data":{"code":"******","authSubject":"s","returnUrl":""}}',
    );
    // Here the code has the wrong type, so the check fails, and the failure text must not quote
    // the value.
    await send('{"messageType":"authLogin","data":{"code":["SECRET-43","SECRET-44"]}}');
    // Not JSON: the parser's own message would quote the text around the fault.
    await send('{"code":SECRET-45}');
    // The code can also sit deeper, as an object inside a router query.
    await send({ messageType: 'router', data: { path: '/home', query: { code: { a: 'SECRET-46' } } } });
    // This line can be printed after the reply is out. Without the wait, the check below could
    // pass before the text it is about exists.
    await until(() => services.consoleSink.text().includes('-----------routerInfo'));
    // All the sample codes share this word, so one check covers the four messages.
    expect(services.consoleSink.text()).not.toContain('SECRET');
  });

  it('answers every fuzzed envelope exactly once with null or an {isOk, data} object', async () => {
    const { send } = await hostEnd();
    // A fixed seed gives the same envelopes on each run, so a failure can be repeated.
    let seed = 7;
    // Each call stores the new seed and scales it to at least 0 and below 1. The first call turns
    // 7 into 1282168116, which gives about 0.597.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    // The random value stays below 1, so the index stays inside the list: 0.597 of the nine types
    // gives index 5, authLogin.
    const pick = <T>(items: T[]): T => items[Math.floor(random() * items.length)] as T;
    // Nesting ends at depth 3, where only plain values are left. The choices above that are
    // functions, so only the picked one runs; building them all first would expand every branch.
    const value = (depth: number): unknown =>
      depth > 2
        ? pick([null, true, 1.5, 'é中', ''])
        : pick([
            () => null,
            () => random() * 1e6,
            () => 'x'.repeat(Math.floor(random() * 5000)),
            () => [value(depth + 1)],
            () => ({ path: pick(['/', '/home', 7]), query: value(depth + 1), code: value(depth + 1) }),
          ])();
    const types = [
      'routerReset',
      'router',
      'webViewBack',
      'webViewRefresh',
      'openUrl',
      'authLogin',
      'bogus',
      5,
      null,
    ];
    const envelopes = Array.from({ length: 3000 }, () => {
      const text = JSON.stringify({ messageType: pick(types), data: value(0) });
      // About one text in five is cut at a random place, possibly down to nothing.
      return random() < 0.2 ? text.slice(0, Math.floor(random() * text.length)) : text;
    });
    // All are sent without waiting for one another. Promise.all keeps the order, so a reply can be
    // matched to its envelope by index.
    const replies = await Promise.all(envelopes.map((e) => send(e)));
    for (const [i, reply] of replies.entries()) {
      if (reply === 'null') {
        // Only a reset may be answered this way. A cut envelope that got this reply would fail as
        // well, because parsing it throws.
        expect(JSON.parse(envelopes[i] as string).messageType).toBe('routerReset');
        continue;
      }
      const parsed = JSON.parse(reply as string);
      expect(Object.keys(parsed)).toEqual(['isOk', 'data']);
      expect(typeof parsed.isOk).toBe('boolean');
    }
  });
});

describe('outbound messages', () => {
  // The last column is undefined where the reply is unusable; such a row only has to yield a
  // failure with some text. An isOk given as text is refused and not converted, while an extra key
  // does no harm.
  it.each<[string, string | null, boolean, unknown]>([
    ['a proper reply', '{"isOk":true,"data":{"a":1},"extra":2}', true, { a: 1 }],
    ['an empty reply', null, false, undefined],
    ['text that is not JSON', 'nope', false, undefined],
    ['isOk as a text', '{"isOk":"true","data":{}}', false, undefined],
    ['data null', '{"isOk":true,"data":null}', false, undefined],
    ['a JSON number', '3', false, undefined],
  ])('%s', async (_, answer, isOk, data) => {
    const { host, services } = await hostEnd();
    const sent: (string | null)[] = [];
    host.setMessageHandler(async (message) => (sent.push(message), answer));
    const reply = await services.scope.single(ZQChannel).postCloseWindowMessage();
    // One message in each row: a bad reply does not make the module send again.
    expect(sent).toEqual(['{"messageType":"closeWindow","data":{}}']);
    expect(reply.isOk).toBe(isOk);
    if (data !== undefined) expect(reply.data).toEqual(data);
    else expect(typeof reply.data.msg).toBe('string');
  });
});

describe('the length limit, kept both ways', () => {
  // 4,194,304, compared with the length of the whole encoded envelope and not of the page's text
  // alone.
  const limit = 4 * 1024 * 1024;

  it.each([
    ['at the limit', limit, true],
    ['one past it', limit + 1, false],
  ])('sends a message %s only when it fits', async (_, length, sent) => {
    const { host, services } = await hostEnd();
    const seen: number[] = [];
    host.setMessageHandler(async (message) => (seen.push(message?.length ?? 0), '{"isOk":true,"data":{}}'));
    // The envelope around the page's text: {"messageType":"postNativeMessage","data":{"data":"…"}}.
    const text = 'x'.repeat(length - '{"messageType":"postNativeMessage","data":{"data":""}}'.length);
    const reply = await services.scope.single(ZQChannel).postNativeMessage(text);
    // A message one character too long never reaches the host.
    expect(seen).toEqual(sent ? [length] : []);
    // The caller gets the refusal as an ordinary reply, not as an exception.
    expect(reply.toJson()).toEqual(
      sent
        ? { isOk: true, data: {} }
        : { isOk: false, data: { msg: `the message has ${length} characters; the limit is ${limit}` } },
    );
  });

  it('answers with a failure naming the limit in place of a reply too long', async () => {
    const { send, services } = await hostEnd();
    services.scope.single(ZQChannel).routerHandler = async () =>
      new ChannelRespond(true, { big: 'y'.repeat(limit) });
    expect(JSON.parse((await send({ messageType: 'router', data: { path: '/home' } })) as string)).toEqual({
      isOk: false,
      data: {
        msg: expect.stringMatching(
          new RegExp(`^${ERROR}the reply has \\d+ characters; the limit is ${limit}$`),
        ),
      },
    });
  });
});
