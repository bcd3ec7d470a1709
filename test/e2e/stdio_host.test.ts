/*
 * Starts the module as a child process and plays its host, with one JSON frame to a line on stdin
 * and stdout. StdioModule gives each message an id and settles its promise when the reply with
 * that id arrives, while messages from the module get a fixed success reply. A local backend that
 * answers late makes it possible to test the order of replies. The tests share one child and its
 * collected stderr, and the last one closes the child's input, so it has to stay last.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort } from '../platform/webview/fixtures.js';
import { until } from '../support/until.js';

/** The module as a child process over stdio frames; this test is its host. */
class StdioModule {
  /**
   * Holds output that has no newline yet, since a chunk may end in the middle of a frame or carry
   * several.
   */
  private buffer = '';
  private nextId = 1;
  /**
   * Keyed by id because replies may come in another order than the messages.
   */
  private readonly pending = new Map<string, (reply: string | null) => void>();
  readonly fromModule: string[] = [];

  constructor(readonly child: ChildProcessWithoutNullStreams) {
    // With an encoding set, the stream keeps back a character split between two chunks. Joined
    // from raw chunks, the Chinese texts in the replies could be damaged.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      // Takes off one full line at a time. A buffer of one frame, a newline and half a frame gives
      // one call to frame and keeps the half for the next chunk.
      while ((end = this.buffer.indexOf('\n')) >= 0) {
        const line = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 1);
        this.frame(line);
      }
    });
  }

  private frame(line: string): void {
    const frame = JSON.parse(line) as { id: string; message?: string | null; reply?: string | null };
    // The key's presence tells a message from a reply, not its value, because a message may itself
    // be null.
    if ('message' in frame) {
      this.fromModule.push(frame.message ?? 'null');
      // After quit the run may still send: it goes unanswered, as from a host that left.
      if (!this.child.stdin.writableEnded)
        this.child.stdin.write(`${JSON.stringify({ id: frame.id, reply: '{"isOk":true,"data":{}}' })}\n`);
    } else {
      // A reply with an unknown id is ignored, and a missing reply counts as null. The entry is
      // then removed, so the map holds only messages still waiting.
      this.pending.get(frame.id)?.(frame.reply ?? null);
      this.pending.delete(frame.id);
    }
  }

  send(message: string | null): Promise<string | null> {
    const id = `h${this.nextId++}`;
    return new Promise((resolve) => {
      // The resolver is stored before the frame is written, so a reply cannot arrive without one.
      // There is no timeout here: an unanswered message stays pending until the test's own limit.
      this.pending.set(id, resolve);
      this.child.stdin.write(`${JSON.stringify({ id, message })}\n`);
    });
  }

  writeRaw(text: string): void {
    // Adds no newline, unlike send; the caller must end the line or the next frame would run on
    // from it.
    this.child.stdin.write(text);
  }

  async quit(): Promise<number | null> {
    // The listener is in place before the input closes, so the exit cannot be missed. The code is
    // null when a signal ended the process.
    const exited = new Promise<number | null>((resolve) => this.child.once('exit', resolve));
    this.child.stdin.end();
    return exited;
  }
}

describe('the host channel over stdio, driven by a host process', () => {
  let backend: Server;
  let backendUrl = '';
  let dataDir = '';
  let module: StdioModule;
  let stderr = '';

  beforeAll(async () => {
    // A backend that answers logins slowly, so later messages overtake them.
    backend = createServer((request, response) => {
      request.resume();
      setTimeout(() => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{"retCode":"000000","apiResult":{"memberId":"m"}}');
      }, 400);
    });
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    backendUrl = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
    const dead = await closedPort();
    dataDir = await mkdtemp(join(tmpdir(), 'zq-stdio-'));
    // Runs under the same Node executable as the test. The inherited environment is spread first,
    // so the three addresses set here win over any already present.
    const child = spawn(
      process.execPath,
      ['bin/zq-web-container.js', '--channel', 'stdio', '--route', '/?mode=dev', '--data-dir', dataDir],
      {
        env: {
          ...process.env,
          ZQ_DEV_BASE_URL: backendUrl,
          ZQ_PRO_BASE_URL: `https://127.0.0.1:${dead}`,
          ZQ_CONFIG_URL: `http://127.0.0.1:${dead}/flutter/config.json`,
        },
      },
    );
    child.stderr.setEncoding('utf8');
    // Collected over the whole run and never emptied, so a test that searches it needs text that
    // earlier tests cannot have left there.
    child.stderr.on('data', (chunk: string) => (stderr += chunk));
    module = new StdioModule(child);
  });

  afterAll(async () => {
    // After a full run the child has already exited; this ends one that is still alive because
    // only some tests ran or one failed.
    if (module.child.exitCode === null) module.child.kill();
    await new Promise((resolve) => backend.close(resolve));
    await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  // Expected replies are compared as exact text, key order included. For routerReset that is the
  // four-letter text 'null', not the value null. A null message and an empty text get the same
  // refusal.
  it.each<[string, string | null, string]>([
    ['routerReset', '{"messageType":"routerReset"}', 'null'],
    ['webViewBack', '{"messageType":"webViewBack"}', '{"isOk":true,"data":{"msg":""}}'],
    ['webViewRefresh', '{"messageType":"webViewRefresh","data":null}', '{"isOk":true,"data":{"msg":""}}'],
    ['an empty message', null, '{"isOk":false,"data":{"msg":"message  不能为 null"}}'],
    ['an empty text', '', '{"isOk":false,"data":{"msg":"message  不能为 null"}}'],
    [
      'an unknown type',
      '{"messageType":"hello"}',
      '{"isOk":false,"data":{"msg":"message type 不能为 null"}}',
    ],
    [
      'a module-to-host type',
      '{"messageType":"setCapsule"}',
      '{"isOk":false,"data":{"msg":"message type 没有实现"}}',
    ],
    [
      'an unknown path',
      '{"messageType":"router","data":{"path":"/webview"}}',
      '{"isOk":false,"data":{"msg":"当前 path 不能解析"}}',
    ],
    [
      'a route',
      '{"messageType":"router","data":{"path":"/home","query":{"q":"值"}}}',
      '{"isOk":true,"data":{}}',
    ],
    [
      'data of the wrong kind',
      '{"messageType":"webViewBack","data":[]}',
      '{"isOk":false,"data":{"msg":"messageChannel error: \\"data\\" must be a JSON object, but it is an array"}}',
    ],
    [
      'a login without returnUrl',
      '{"messageType":"authLogin","data":{"code":"c","authSubject":"s"}}',
      '{"isOk":false,"data":{"msg":"messageChannel error: \\"returnUrl\\" must be a text, but it is missing"}}',
    ],
  ])('%s', async (_, message, reply) => {
    expect(await module.send(message)).toBe(reply);
  });

  it('skips a line that is not a frame and goes on answering', async () => {
    // The line carries no id, so no reply can be expected for it. The next message shows that the
    // child still reads its input.
    module.writeRaw('this is not a frame\n');
    expect(await module.send('{"messageType":"webViewBack"}')).toBe('{"isOk":true,"data":{"msg":""}}');
    // stderr is a pipe of its own: its line may come after the reply on stdout.
    await until(() => stderr.includes('this is not a frame'));
  });

  it('refuses values too deep or too long with a reply naming the limit, and lives on', async () => {
    const deepQuery = (depth: number): string =>
      `{"messageType":"router","data":{"path":"/home","query":{"q":${'['.repeat(depth)}${']'.repeat(depth)}}}}`;
    for (const depth of [10_000, 100_000]) {
      expect(JSON.parse((await module.send(deepQuery(depth))) as string)).toEqual({
        isOk: false,
        data: { msg: 'messageChannel error: the message nests deeper than 100 levels of arrays and objects' },
      });
    }
    // The filler alone is 10 × 1024 × 1024 = 10,485,760 characters, and the JSON around it adds a
    // few dozen, so the pattern leaves the last digits open. The limit it names is 4 × 1024 × 1024
    // = 4,194,304.
    const long = `{"messageType":"webViewBack","data":{"t":"${'x'.repeat(10 * 1024 * 1024)}"}}`;
    expect(JSON.parse((await module.send(long)) as string).data.msg).toMatch(
      /^messageChannel error: the message has 10485\d+ characters; the limit is 4194304$/,
    );
    // A route command carried out afterwards runs its timer, where the deep one used to end the run.
    const marker = `after-${Date.now()}`;
    expect(
      await module.send(`{"messageType":"router","data":{"path":"/home","query":{"m":"${marker}"}}}`),
    ).toBe('{"isOk":true,"data":{}}');
    // Earlier tests also send routes, so the time-based marker ties this output to the command
    // just sent.
    await until(() => stderr.includes(marker) && stderr.includes('-----------routerInfo'));
    expect(await module.send('{"messageType":"webViewBack"}')).toBe('{"isOk":true,"data":{"msg":""}}');
    expect(module.child.exitCode).toBe(null);
    // The second half of the pattern matches the indented "at" lines of a stack trace, so an error
    // of another kind that printed its stack would also fail here.
    expect(stderr).not.toMatch(/RangeError|\n\s+at /);
  });

  it('answers in the order the messages finish, not the order they came', async () => {
    const order: string[] = [];
    // The login is sent first, but its backend waits 400 ms, which leaves time for webViewBack to
    // be answered. Each name is recorded as its own reply arrives, so awaiting the login first
    // does not affect the order.
    const login = module
      .send('{"messageType":"authLogin","data":{"code":"c","authSubject":"s","returnUrl":""}}')
      .then((reply) => (order.push('login'), reply));
    const back = module.send('{"messageType":"webViewBack"}').then((reply) => (order.push('back'), reply));
    expect(await login).toBe('{"isOk":true,"data":{"memberId":"m"}}');
    expect(await back).toBe('{"isOk":true,"data":{"msg":""}}');
    expect(order).toEqual(['back', 'login']);
  });

  it('exits with code 0 when its input closes', async () => {
    expect(await module.quit()).toBe(0);
  });
});
