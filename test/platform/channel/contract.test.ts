/*
 * Runs one set of tests against each transport, so that the in-memory pair and the stdio framing
 * keep the same promises: texts arrive unchanged, early messages wait in order, replies find their
 * own send, and a closed channel rejects. A test calls `makeEnds` for a fresh pair, sets a handler
 * on the receiving end and sends from the other. The ends are closed after each test.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryConsoleSink } from '../../../platform/console.js';
import { ChannelClosedError } from '../../../platform/channel/contract.js';
import type { TextMessageChannel } from '../../../platform/channel/contract.js';
import { createMemoryChannelPair } from '../../../platform/channel/memory.js';
import { StdioChannelProvider } from '../../../platform/channel/stdio.js';

interface Ends {
  host: TextMessageChannel;
  module: TextMessageChannel;
  /** The host goes away. */
  close(): void;
}

/**
 * The entries are factories, so no test inherits open messages or a closed stream from the one
 * before.
 */
const transports: [string, () => Ends][] = [
  ['memory pair', () => createMemoryChannelPair('test')],
  [
    'stdio framing',
    () => {
      // Two framings back to back: the host end speaks the same lines.
      const toModule = new PassThrough();
      // The streams are crossed below: what the module writes to `fromModule` is the host's input,
      // and the host's output is the module's input.
      const fromModule = new PassThrough();
      const errors = new MemoryConsoleSink();
      return {
        module: new StdioChannelProvider({ input: toModule, output: fromModule, errors }).open('test'),
        host: new StdioChannelProvider({ input: fromModule, output: toModule, errors }).open('test'),
        // Ending the module's input is how this transport shows that the host has gone.
        close: () => toModule.end(),
      };
    },
  ],
];

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns.
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `setImmediate` fires after the pending promise callbacks, which gives sent messages time to
 * reach the other end.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe.each(transports)('text message channel: %s', (_name, makeEnds) => {
  let ends: Ends;
  afterEach(() => ends.close());

  // `null` and the empty text must stay distinct. The last text holds a newline and a U+2028
  // separator, neither of which may end a message early in a line-based framing.
  const texts: (string | null)[] = [null, '', 'plain', '加载完成 ✓ 😀', 'a\nb "quoted" \\ \u2028 end'];

  it.each(['host', 'module'] as const)(
    'carries every text and the empty message from the %s',
    async (from) => {
      ends = makeEnds();
      const sender = ends[from];
      const receiver = from === 'host' ? ends.module : ends.host;
      const received: (string | null)[] = [];
      receiver.setMessageHandler(async (message) => {
        received.push(message);
        return message === null ? null : `reply:${message}`;
      });
      const replies = await Promise.all(texts.map((text) => sender.send(text)));
      expect(received).toEqual(texts);
      expect(replies).toEqual(texts.map((text) => (text === null ? null : `reply:${text}`)));
    },
  );

  // The handler is set one turn after the sends, so all three messages have to be held. The
  // counter in the replies shows that the handler took them in sending order, the empty one
  // included.
  it('keeps host messages that arrive before the module listens, in order', async () => {
    ends = makeEnds();
    const replies = Promise.all(['first', null, 'third'].map((text) => ends.host.send(text)));
    await nextTurn();
    const received: (string | null)[] = [];
    ends.module.setMessageHandler(async (message) => {
      received.push(message);
      return `got ${received.length}`;
    });
    expect(await replies).toEqual(['got 1', 'got 2', 'got 3']);
    expect(received).toEqual(['first', null, 'third']);
  });

  it.each(['host', 'module'] as const)(
    'matches replies that complete out of order (sent by the %s)',
    async (from) => {
      ends = makeEnds();
      const sender = ends[from];
      const receiver = from === 'host' ? ends.module : ends.host;
      // Keeps each message's open answer under its text, so that the test decides when each one is
      // given.
      const held = new Map<string, ReturnType<typeof deferred<string>>>();
      receiver.setMessageHandler((message) => {
        const answer = deferred<string>();
        held.set(message as string, answer);
        return answer.promise;
      });
      const order: string[] = [];
      const sends = ['a', 'b', 'c'].map((text) =>
        sender.send(text).then((reply) => {
          order.push(reply as string);
          return reply;
        }),
      );
      // All three messages must be open before the first answer, or the order would not be under
      // the test's control. `Promise.all` then lists the replies by send, a, b, c, while `order`
      // lists them by completion, c, a, b.
      await expect.poll(() => held.size).toBe(3);
      for (const text of ['c', 'a', 'b']) held.get(text)?.resolve(`for ${text}`);
      expect(await Promise.all(sends)).toEqual(['for a', 'for b', 'for c']);
      expect(order).toEqual(['for c', 'for a', 'for b']);
    },
  );

  it('rejects a waiting send, and every later one, when the host goes away', async () => {
    ends = makeEnds();
    // This handler's promise never settles, so only the closing can end the waiting send. The turn
    // before `close` lets the message get under way first.
    ends.host.setMessageHandler(() => new Promise(() => {}));
    const waiting = ends.module.send('never answered');
    await nextTurn();
    ends.close();
    await expect(waiting).rejects.toBeInstanceOf(ChannelClosedError);
    await expect(ends.module.send('late')).rejects.toMatchObject({ code: 'CHANNEL_CLOSED' });
  });
});
