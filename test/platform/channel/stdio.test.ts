/*
 * Exercises the stdio channel, which carries one JSON frame per line: a message or a reply,
 * matched by id. The first suite puts a real host process at the other end of the pipes; the later
 * ones use PassThrough streams, so the test can write raw lines and see exactly what is written
 * back. Between them they cover messages that arrive before a handler, lines that are no valid
 * frame, replies out of order, the end of either side, the batching of writes and the answers to
 * skipped frames.
 */
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsoleSink } from '../../../platform/console.js';
import { ChannelClosedError } from '../../../platform/channel/contract.js';
import { StdioChannelProvider } from '../../../platform/channel/stdio.js';
import { waitForCondition } from '../../support/condition_waits.js';

const HOST = fileURLToPath(new URL('./fixtures/host.mjs', import.meta.url));

/** The module's end in this process, the host a separate process across real pipes. */
function startHost(initialLines: string[] = [], batch = 1) {
  // The host script gets the lines it should send at the start and a batch size; its three streams
  // are all pipes.
  const child: ChildProcessByStdio<Writable, Readable, Readable> = spawn(
    process.execPath,
    [HOST, JSON.stringify(initialLines), String(batch)],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  running.push(child);
  const hostSaw: Record<string, unknown>[] = [];
  // A chunk can end in the middle of a line. The piece after the last line break waits here and is
  // put before the next chunk, so JSON.parse gets whole lines.
  let rest = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop() as string;
    for (const line of parts) hostSaw.push(JSON.parse(line) as Record<string, unknown>);
  });
  const errors = new MemoryConsoleSink();
  const onClose = vi.fn();
  // The ends are crossed: what the host prints is the channel's input, and what the channel writes
  // goes to the host's stdin. The host's stderr stays free to report what it saw.
  const provider = new StdioChannelProvider({ input: child.stdout, output: child.stdin, errors, onClose });
  return { child, hostSaw, errors, onClose, channel: provider.open('flutter_ZQ_messageChannel') };
}

const running: ChildProcessByStdio<Writable, Readable, Readable>[] = [];
afterEach(async () => {
  for (const child of running.splice(0)) {
    // A child that has ended emits no further exit event, so waiting for one would hang the
    // cleanup.
    if (child.exitCode !== null || child.signalCode !== null) continue;
    // The listener is in place before kill(), so the event cannot be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
  }
});

describe('stdio channel across a pipe to a host process', () => {
  it('keeps early messages, skips and reports every line that is not a frame, never stops', async () => {
    const bad: [string, RegExp][] = [
      ['not json at all', /not JSON/],
      ['[1,2]', /not a JSON object/],
      ['{"message":"no id"}', /"id" is not a text/],
      ['{"id":7,"message":"x"}', /"id" is not a text/],
      ['{"id":"h8","message":{"nested":true}}', /"message" is not a text or null/],
      ['{"id":"h9","message":"a","reply":"b"}', /both "message" and "reply"/],
      ['{"id":"m404","reply":"x"}', /no open message has the id "m404"/],
      ['{"id":"h1","message":"reused id"}', /the id "h1" is still open/],
    ];
    const good = [
      '{"id":"h1","message":"first"}',
      '{"id":"h2","message":null}',
      '{"id":"h3","message":"boom"}',
    ];
    // Order matters: h1 comes first and has no handler yet, so it is still open when the last bad
    // line uses its id again. The empty line before h3 is passed over without a report.
    const { hostSaw, errors, channel } = startHost([
      good[0],
      ...bad.map(([line]) => line),
      good[1],
      '',
      good[2],
    ] as string[]);

    // Every line has been read before the handler exists, so the good ones had to wait.
    await waitForCondition(() => expect(errors.lines).toHaveLength(bad.length));
    const received: (string | null)[] = [];
    channel.setMessageHandler(async (message) => {
      received.push(message);
      if (message === 'boom') throw new Error('handler broke');
      return message === null ? 'empty' : `ok:${message}`;
    });

    await waitForCondition(() => expect(hostSaw).toHaveLength(3));
    expect(received).toEqual(['first', null, 'boom']);
    expect(hostSaw).toEqual([
      { id: 'h1', reply: 'ok:first' },
      { id: 'h2', reply: 'empty' },
      // A failing handler still answers, with no text.
      { id: 'h3', reply: null },
    ]);
    // Reports come in the order of the lines, and each quotes its line beside the reason.
    bad.forEach(([line, reason], i) => {
      expect(errors.lines[i]).toMatch(reason);
      expect(errors.lines[i]).toContain(line);
    });
    // The handler's failure is the ninth report, after the eight bad lines.
    expect(errors.lines[bad.length]).toMatch(/handler failed on message "h3": Error: handler broke/);
  });

  it('matches replies the host sends in reverse order', async () => {
    const { channel } = startHost([], 3);
    const order: (string | null)[] = [];
    // The comma expression notes the order in which replies settle, while Promise.all returns them
    // in the order of sending. The two lists differ, which shows that replies are matched by id
    // and not by arrival.
    const replies = await Promise.all(
      ['one', null, 'three'].map((text) => channel.send(text).then((reply) => (order.push(reply), reply))),
    );
    expect(replies).toEqual(['re:one', null, 're:three']);
    expect(order).toEqual(['re:three', null, 're:one']);
  });

  it('rejects what is waiting and tells once when the host closes its end', async () => {
    const { channel, onClose } = startHost();
    await expect(channel.send('exit')).rejects.toBeInstanceOf(ChannelClosedError);
    expect(onClose).toHaveBeenCalledOnce();
    // Once closed, a new send is rejected too and does not wait for a reply that cannot come.
    await expect(channel.send('after')).rejects.toBeInstanceOf(ChannelClosedError);
  });
});

describe('stdio channel whose host has closed its end', () => {
  it('drops the answers it still has instead of writing after the end', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const errors = new MemoryConsoleSink();
    const channel = new StdioChannelProvider({ input, output, errors }).open('flutter_ZQ_messageChannel');
    let answer!: (reply: string) => void;
    channel.setMessageHandler(() => new Promise((resolve) => (answer = resolve)));
    input.write('{"id":"h1","message":"late"}\n');
    // The handler must have been called before the output ends, so that h1 is open with its answer
    // outstanding.
    await waitForCondition(() => expect(answer).toBeDefined());
    output.end();
    answer('too late');
    // The frame would go out on the next tick; one turn later an error would have been told.
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(errors.lines.filter((line) => line.includes('output failed'))).toEqual([]);
  });
});

describe('stdio channel writes', () => {
  it("sends a turn's own messages in one write once the turn is over, in order", async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const writes: string[] = [];
    // Each write into the PassThrough arrives as one chunk, so the length of the list counts
    // writes.
    output.on('data', (chunk: Buffer) => writes.push(chunk.toString()));
    const channel = new StdioChannelProvider({ input, output, errors: new MemoryConsoleSink() }).open(
      'flutter_ZQ_messageChannel',
    );
    channel.setMessageHandler(async (message) => `re:${message}`);
    input.write('{"id":"h1","message":"in"}\n');
    // Lets the reply to h1 go out first; the list is then cleared so that it holds just the three
    // sends.
    await waitForCondition(() => expect(writes).toHaveLength(1));
    writes.length = 0;
    // Nobody answers these sends, so their promises stay pending and are not awaited.
    for (const text of ['a', 'b', 'c']) void channel.send(text);
    // Not yet: what the same work sends elsewhere (a reply into the page) goes first.
    await Promise.resolve();
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    // Three frames in a single chunk. The numbering starts at m1 although a reply was written
    // before, because a reply carries the id of the message it answers.
    expect(writes).toEqual(['{"id":"m1","message":"a"}\n{"id":"m2","message":"b"}\n{"id":"m3","message":"c"}\n']);
  });
});

describe('stdio channel frames it must skip', () => {
  // Gives a channel with a limit of 100 characters per line and a refusal function, whose text
  // becomes the reply to a message that had to be skipped.
  function end() {
    const input = new PassThrough();
    const output = new PassThrough();
    const written: string[] = [];
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => written.push(...chunk.split('\n').filter(Boolean)));
    const errors = new MemoryConsoleSink();
    const channel = new StdioChannelProvider({
      input,
      output,
      errors,
      refusal: (reason) => JSON.stringify({ isOk: false, data: { msg: reason } }),
      maxLineChars: 100,
    }).open('flutter_ZQ_messageChannel');
    return { input, written, errors, channel };
  }
  // The reply is itself JSON text inside the frame. The pattern is anchored at its start but not
  // at its end, so what follows the given reason is free.
  const refused = (id: string, reason: RegExp) => ({
    id,
    reply: expect.stringMatching(
      new RegExp(`^\\{"isOk":false,"data":\\{"msg":"the frame was skipped: ${reason.source}`),
    ),
  });

  // The first line has 22 characters before the 200 and 2 after them, 224 in all. The second has
  // an escaped quote in its id and breaks off later, yet the id h"2 can still be read. In the
  // fourth the id stands behind the long text and is not found, so nothing is answered.
  it.each<[string, string, ReturnType<typeof refused> | undefined]>([
    [
      'a message too long',
      `{"id":"h1","message":"${'x'.repeat(200)}"}`,
      refused('h1', /a line of 224 characters/),
    ],
    [
      'a message cut short',
      '{ "id" : "h\\"2", "message":"unfinished',
      refused('h"2', /a frame that cannot be read/),
    ],
    ['a message of the wrong kind', '{"id":"h3","message":5}', refused('h3', /a frame that cannot be read: .*message.* is not a text/)],
    ['a long line whose id comes last', `{"message":"${'x'.repeat(200)}","id":"h4"}`, undefined],
    ['a line that is no frame at all', 'x'.repeat(200), undefined],
  ])('%s is answered where its id can be read', async (_name, line, answer) => {
    const { input, written, errors, channel } = end();
    channel.setMessageHandler(async () => 'handled');
    // A valid message follows the bad line. Its reply shows that the channel carries on, and once
    // it is there an answer to the bad line would stand before it.
    input.write(`${line}\n{"id":"after","message":"m"}\n`);
    await waitForCondition(() => expect(written.at(-1)).toBe('{"id":"after","reply":"handled"}'));
    expect(written.slice(0, -1).map((frame) => JSON.parse(frame) as unknown)).toEqual(answer ? [answer] : []);
    expect(errors.lines).toEqual([expect.stringContaining('stdio channel: skipped')]);
  });

  it('fails the send whose reply it must skip, and leaves an id still open unanswered', async () => {
    const { input, written, channel } = end();
    // The first send gets the id m1, which the overlong reply below uses.
    const sent = channel.send('ping');
    input.write(`{"id":"m1","reply":"${'x'.repeat(200)}"}\n`);
    // The sender learns that the reply was lost; otherwise its promise would stay pending.
    await expect(sent).rejects.toThrow(/the reply to message "m1" was skipped: a line of \d+ characters/);

    let answer!: (reply: string) => void;
    channel.setMessageHandler(() => new Promise((resolve) => (answer = resolve)));
    // The second line uses h1 while the first message is still with the handler. A refusal under
    // that id would be taken as the reply to the first message, so none is sent.
    input.write('{"id":"h1","message":"slow"}\n{"id":"h1","message":5}\n');
    await waitForCondition(() => expect(answer).toBeDefined());
    answer('done');
    await waitForCondition(() => expect(written.at(-1)).toBe('{"id":"h1","reply":"done"}'));
    // One frame for h1 in total, the handler's own.
    expect(written.filter((frame) => frame.startsWith('{"id":"h1"'))).toHaveLength(1);
  });
});
