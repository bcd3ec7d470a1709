/*
 * Checks the host's side of the message protocol over an in-memory channel pair, with the test
 * playing the module. Messages from the module pass through validation to handlers, waits and the
 * received list, and each gets a reply; messages from the host are validated before they leave,
 * and their replies when they return. Every test builds its own pair through setUp, so handlers
 * and recorded problems never carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryChannelPair } from '../../platform/channel/memory.js';
import { ChannelHost, HostClosedError, HostProtocolError, type HostProblem } from '../../host/host.js';
import type { HostMessage } from '../../host/protocol.js';

/**
 * A complete, valid webViewStateChanged payload. Tests spread it and change one field, so that
 * field alone decides the outcome.
 */
const SNAPSHOT = {
  url: 'http://127.0.0.1/a',
  loadingProgress: 100,
  navType: '',
  title: 'a',
  state: '加载完成',
  error: '',
  canGoBack: false,
};
const envelope = (messageType: string, data: unknown) => JSON.stringify({ messageType, data });

/** The host under test on one end of a memory pair; the test plays the module on the other. */
function setUp() {
  const pair = createMemoryChannelPair('flutter_ZQ_messageChannel');
  const problems: HostProblem[] = [];
  const host = new ChannelHost(pair.host, (problem) => problems.push(problem));
  const toModule: (string | null)[] = [];
  // Read anew for each message, so replyWith() can change the answer between two sends on the same
  // host.
  let moduleReply: string | null = '{"isOk":true,"data":{}}';
  pair.module.setMessageHandler(async (text) => {
    toModule.push(text);
    return moduleReply;
  });
  return {
    host,
    problems,
    toModule,
    // Resolves to the host's raw reply text, which lets tests compare the exact JSON.
    fromModule: (text: string | null) => pair.module.send(text),
    replyWith: (text: string | null) => (moduleReply = text),
  };
}

// Runs after failed tests too, so a fake clock cannot leak into the next test and stall its
// timeouts.
afterEach(() => vi.useRealTimers());

describe('what the module sends', () => {
  it('passes well-formed messages to their handler, whose return value is the reply', async () => {
    const { host, fromModule, problems } = setUp();
    host.on('setCapsule', ({ style }) => ({ isOk: true, data: { shown: style } }));
    host.on('openUrl', () => null);
    const cases: [string, string | null][] = [
      [envelope('setCapsule', { style: 'light' }), '{"isOk":true,"data":{"shown":"light"}}'],
      // No handler for the type, or one that returns nothing: the plain acknowledgement.
      [envelope('closeWindow', {}), '{"isOk":true,"data":{}}'],
      // null is the empty reply.
      [envelope('openUrl', { url: 'https://x/' }), null],
    ];
    // Sent one at a time, which gives the received list a fixed order. A message without a handler
    // is listed there as well.
    for (const [message, reply] of cases) expect(await fromModule(message)).toBe(reply);
    expect(problems).toEqual([]);
    expect(host.received.map((m) => m.messageType)).toEqual(['setCapsule', 'closeWindow', 'openUrl']);
  });

  it('reports what breaks the protocol and still answers, never reaching handlers or waits', async () => {
    const { host, fromModule, problems } = setUp();
    const handler = vi.fn();
    host.on('webViewStateChanged', handler);
    const waited = vi.fn();
    void host.waitFor('webViewStateChanged').then(waited);
    // In turn: text that is not JSON, no text at all, a number given as a string, and a type that
    // the host sends to the module, not the other way round.
    for (const message of [
      'not json',
      null,
      envelope('webViewStateChanged', { ...SNAPSHOT, loadingProgress: '100' }),
      envelope('routerReset', {}),
    ]) {
      expect(JSON.parse((await fromModule(message)) as string)).toMatchObject({ isOk: false });
    }
    expect(problems.map((p) => p.kind)).toEqual(['message', 'message', 'message', 'message']);
    // The third problem belongs to the third message, and its text names the path of the field at
    // fault.
    expect(problems[2]?.text).toContain('/data/loadingProgress');
    expect(handler).not.toHaveBeenCalled();
    expect(waited).not.toHaveBeenCalled();
    expect(host.received).toEqual([]);
  });

  // A throw and a rejection both count as "handler" problems, while a returned value of the wrong
  // shape is a "reply" problem. The cast to never gets that wrong shape past the type check.
  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
      'handler',
      'boom',
    ],
    ['rejects', () => Promise.reject(new Error('later')), 'handler', 'later'],
    ['answers data that is text', () => ({ isOk: true, data: 'x' }) as never, 'reply', '/data'],
  ])('turns a handler that %s into a failure reply and a report', async (_name, handler, kind, said) => {
    const { host, fromModule, problems } = setUp();
    host.on('closeWindow', handler);
    const reply = JSON.parse((await fromModule(envelope('closeWindow', {}))) as string) as {
      isOk: boolean;
      data: { msg: string };
    };
    expect(reply.isOk).toBe(false);
    expect(reply.data.msg).toContain(said);
    // Exactly one problem per failure: the whole array is compared, so a second report would fail
    // the test.
    expect(problems).toEqual([{ kind, text: expect.stringContaining(said) }]);
  });

  it('waits for a matching message, also one already seen, and gives up on time or at the end', async () => {
    const { host, fromModule } = setUp();
    await fromModule(envelope('webViewStateChanged', { ...SNAPSHOT, loadingProgress: 10 }));
    // Without the seen option only later messages count, and the predicate skips those that do not
    // match. The snapshot at 10 has already arrived, so the next wait needs seen: true to find it.
    const full = host.waitFor('webViewStateChanged', (s) => s.loadingProgress === 100);
    const early = host.waitFor('webViewStateChanged', (s) => s.loadingProgress === 10, { seen: true });
    await fromModule(envelope('webViewStateChanged', SNAPSHOT));
    await expect(full).resolves.toEqual(SNAPSHOT);
    await expect(early).resolves.toMatchObject({ loadingProgress: 10 });

    // Switched on before waitFor() so that its timeout runs on the fake clock; advancing 1000 ms
    // then expires it at once.
    vi.useFakeTimers();
    const timed = host.waitFor('openUrl', undefined, { timeoutMs: 1000 });
    vi.advanceTimersByTime(1000);
    await expect(timed).rejects.toMatchObject({ code: 'HOST_TIMEOUT' });
    // The fake clock stands still from here, so this rejection can come only from end(), not from
    // a timeout.
    const ended = host.waitFor('openUrl');
    host.end();
    await expect(ended).rejects.toBeInstanceOf(HostClosedError);
  });
});

describe('what the host sends', () => {
  it('refuses a message that breaks the protocol before it reaches the module', async () => {
    const { host, toModule } = setUp();
    // returnUrl is left out on purpose, and the cast hides that from the compiler so that the
    // check at run time is what refuses it.
    const bad = { messageType: 'authLogin', data: { code: 'c', authSubject: 's' } } as unknown as HostMessage;
    await expect(host.send(bad)).rejects.toMatchObject({
      code: 'BAD_MESSAGE',
      message: expect.stringContaining('returnUrl'),
    });
    expect(toModule).toEqual([]);
  });

  it('resolves to the reply when it fits the type, and rejects one that does not', async () => {
    const { host, replyWith } = setUp();
    // This is the JSON text "null", which parses to null and is a valid answer to routerReset. A
    // null from the channel itself is a different case, rejected below.
    replyWith('null');
    await expect(host.send({ messageType: 'routerReset' })).resolves.toBeNull();
    replyWith('{"isOk":true,"data":"null"}');
    await expect(host.send({ messageType: 'authLogout', data: { authSubject: 'a' } })).resolves.toEqual({
      isOk: true,
      data: 'null',
    });
    // The first reply is the one routerReset accepted above, so validity depends on the type of
    // the message sent.
    for (const reply of ['null', '{"isOk":true,"data":"text"}', 'not json', null]) {
      replyWith(reply);
      const sent = host.send({ messageType: 'webViewBack' });
      await expect(sent).rejects.toBeInstanceOf(HostProtocolError);
      await expect(sent).rejects.toMatchObject({ code: 'BAD_REPLY' });
    }
  });
});
