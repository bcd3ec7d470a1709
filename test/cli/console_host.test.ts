import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createMemoryChannelPair } from '../../platform/channel/memory.js';
import { ConsoleHost } from '../../cli/console_host.js';
import { complete, envelopeFor } from '../../cli/host_commands.js';

function consoleHost() {
  const pair = createMemoryChannelPair('test');
  const input = new PassThrough();
  const output = new PassThrough();
  let text = '';
  output.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const toModule: (string | null)[] = [];
  pair.module.setMessageHandler(async (message) => {
    toModule.push(message);
    return '{"isOk":true,"data":{"msg":""}}';
  });
  let quits = 0;
  const host = new ConsoleHost({
    host: pair.host,
    input,
    output,
    terminal: false,
    screenshot: async () => undefined,
    quit: () => quits++,
  });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    host,
    module: pair.module,
    toModule,
    output: () => text,
    quits: () => quits,
    type: async (line: string) => {
      input.write(`${line}\n`);
      for (let i = 0; i < 5; i++) await settle();
    },
  };
}

/**
 * A progress of 60 fills 12 of the bar's 20 cells, which is the bar the first test expects.
 */
const snapshot = JSON.stringify({
  messageType: 'webViewStateChanged',
  data: { url: 'http://127.0.0.1:1/a', loadingProgress: 60, title: 'A', state: '开始' },
});

describe('ConsoleHost', () => {
  it('shows each message from the module with a number and a summary, and its full JSON on request', async () => {
    const c = consoleHost();
    expect(await c.module.send(snapshot)).toBe('{"isOk":true,"data":{}}');
    expect(c.output()).toContain(
      '<- #1 webViewStateChanged: [############........]  60% 开始 "A" http://127.0.0.1:1/a',
    );
    await c.type('show 1');
    expect(c.output()).toContain(`#1 ${snapshot}`);
    await c.type('show 7');
    expect(c.output()).toContain('no message #7 is kept');
  });

  it('answers the next message as told, then goes back to the default answer', async () => {
    const c = consoleHost();
    await c.type('answer none');
    expect(await c.module.send(snapshot)).toBeNull();
    await c.type('answer {"isOk":false,"data":{"msg":"no"}}');
    expect(await c.module.send(snapshot)).toBe('{"isOk":false,"data":{"msg":"no"}}');
    expect(await c.module.send(snapshot)).toBe('{"isOk":true,"data":{}}');
  });

  // Masking applies to the screen and not to the channel: the module must get the real code, or
  // the login could not work. A typed send passes its JSON through as written, without adding a
  // data field.
  it('sends typed commands as envelopes, with the login code masked on screen', async () => {
    const c = consoleHost();
    await c.type('login secret-code alice');
    await c.type('send {"messageType":"webViewBack"}');
    expect(c.toModule).toEqual([
      '{"messageType":"authLogin","data":{"code":"secret-code","authSubject":"alice","returnUrl":""}}',
      '{"messageType":"webViewBack"}',
    ]);
    expect(c.output()).not.toContain('secret-code');
    expect(c.output()).toContain('=> {"isOk":true,"data":{"msg":""}}');
  });

  it('shows a login reply with the session values masked', async () => {
    const pair = createMemoryChannelPair('test');
    const output = new PassThrough();
    let text = '';
    output.on('data', (chunk: Buffer) => (text += chunk.toString()));
    pair.module.setMessageHandler(
      async () => '{"isOk":true,"data":{"memberId":"m","vrdtck":"V-SECRET","sessionToken":"S-SECRET"}}',
    );
    const input = new PassThrough();
    new ConsoleHost({
      host: pair.host,
      input,
      output,
      terminal: false,
      screenshot: async () => undefined,
      quit: () => undefined,
    });
    input.write('login c alice\n');
    await expect.poll(() => text).toContain('"memberId":"m"');
    expect(text).not.toMatch(/V-SECRET|S-SECRET/);
  });

  it('asks about each permission until it gets a choice; closing the console denies and quits', async () => {
    const c = consoleHost();
    const answers = c.host.askPermissions(['camera', 'location']);
    await c.type('');
    await c.type('maybe');
    await c.type('a');
    await c.type('w');
    expect(await answers).toEqual({ camera: 'allow', location: 'denyAlways' });
    expect(c.output()).toContain('Type a, d or w.');
    const pending = c.host.askPermissions(['microphone']);
    c.host.close();
    expect(await pending).toEqual({ microphone: 'deny' });
    expect(c.quits()).toBe(1);
  });
});

describe('host commands', () => {
  it.each([
    [
      ['router', '/webView', 'url=http://127.0.0.1/?a=b'],
      '{"messageType":"router","data":{"path":"/webView","query":{"url":"http://127.0.0.1/?a=b"}}}',
    ],
    [['reset'], '{"messageType":"routerReset","data":{}}'],
    [['logout', 'alice'], '{"messageType":"authLogout","data":{"authSubject":"alice"}}'],
    [['refresh'], '{"messageType":"webViewRefresh","data":{}}'],
    [['router'], { error: 'router needs a PATH' }],
    [['router', '/home', 'novalue'], { error: '"novalue" is not key=value' }],
    [['login', 'code'], { error: 'login needs CODE and SUBJECT' }],
    [['jump'], { error: 'unknown command "jump" (type help)' }],
  ])('%j', (words, expected) => {
    expect(envelopeFor(words)).toEqual(expected);
  });

  it('completes command names, then route paths', () => {
    expect(complete('re')).toEqual([['reset', 'refresh'], 're']);
    expect(complete('router /s')).toEqual([['/setting'], '/s']);
  });
});
