import { spawn } from 'node:child_process';
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { takeDataFolder } from '../../../cli/program/data_folder.js';
import { findChromium } from '../../../platform/webview/chromium/browser/find.js';
import { fullLoad, runCli, StdioHost } from '../cli_process.js';
import { until } from '../../support/until.js';

const NO_LIBRARY = fileURLToPath(new URL('../fixtures/no_library_chromium.sh', import.meta.url));
let scratch = '';
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'zq-data-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

const hosts: StdioHost[] = [];
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((host) => host.dispose()));
});

/** A process that runs until killed, and its start time as the kernel counts it. */
async function liveProcess(): Promise<{ pid: number; kill(): void }> {
  const child = spawn('sleep', ['600'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('spawn', resolve));
  return { pid: child.pid as number, kill: () => child.kill('SIGKILL') };
}

const startTime = async (pid: number) => {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8');
  return text.slice(text.lastIndexOf(')') + 2).split(' ')[19];
};

describe('the data folder lock', () => {
  it('is taken, refused to a second taker while its run lives, and released', async () => {
    const dir = join(scratch, 'own');
    const first = await takeDataFolder(dir);
    // The same process again stands for a second run: the holder is alive.
    await expect(takeDataFolder(dir)).rejects.toThrow(
      `--data-dir: ${dir} is in use by another run (pid ${process.pid})`,
    );
    first.release();
    (await takeDataFolder(dir)).release();
  });

  it.each<[string, (pid: number) => Promise<string>, boolean]>([
    ['a run that is gone (pid not there)', async () => '999999999 1', true],
    ['a pid now used by another process', async (pid) => `${pid} 1`, true],
    ['a run that still lives', async (pid) => `${pid} ${await startTime(pid)}`, false],
    ['a lock file of nonsense', async () => 'garbage', true],
  ])('left by %s', async (name, record, taken) => {
    const dir = join(scratch, name.replace(/\W/g, '-'));
    const live = await liveProcess();
    try {
      await takeDataFolder(dir).then((lock) => lock.release());
      await writeFile(join(dir, 'zq-web-container.lock'), await record(live.pid));
      if (taken) (await takeDataFolder(dir)).release();
      else await expect(takeDataFolder(dir)).rejects.toThrow(`is in use by another run (pid ${live.pid})`);
    } finally {
      live.kill();
    }
  });
});

describe('what a run writes in its data folder', () => {
  it('is open to its owner only: folders 700, files 600', async () => {
    const dir = join(scratch, 'fresh', 'data');
    const host = StdioHost.startIn(dir, ['--demo']);
    hosts.push(host);
    await host.next(fullLoad('/index.html'), true);
    // The device id is written once the first frame is up.
    await until(async () => (await readdir(dir)).includes('device-id'));
    const mode = async (path: string) => ((await stat(join(dir, path))).mode & 0o777).toString(8);
    const modes: Record<string, string> = {};
    for (const path of ['..', '.', 'chromium', 'chromium/Default', 'device-id', 'zq-web-container.lock'])
      modes[path] = await mode(path);
    expect(modes).toEqual({
      '..': '700',
      '.': '700',
      chromium: '700',
      'chromium/Default': '700',
      'device-id': '600',
      'zq-web-container.lock': '600',
    });
  }, 40_000);
});

describe('an unusable --data-dir ends the run with code 2, naming the flag', () => {
  const cases: [string, () => Promise<string>, RegExp][] = [
    [
      'a file',
      async () => (await writeFile(join(scratch, 'a-file'), ''), join(scratch, 'a-file')),
      /is not a folder/,
    ],
    [
      'a folder below a file',
      async () => (await writeFile(join(scratch, 'b-file'), ''), join(scratch, 'b-file', 'sub')),
      /cannot be made \(ENOTDIR\)/,
    ],
    ['a path under /proc', async () => '/proc/x', /is under \/proc/],
    ['a path under /sys', async () => '/sys/x/y', /is under \/sys/],
  ];
  if (process.getuid?.() !== 0)
    cases.push([
      'a folder without write permission',
      async () => {
        const dir = join(scratch, 'read-only');
        await takeDataFolder(dir).then((lock) => lock.release());
        await chmod(dir, 0o500);
        return dir;
      },
      /is not writable/,
    ]);

  it.each(cases)('%s', async (_name, make, why) => {
    const dir = await make();
    const run = await runCli(['--channel', 'stdio', '--data-dir', dir]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(
      new RegExp(`^zq-web-container: --data-dir: ${dir.replace(/[/.]/g, '\\$&')} `, 'm'),
    );
    expect(run.stderr).toMatch(why);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('two runs on one data folder', () => {
  it('the second exits 2 at once, naming the folder and the first run, which goes on', async () => {
    const first = await StdioHost.start([]);
    hosts.push(first);
    expect(await first.send('webViewBack')).toBe('{"isOk":true,"data":{"msg":""}}');
    const second = await runCli(['--channel', 'stdio', '--data-dir', first.dataDir]);
    expect(second.code).toBe(2);
    expect(second.stderr).toContain(
      `--data-dir: ${first.dataDir} is in use by another run (pid ${first.pid})`,
    );
    expect(await first.send('webViewBack')).toBe('{"isOk":true,"data":{"msg":""}}');
    first.closeInput();
    expect(await first.exited).toBe(0);
    // Released at the end of the run.
    await expect(stat(join(first.dataDir, 'zq-web-container.lock'))).rejects.toThrow();
  }, 40_000);
});

describe('a Chromium that cannot start says why, with its last output, and exit code 2', () => {
  it('--headful with DISPLAY empty names DISPLAY', async () => {
    const run = await runCli(['--channel', 'stdio', '--headful', '--data-dir', join(scratch, 'headful')], {
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
    });
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(
      'Chromium could not start: --headful needs a display, and DISPLAY is not set',
    );
  });

  it('a missing library is named', async () => {
    const run = await runCli(['--channel', 'stdio', '--data-dir', join(scratch, 'library')], {
      ZQ_CHROMIUM_PATH: NO_LIBRARY,
    });
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('Chromium could not start: a library it needs is missing: libnss3.so');
    expect(run.stderr).toContain(
      "Chromium's last output:\n  [1220/130000.000000:WARNING:some_file.cc(1)] starting",
    );
    // The module starts while Chromium does; what it printed meanwhile is not told beside the failure.
    expect(run.stderr).not.toContain('isDevelopmentBuild');
  });

  it('a profile another Chromium holds is said to be in use', async () => {
    const dir = join(scratch, 'profile');
    const other = spawn(
      findChromium(),
      [
        '--headless',
        '--no-sandbox',
        `--user-data-dir=${join(dir, 'chromium')}`,
        '--remote-debugging-port=0',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    try {
      // It holds the profile once it listens for a debugger.
      await new Promise<void>((resolve) => {
        other.stderr.on(
          'data',
          (chunk: Buffer) => chunk.toString().includes('DevTools listening') && resolve(),
        );
      });
      const run = await runCli(['--channel', 'stdio', '--data-dir', dir]);
      expect(run.code).toBe(2);
      expect(run.stderr).toContain(
        `Chromium could not start: its profile ${join(dir, 'chromium')} is in use by another Chromium`,
      );
      expect(run.stderr).toContain("Chromium's last output:");
    } finally {
      other.kill('SIGKILL');
      await new Promise((resolve) => other.once('exit', resolve));
    }
  }, 40_000);
});
