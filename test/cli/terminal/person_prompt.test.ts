/*
 * Runs the console host in terminal mode over in-memory streams and puts to it the questions a web
 * page can raise: a sign-in and a choice of files. Each of these tests starts the question without
 * awaiting it, lets the prompt appear, then types or aborts, and only then awaits the answer;
 * awaiting sooner would hang. Path completion is checked on its own, against a small folder tree
 * made in the temporary directory.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryChannelPair } from '../../../platform/channel/memory.js';
import { ConsoleHost } from '../../../cli/terminal/console_host.js';
import { completePath } from '../../../cli/host/host_commands.js';
import { HostCore } from '../../../cli/host/host_core.js';
import type { FileChooserRequest } from '../../../platform/webview/person.js';
import { waitForCondition } from '../../support/condition_waits.js';

/** The console at a terminal: what is typed is echoed unless the host says otherwise. */
function terminalConsole() {
  const input = new PassThrough();
  const output = new PassThrough();
  let text = '';
  output.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const host = new ConsoleHost({
    core: new HostCore(createMemoryChannelPair('test').host),
    input,
    output,
    terminal: true,
    screenshot: async () => undefined,
    quit: () => undefined,
  });
  const settle = async () => {
    // Five turns of the event loop let the stream events and promise steps set off by a write run.
    // This is no wait for a condition: a step that goes to the file system can take longer, so the
    // test with a missing file polls for its message instead.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    host,
    output: () => text,
    /** Types the keys one by one, as a person does. */
    type: async (line: string) => {
      for (const key of line) input.write(key);
      // A carriage return is what the Enter key sends in a terminal. For an empty line it is the
      // only key written.
      input.write('\r');
      await settle();
    },
    settle,
  };
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zq-paths-'));
  // Two pictures start with the same letter, so completing `photos/c` has two hits, while `pho`
  // fits only the folder.
  await mkdir(join(dir, 'photos'));
  await writeFile(join(dir, 'photos', 'cat.png'), 'png');
  await writeFile(join(dir, 'photos', 'cow.png'), 'png');
  await writeFile(join(dir, 'notes.txt'), 'notes');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const chooser = (multiple: boolean): FileChooserRequest => ({
  url: 'http://127.0.0.1:1/p',
  origin: 'http://127.0.0.1:1',
  accept: ['image/*'],
  multiple,
  capture: undefined,
});

describe('the console asks the person', () => {
  it('for a sign-in, never showing the password nor keeping it for Up to recall', async () => {
    const c = terminalConsole();
    const answer = c.host.personAnswerer.signIn(
      { url: 'http://127.0.0.1:1/s', origin: 'http://127.0.0.1:1', scheme: 'basic', realm: 'members' },
      new AbortController().signal,
    );
    // Lets the question come up before the first key is typed.
    await c.settle();
    await c.type('alice');
    // The second line answers the password question; the name typed before it is echoed as usual.
    await c.type('s3cret-Pw');
    expect(await answer).toEqual({ username: 'alice', password: 's3cret-Pw' });
    expect(c.output()).toContain('http://127.0.0.1:1 asks you to sign in to "members".');
    expect(c.output()).toContain('alice');
    // Only the first six characters are looked for, so an echo of part of the password fails the
    // test too.
    expect(c.output()).not.toContain('s3cret');
    // The cast reaches the private readline interface, whose history is where the Up key takes its
    // lines from.
    expect((c.host as unknown as { rl: { history: string[] } }).rl.history).not.toContain('s3cret-Pw');
    c.host.close();
  });

  it('for files: a path that is not there is refused and asked again, the rest are taken', async () => {
    const c = terminalConsole();
    const answer = c.host.personAnswerer.chooseFiles(chooser(true), new AbortController().signal);
    await c.settle();
    // One path exists and one does not. The whole line is refused: the answer expected in the end
    // is exactly the second line, in the order typed.
    await c.type(`${join(dir, 'notes.txt')}, ${join(dir, 'nothing.txt')}`);
    await waitForCondition(() =>
      expect(c.output()).toContain(`No such file: ${join(dir, 'nothing.txt')}. Type the paths again.`),
    );
    await c.type(`${join(dir, 'notes.txt')}, ${join(dir, 'photos', 'cat.png')}`);
    expect(await answer).toEqual([join(dir, 'notes.txt'), join(dir, 'photos', 'cat.png')]);
    expect(c.output()).toContain('The page http://127.0.0.1:1 asks for files of image/*.');
    c.host.close();
  });

  it('for files: Enter cancels, and a question whose page is gone lapses', async () => {
    const c = terminalConsole();
    expect(
      await (async () => {
        // Enter on an empty line answers undefined, not an empty list, so callers can tell a
        // cancelled choice by that value.
        const answer = c.host.personAnswerer.chooseFiles(chooser(false), new AbortController().signal);
        await c.settle();
        await c.type('');
        return answer;
      })(),
    ).toBeUndefined();
    // The same console asks again after the cancelled question, so the first one must have left
    // the prompt usable.
    const gone = new AbortController();
    const lapsed = c.host.personAnswerer.chooseFiles(chooser(false), gone.signal);
    await c.settle();
    // Nothing is typed this time. The abort alone settles the promise, with undefined as for a
    // cancel and not with a rejection.
    gone.abort();
    expect(await lapsed).toBeUndefined();
    c.host.close();
  });

  it.each([
    [
      'the last path of a list, from its folder',
      `a.txt, ${'DIR'}/photos/c`,
      ['DIR/photos/cat.png', 'DIR/photos/cow.png'],
    ],
    ['a folder with a slash', 'DIR/pho', ['DIR/photos/']],
    ['nothing in a folder that is not there', 'DIR/none/x', []],
  ])('completes %s', (_name, line, expected) => {
    // The table is built before beforeAll has made the folder, so its rows say DIR and the real
    // path is put in here. For `a.txt, DIR/photos/c` the hits are whole paths for the last entry
    // alone, without `a.txt`.
    const [hits] = completePath(line.replaceAll('DIR', dir));
    expect(hits).toEqual(expected.map((hit) => hit.replaceAll('DIR', dir)));
  });
});
