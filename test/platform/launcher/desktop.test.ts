/*
 * Drives the desktop URL launcher with real child processes, putting fake xdg-mime and xdg-open
 * scripts first on PATH. Both scripts hand their name and arguments to one fake tool, whose calls
 * land in a log that calls() parses back. A test can therefore check the launcher's answer as well
 * as which tools ran, in what order and with what arguments. The FAKE_ variables set how the tool
 * behaves in a given test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DesktopUrlLauncher } from '../../../platform/launcher/desktop.js';
import { until } from '../../support/until.js';

const FAKE_TOOL = fileURLToPath(new URL('./fixtures/fake_tool.mjs', import.meta.url));

let folder: string;
let log: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'zq-launcher-'));
  log = join(folder, 'calls.log');
  await mkdir(join(folder, 'bin'));
  for (const tool of ['xdg-mime', 'xdg-open']) {
    // exec replaces the shell with the fake tool, so the tool runs under the process id the
    // launcher started instead of as a grandchild. The quoted "$@" passes each argument on
    // unsplit, which the check of the URL below depends on.
    const script = `#!/bin/sh\nexec '${process.execPath}' '${FAKE_TOOL}' ${tool} "$@"\n`;
    await writeFile(join(folder, 'bin', tool), script, { mode: 0o755 });
  }
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A launcher whose PATH finds the fake tools first. */
function launcher(env: Record<string, string> = {}, settleMs?: number): DesktopUrlLauncher {
  const PATH = `${join(folder, 'bin')}:${process.env.PATH}`;
  return new DesktopUrlLauncher({
    env: { ...process.env, PATH, FAKE_LOG: log, FAKE_HANDLERS: 'tel,https', ...env },
    settleMs,
  });
}

async function calls(): Promise<{ tool: string; args: string[]; pid: number }[]> {
  // No log means that no tool has run, which is the expected outcome for text that is not a URL.
  if (!existsSync(log)) return [];
  return (await readFile(log, 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));
}

describe('desktop URL launcher', () => {
  // The scheme is looked up in lower case, so TEL:10086 must ask for x-scheme-handler/tel. mailto
  // gets false because launcher() lists just tel and https as handled.
  it.each([
    ['tel:10086', true, 'tel'],
    ['TEL:10086', true, 'tel'],
    ['https://example.com/a', true, 'https'],
    ['mailto:someone@example.com', false, 'mailto'],
  ])('canLaunch(%s) is %s, asking for the %s handler', async (url, expected, scheme) => {
    expect(await launcher().canLaunch(url)).toBe(expected);
    expect(await calls()).toEqual([
      { tool: 'xdg-mime', args: ['query', 'default', `x-scheme-handler/${scheme}`], pid: expect.any(Number) },
    ]);
  });

  it('hands the URL over as one argument, untouched by any shell', async () => {
    const marker = join(folder, 'pwned');
    // A shell parsing this text would create the marker file through the semicolon, the $(...) or
    // the backquotes. The log must also give the URL back character for character, pipe, quotes
    // and ampersand included.
    const url = `tel:1;touch ${marker} $(touch ${marker}) \`touch ${marker}\` | "quoted" 'single' &`;
    expect(await launcher().launch(url, 'externalApplication')).toBe(true);
    expect((await calls()).map(({ tool, args }) => [tool, args])).toEqual([
      ['xdg-mime', ['query', 'default', 'x-scheme-handler/tel']],
      ['xdg-open', [url]],
    ]);
    expect(existsSync(marker)).toBe(false);
  });

  // The last column shows how far each launch gets: an unhandled scheme stops after xdg-mime, text
  // that is not a URL stops before any tool, and a failing opener has run both.
  it.each([
    ['a scheme nobody handles', 'mailto:a@example.com', {}, ['xdg-mime']],
    ['text that is not a URL', 'not a url', {}, []],
    ['an opener that fails', 'tel:1', { FAKE_OPEN_EXIT: '4' }, ['xdg-mime', 'xdg-open']],
  ])('does not launch %s', async (_case, url, env, tools) => {
    // The opener's exit decides, however long a loaded machine takes to start it.
    expect(await launcher(env, 60_000).launch(url, 'platformDefault')).toBe(false);
    expect((await calls()).map(({ tool }) => tool)).toEqual(tools);
  });

  it('launches nothing where the tools are missing', async () => {
    // PATH holds a single folder that was never created, so neither tool can be found. The answer
    // must be false, not an exception.
    const bare = new DesktopUrlLauncher({ env: { PATH: join(folder, 'empty') } });
    expect(await bare.canLaunch('tel:1')).toBe(false);
    expect(await bare.launch('tel:1', 'platformDefault')).toBe(false);
  });

  it('counts an opener that stays up as launched', async () => {
    // The opener outlives the 300 ms settle time and so counts as launched. The failing case above
    // uses 60,000 ms to leave time for the exit to arrive first.
    expect(await launcher({ FAKE_OPEN_STAYS: '1' }, 300).launch('tel:1', 'platformDefault')).toBe(true);
    // Counted as launched may come before the opener, slow to start, has written its line.
    let opener: { pid: number } | undefined;
    // Assigns and tests in one expression, so the log entry is left in opener once the polling
    // ends.
    await until(async () => (opener = (await calls()).find(({ tool }) => tool === 'xdg-open')) !== undefined);
    // The opener is still running and would not end with the test, so it is stopped through its
    // logged pid.
    process.kill(opener?.pid as number);
  });
});
