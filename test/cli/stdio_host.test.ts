/*
 * Runs the command line as a separate process and drives it as a stdio host would, checking its
 * messages, replies, stderr and exit code. startDemo records each host it starts, so that
 * afterEach can dispose of it even when an expectation fails halfway. A typical test waits for a
 * page to load fully, sends commands, ends the run by closing stdin or by a signal, and then looks
 * at the exit code and at processes left over. The last group starts runs that are refused and
 * reads only their exit code and stderr.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deviceProfile } from '../../platform/device/profiles.js';
import { decodePng } from './png.js';
import { fullLoad, runCli, StdioHost } from './cli_process.js';

const hosts: StdioHost[] = [];
async function startDemo(...args: string[]): Promise<StdioHost> {
  const host = await StdioHost.start(['--demo', ...args]);
  hosts.push(host);
  return host;
}
afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so a later test does not dispose of
  // them again.
  await Promise.all(hosts.splice(0).map((host) => host.dispose()));
});

describe('the command line as a stdio host drives it', () => {
  it('opens the demo page, carries out every host command, and leaves no Chromium behind on stdin close', async () => {
    const host = await startDemo();
    await host.next((e) => e.messageType === 'setCapsule', true);
    const loaded = await host.next(fullLoad('/index.html'), true);
    expect(loaded.data).toMatchObject({ state: '加载完成', title: 'Demo home', navType: '' });
    // The process tree is looked at while the host is running, and only then can the count of
    // Chromium processes be above zero.
    await host.lookAtTree();
    expect(await host.chromiumCount()).toBeGreaterThan(0);
    const pageUrl = String(loaded.data.url);

    expect(await host.send('router', { path: '/home' })).toBe('{"isOk":true,"data":{}}');
    expect(await host.send('routerReset')).toBe('null');
    // The wait is set up before the command is sent, because the load may finish before the reply
    // is read. The waits for the refresh and the login below follow the same order.
    const reopened = host.next(fullLoad('/second.html'));
    expect(
      await host.send('router', { path: '/webView', query: { url: pageUrl.replace('index', 'second') } }),
    ).toBe('{"isOk":true,"data":{}}');
    await reopened;
    expect(await host.send('webViewBack')).toBe('{"isOk":true,"data":{"msg":""}}');
    const reloaded = host.next(fullLoad('/second.html'));
    expect(await host.send('webViewRefresh')).toBe('{"isOk":true,"data":{"msg":""}}');
    await reloaded;

    // A successful login loads the open page again, so the test waits for second.html once more
    // although no route was sent.
    const afterLogin = host.next(fullLoad('/second.html'));
    const login = JSON.parse(
      (await host.send('authLogin', { code: 'c-1', authSubject: 'alice', returnUrl: '' })) as string,
    ) as { isOk: boolean; data: Record<string, unknown> };
    expect(login).toMatchObject({ isOk: true, data: { memberId: 'member-alice' } });
    expect(login.data.vrdtck).toMatch(/^vr-/);
    await afterLogin;
    // A refused login has the same envelope, but isOk is false and data is a plain string instead
    // of an object.
    expect(await host.send('authLogin', { code: 'bad', authSubject: 'alice', returnUrl: '' })).toBe(
      '{"isOk":false,"data":"code:100--message=登录码无效"}',
    );
    expect(await host.send('authLogout', { authSubject: 'alice' })).toBe('{"isOk":true,"data":"null"}');
    // The value was handed to the host in the reply; it must not turn up in the log output.
    expect(host.stderr).not.toContain(String(login.data.vrdtck));

    await host.lookAtTree();
    host.closeInput();
    expect(await host.exited).toBe(0);
    expect(await host.leftBehind()).toEqual([]);
  }, 60_000);

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'ends with code 0 and no process left on %s',
    async (signal) => {
      const host = await startDemo();
      await host.next(fullLoad('/index.html'), true);
      await host.lookAtTree();
      host.signal(signal);
      // Code 0 means that the process handled the signal and ended by itself, since a process
      // killed by a signal has no exit code of its own.
      expect(await host.exited).toBe(0);
      expect(await host.leftBehind()).toEqual([]);
    },
    40_000,
  );

  it('goes on answering after the host closes its end of stderr', async () => {
    const host = await startDemo();
    await host.next(fullLoad('/index.html'), true);
    host.closeStderr();
    // Every message is printed as it comes, so each of these writes to the closed stream.
    const ended = host.exited.then((code) => `exited with ${code}`);
    // Each reply races against the exit. If the process died, the comparison would fail with its
    // exit code instead of waiting for an answer that never comes.
    for (const type of ['webViewBack', 'webViewRefresh', 'webViewBack'])
      expect(await Promise.race([host.send(type), ended])).toBe('{"isOk":true,"data":{"msg":""}}');
    await host.next(fullLoad('/index.html'));
    host.closeInput();
    expect(await host.exited).toBe(0);
  }, 40_000);

  it('writes a phone-portrait picture: the app bar with its title, the page below it', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zq-shot-'));
    const file = join(dir, 'screen.png');
    try {
      const host = await startDemo('--screenshot', file);
      // The file is read only after the line that reports it as written, so a half-written picture
      // is not decoded.
      await host.stderrIncludes(`screenshot: wrote ${file}`);
      const picture = decodePng(await readFile(file));
      const { screen, android } = deviceProfile();
      const scale = screen.devicePixelRatio;
      expect([picture.width, picture.height]).toEqual([
        android.displayMetrics.widthPx,
        android.displayMetrics.heightPx,
      ]);

      // The bar: white from the status bar down to 44 px below it, dark title pixels only mid-bar.
      const top = Math.ceil(screen.statusBarHeight * scale);
      // The top edge is rounded up and the bottom edge down, which keeps rows that are only partly
      // bar out of the count. With a status bar of 24 px at a scale of 2.625, for example, the
      // rows run from 63 up to, but not including, 178.
      const bottom = Math.floor((screen.statusBarHeight + 44) * scale);
      let white = 0;
      let total = 0;
      const darkColumns = new Set<number>();
      // Every second row and column is sampled, a quarter of the pixels, which is enough for a
      // ratio and much quicker.
      for (let y = top; y < bottom; y += 2) {
        for (let x = 0; x < picture.width; x += 2) {
          const [r, g, b] = picture.rgb(x, y);
          total++;
          if (r > 245 && g > 245 && b > 245) white++;
          if (r < 120 && g < 120 && b < 120) darkColumns.add(x);
        }
      }
      // The title's dark pixels are allowed for by asking for 90 percent white and not for all.
      expect(white / total).toBeGreaterThan(0.9);
      const columns = [...darkColumns];
      // A column counts once however many dark pixels it has. More than 20 of them shows that
      // there is text, and the two limits below keep it in the middle half: for a width of 1080,
      // between 270 and 810.
      expect(columns.length).toBeGreaterThan(20);
      expect(Math.min(...columns)).toBeGreaterThan(picture.width * 0.25);
      expect(Math.max(...columns)).toBeLessThan(picture.width * 0.75);

      // Right below the bar, the page's own blue header, from the browser view's picture.
      const [r, g, b] = picture.rgb(Math.round(10 * scale), bottom + Math.round(10 * scale));
      // Each channel may differ by 12 from 21, 101 and 192, so red passes from 9 to 33. The small
      // tolerance allows for slight colour shifts in the picture.
      expect([r, g, b].map((c, i) => Math.abs(c - ([0x15, 0x65, 0xc0][i] as number)) <= 12)).toEqual([
        true,
        true,
        true,
      ]);
      host.closeInput();
      expect(await host.exited).toBe(0);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 40_000);
});

describe('flags and settings the command line refuses', () => {
  // Flags and environment variables are refused in the same way, so one table covers both; the
  // named column is what the error line must begin with after the program's name.
  it.each([
    { args: ['--bogus'], env: {}, named: '--bogus' },
    { args: ['--channel', 'pipe'], env: {}, named: '--channel' },
    { args: ['--device', 'brick-1'], env: {}, named: '--device' },
    { args: [], env: { ZQ_DEV_BASE_URL: 'http://127.0.0.1:9/path' }, named: 'ZQ_DEV_BASE_URL' },
    { args: [], env: { ZQ_RELEASE: 'yes' }, named: 'ZQ_RELEASE' },
  ])('$named: exit code 2, the culprit named, the usage shown', async ({ args, env, named }) => {
    const run = await runCli(args, env);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(`zq-web-container: ${named}:`);
    expect(run.stderr).toContain('Usage: zq-web-container');
  });
});
