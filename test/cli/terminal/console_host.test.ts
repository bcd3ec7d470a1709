/*
 * Types lines into a console host and reads what it prints, with streams in place of a terminal
 * and a memory channel in place of the module. HostCore holds the host end of the channel; the
 * module end records each message it gets and returns one fixed reply, and tests can also send
 * from it. This way both directions, the prompts and the printed text are checked together. The
 * last group tests line parsing and completion, which are plain functions and need no host.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createMemoryChannelPair } from '../../../platform/channel/memory.js';
import { ConsoleHost } from '../../../cli/terminal/console_host.js';
import { complete, parseCommand } from '../../../cli/host/host_commands.js';
import { HostCore } from '../../../cli/host/host_core.js';

/**
 * moduleReply answers each message the module receives. When traces is left out, neither it nor
 * the trace file is passed and the console's own default applies; both true and false pass the two
 * options together.
 */
function consoleHost(moduleReply = '{"isOk":true,"data":{"msg":""}}', traces?: boolean) {
  const pair = createMemoryChannelPair('test');
  const input = new PassThrough();
  const output = new PassThrough();
  let text = '';
  output.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const toModule: (string | null)[] = [];
  pair.module.setMessageHandler(async (message) => {
    toModule.push(message);
    return moduleReply;
  });
  let quits = 0;
  const shots: string[] = [];
  const core = new HostCore(pair.host);
  const host = new ConsoleHost({
    core,
    input,
    output,
    terminal: false,
    screenshot: async (file) => void shots.push(file),
    quit: () => quits++,
    ...(traces === undefined ? {} : { traces, traceFile: '/data/traces.log' }),
  });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    core,
    host,
    module: pair.module,
    toModule,
    // Text and the quit count are returned as functions because they are reassigned as the test
    // goes on; the arrays are shared and can be read directly.
    output: () => text,
    quits: () => quits,
    shots,
    // A typed line passes through a stream, the command and the channel, each of them
    // asynchronous. Five turns of the event loop let these steps finish before the test looks at
    // the output.
    type: async (line: string) => {
      input.write(`${line}\n`);
      for (let i = 0; i < 5; i++) await settle();
    },
  };
}

const snapshot = JSON.stringify({
  messageType: 'webViewStateChanged',
  data: { url: 'http://127.0.0.1:1/a', loadingProgress: 60, title: 'A', state: '开始' },
});

describe('ConsoleHost', () => {
  it('numbers the envelopes of both ways in one count, and shows one whole with its reply', async () => {
    const c = consoleHost();
    expect(await c.module.send(snapshot)).toBe('{"isOk":true,"data":{}}');
    // The progress bar is 20 characters wide, so 60 percent gives 12 marks and 8 dots.
    expect(c.output()).toContain(
      '<- #1 webViewStateChanged: [############........]  60% 开始 "A" http://127.0.0.1:1/a',
    );
    await c.type('back');
    expect(c.output()).toContain('-> #2 {"messageType":"webViewBack","data":{}}');
    await c.type('show 1');
    expect(c.output()).toContain(`#1 ${snapshot}\n   reply: {"isOk":true,"data":{}}`);
    // Without a number, show takes the newest message, here #2, the command sent by back.
    await c.type('show');
    expect(c.output()).toContain(
      '#2 {"messageType":"webViewBack","data":{}}\n   reply: {"isOk":true,"data":{"msg":""}}',
    );
    await c.type('show 7');
    expect(c.output()).toContain('no message #7 is kept');
  });

  it('answers the next message as told, then goes back to the default answer', async () => {
    const c = consoleHost();
    // Each answer set here is used for one message only: none gives null, the JSON text is
    // returned as typed, and the third send gets the default again.
    await c.type('answer none');
    expect(await c.module.send(snapshot)).toBeNull();
    await c.type('answer {"isOk":false,"data":{"msg":"no"}}');
    expect(await c.module.send(snapshot)).toBe('{"isOk":false,"data":{"msg":"no"}}');
    expect(await c.module.send(snapshot)).toBe('{"isOk":true,"data":{}}');
    // Text that is not JSON is reported and not kept, so the message after it still gets the
    // default answer.
    await c.type('answer {"isOk":');
    expect(c.output()).toContain('the answer {"isOk": is not JSON');
    expect(await c.module.send(snapshot)).toBe('{"isOk":true,"data":{}}');
  });

  it('sends typed commands as envelopes, with the login code masked on screen', async () => {
    const c = consoleHost();
    await c.type('login secret-code alice');
    await c.type('send {"messageType":"webViewBack"}');
    // The module must receive the real code; only the printed form is masked. The typed envelope
    // is passed on unchanged.
    expect(c.toModule).toEqual([
      '{"messageType":"authLogin","data":{"code":"secret-code","authSubject":"alice","returnUrl":""}}',
      '{"messageType":"webViewBack"}',
    ]);
    expect(c.output()).not.toContain('secret-code');
    expect(c.output()).toContain('=> {"isOk":true,"data":{"msg":""}}');
  });

  it('shows a login reply with the session values masked, in the log as well', async () => {
    const c = consoleHost(
      '{"isOk":true,"data":{"memberId":"m","vrdtck":"V-SECRET","sessionToken":"S-SECRET"}}',
    );
    await c.type('login c alice');
    // Waiting for the member id proves that the reply was printed, so the missing session values
    // below mean masking and not an absent line.
    await expect.poll(() => c.output()).toContain('"memberId":"m"');
    expect(c.output()).not.toMatch(/V-SECRET|S-SECRET/);
    expect(JSON.stringify(c.core.log.all())).not.toMatch(/V-SECRET|S-SECRET|"c"/);
  });

  it('asks about each permission until it gets a choice; closing the console denies and quits', async () => {
    const c = consoleHost();
    const answers = c.core.askPermissions(['camera', 'location']);
    // An empty line and an unknown word leave the first question open. Then a answers the camera
    // and w the location, so the answers follow the order in which the permissions were asked.
    await c.type('');
    await c.type('maybe');
    await c.type('a');
    await c.type('w');
    expect(await answers).toEqual({ camera: 'allow', location: 'denyAlways' });
    expect(c.output()).toContain('Type a, d or w.');
    expect(c.output()).toContain('The page asks for the location: [a]llow, [d]eny, deny al[w]ays? ');
    // A question still open when the console closes is settled as deny, so whoever waits for the
    // answer is not left hanging.
    const pending = c.core.askPermissions(['microphone']);
    c.host.close();
    expect(await pending).toEqual({ microphone: 'deny' });
    expect(c.quits()).toBe(1);
  });

  it('takes an answer given elsewhere: the next question takes the prompt, and typing is for commands again', async () => {
    const c = consoleHost();
    const answers = c.core.askPermissions(['camera']);
    await c.type('');
    const [prompt] = c.core.openPrompts();
    // An unknown choice is refused and the question stays open, so the valid answer after it is
    // still accepted.
    expect(c.core.answerPrompt(prompt!.id, 'maybe')).toBe(false);
    expect(c.core.answerPrompt(prompt!.id, 'deny')).toBe(true);
    expect(await answers).toEqual({ camera: 'deny' });
    // Had the console still been waiting for a permission, this line would have been taken as an
    // answer; reaching the module proves that it was read as a command.
    await c.type('refresh');
    expect(c.toModule).toEqual(['{"messageType":"webViewRefresh","data":{}}']);
  });

  it('takes a picture while a question waits, asks it again, and gives the command prompt back once answered', async () => {
    const c = consoleHost();
    const answers = c.core.askPermissions(['camera']);
    // This line is carried out as a command although a question is open, and the question stays
    // unanswered until a is typed.
    await c.type('screenshot asked.png');
    expect(c.shots).toEqual(['asked.png']);
    expect(c.output()).toMatch(/wrote asked\.png\nThe page asks for the camera/);
    await c.type('a');
    expect(await answers).toEqual({ camera: 'allow' });
    // The output must end with the command prompt, which shows that the console no longer waits
    // for a choice.
    expect(c.output().endsWith('host> ')).toBe(true);
  });

  it('hides the traces when told, but never what the person is told; traces on shows them again', async () => {
    const c = consoleHost(undefined, false);
    expect(c.output()).toContain(
      'traces are hidden here (traces on shows them) and written to /data/traces.log',
    );
    // A trace sent while traces are hidden is not printed later either: turning them on affects
    // only the ones that follow. A note is printed in both states.
    c.core.trace('RemoteConfig: noise');
    c.core.note('dialog: confirm "Sure?" of http://127.0.0.1:1 accepted');
    await c.type('traces on');
    c.core.trace('AppLifecycleState.paused');
    expect(c.output()).not.toContain('noise');
    expect(c.output()).toContain('dialog: confirm "Sure?" of http://127.0.0.1:1 accepted');
    expect(c.output()).toContain('AppLifecycleState.paused');
  });

  it('says so when a command needs the phone screen and there is none', async () => {
    const c = consoleHost();
    // consoleHost() never gives the core a screen, so a command that needs one ends in a message
    // instead of an exception.
    await c.type('pull');
    expect(c.output()).toContain('this host has no screen to touch');
  });
});

describe('host commands', () => {
  // Values are split at the first equals sign only, so url keeps ?a=b, and type keeps both spaces
  // between its words. A lone number after tap stays text, while two numbers with a comma become a
  // point. Mistakes come back as an error object; show gives undefined because this parser does
  // not handle it, and the console answers it itself.
  it.each([
    [
      'router /webView url=http://127.0.0.1/?a=b',
      { command: 'router', path: '/webView', query: { url: 'http://127.0.0.1/?a=b' } },
    ],
    ['reset', { command: 'reset' }],
    ['logout alice', { command: 'logout', subject: 'alice' }],
    ['tap postMessage with callBack', { command: 'tap', text: 'postMessage with callBack' }],
    ['tap 2', { command: 'tap', text: '2' }],
    ['tap 120, 40.5', { command: 'tapAt', x: 120, y: 40.5 }],
    ['type hello  world', { command: 'type', text: 'hello  world' }],
    ['key Enter', { command: 'key', name: 'Enter' }],
    ['scroll -300', { command: 'scroll', dy: -300 }],
    ['pause', { command: 'pause' }],
    ['answer none', { command: 'answer', answer: { kind: 'empty' }, once: true }],
    ['router', { error: 'router needs a PATH' }],
    ['router /home novalue', { error: '"novalue" is not key=value' }],
    ['login code', { error: 'login needs CODE and SUBJECT' }],
    ['scroll far', { error: 'scroll needs DY, a number' }],
    ['tap', { error: 'tap needs TEXT, N or X,Y' }],
    ['jump', { error: 'unknown command "jump" (type help)' }],
    ['show 3', undefined],
  ])('%s', (line, expected) => {
    expect(parseCommand(line)).toEqual(expected);
  });

  it('completes command names, route paths, key names and the texts on screen', () => {
    // The result is a pair: the candidates, and the part of the line that they complete. For a
    // command with an argument that part is only the argument, so "router /s" gives "/s".
    expect(complete('re')).toEqual([['reset', 'refresh', 'resume'], 're']);
    expect(complete('router /s')).toEqual([['/setting'], '/s']);
    expect(complete('key Arrow')[0]).toEqual(['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown']);
    // The texts on screen come from a function passed in, so the completion itself needs no access
    // to the phone screen.
    expect(complete('tap 确', () => ['取消', '确定'])).toEqual([['确定'], '确']);
  });
});
