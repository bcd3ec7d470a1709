/*
 * Starts the real command line over stdio and judges each run by its stderr. The default test
 * environment points the configuration address at a local port where nothing listens, so the
 * download fails, and each test waits for the default-whitelist line before it looks at the
 * output.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StdioHost } from './cli_process.js';

const hosts: StdioHost[] = [];
afterEach(async () => {
  // splice empties the list while handing over its hosts, so no host is disposed again after a
  // later test.
  await Promise.all(hosts.splice(0).map((host) => host.dispose()));
});

/** What the levelled logger writes: its level prefixes. */
const LOGGED = /^ *(WARNING|ERROR|INFO|DEBUG|TRACE|FATAL) /m;

describe('what a run prints, by build type, when the configuration document cannot be reached', () => {
  it.each([
    ['--release', ['--release'], {}],
    ['ZQ_RELEASE=1', [], { ZQ_RELEASE: '1' }],
  ])(
    'a release build (%s) writes nothing through the logger and opens no debugging',
    async (_name, args, env) => {
      const host = await StdioHost.start(args, env);
      hosts.push(host);
      await host.stderrIncludes('RemoteConfig: 已设置默认白名单');
      // A full round trip shows that the run still answers its host, so the silence checked below
      // isn't that of a dead process.
      expect(await host.send('webViewBack')).toBe('{"isOk":true,"data":{"msg":""}}');
      expect(host.stderr).toContain('------isDevelopmentBuild: false');
      expect(host.stderr).not.toMatch(LOGGED);
      expect(host.stderr).not.toContain('remote debugging');
    },
  );

  it('a development build logs the failure and then its stack, through the logger', async () => {
    // Set explicitly, as the child also inherits the environment of the test run, where ZQ_RELEASE
    // might be 1.
    const host = await StdioHost.start([], { ZQ_RELEASE: '0' });
    hosts.push(host);
    await host.stderrIncludes('RemoteConfig: 已设置默认白名单');
    // The logger's box: a time line, then the text.
    const logged = host.stderr.split('\n').filter((line) => /^ *(WARNING|ERROR) │ (?!\d{4}-)\S/.test(line));
    expect(logged.slice(0, 2)).toEqual([
      expect.stringMatching(/^ *ERROR │ RemoteConfig: 加载失败 .*ECONNREFUSED/),
      expect.stringMatching(/^ *ERROR │ StackTrace: .*ECONNREFUSED/),
    ]);
    // Each stack line carries its own level prefix. That also keeps dispose from taking it for a
    // fault, since it looks for "at" lines that start with blanks alone.
    expect(host.stderr).toMatch(/ERROR │ StackTrace: .*\n(.*ERROR │ +at .*\n)+/);
    expect(host.stderr).not.toContain('WARNING');
  });
});

describe('the Chromium the command line starts before it loads', () => {
  it.each([
    ['the defaults', []],
    ['--release', ['--release']],
    ['--device and --fake-media', ['--device', 'tessel-a3', '--fake-media']],
  ])('is the one the engine would start, with %s', async (_name, args) => {
    const host = await StdioHost.start(args);
    hosts.push(host);
    await host.stderrIncludes('RemoteConfig: 已设置默认白名单');
    expect(host.stderr).not.toContain('other switches');
  });
});
